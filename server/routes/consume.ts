import { defineRoutes, fail, ok } from "../http";
import { CONSUME_MEMO, consumeFee, intField, me, moveCoins, unlockKey, wallet } from "../social";

defineRoutes((app) => {
  const state = app.state;

  // Spends coins on a right the gate proposed; the balance is checked here, never on the device.
  app.post("/api/consume/consume", (req) => {
    const user = me(req);
    const type = req.field("type") ?? "";
    const params = req.fields.get("params") ?? null;
    const fee = consumeFee(state, type, params);
    if (typeof fee === "string") return fail(fee);
    const key = unlockKey(type, user.id, params);
    if (state.unlocks.has(key)) return ok(undefined, "已解锁");
    if (user.coin < fee) return fail("澜币余额不足，请先充值");
    moveCoins(state, user, -fee, "consume", CONSUME_MEMO[type] ?? type, params);
    state.unlocks.add(key);
    if (type === "redpack_photo") {
      // The photo's owner earns the red packet, withdrawable.
      const photo = state.photos.get(intField(params ?? undefined) ?? -1);
      const owner = photo ? state.users.get(photo.userId) : undefined;
      if (owner && owner.id !== user.id) {
        moveCoins(state, owner, fee, "income", "红包照片收入", photo!.id);
        wallet(state, owner.id).withdraw_coin += fee;
      }
    }
    return ok(undefined, "消费成功");
  });
});
