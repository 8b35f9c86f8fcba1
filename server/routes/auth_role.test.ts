import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthRoleApi } from "../../src/app/net/auth_api";
import { HttpManager } from "../../src/app/net/http_manager";
import { DataHelper } from "../../src/app/utils/data_helper";
import { createStandIn, type StandIn } from "../app";
import { ossStore } from "./oss";

let app: StandIn;
/**
 * Never reset, so no two stored objects share a key, even across tests.
 */
let seq = 0;

/**
 * Tokens come from the current app's state, so this must run after createStandIn, and the id must
 * be one of its users.
 */
function signInAs(id: number): void {
  DataHelper.userInfo = { id, ...app.state.issueTokens(app.state.users.get(id)!) };
}

/** An object in the store under the owner's folder, addressed as the app addresses it. */
function stored(owner: number, folder = owner): string {
  // Folder and recorded owner can differ: stored(3, 4) makes a key such as "4/1.png" that belongs
  // to user 3, which the ticket call has to refuse.
  const key = `${folder}/${++seq}.png`;
  ossStore(app).objects.set(key, { bytes: Buffer.from("png"), contentType: "image/png", owner });
  return "/oss/" + key;
}

/**
 * Both values name the same run: report takes the token, verdict takes the bizId.
 */
async function ticket(photo: string): Promise<{ bizId: string; token: string }> {
  return (await AuthRoleApi.getFaceAuthToken(photo)).data as { bizId: string; token: string };
}

/**
 * Uses plain fetch and returns the HTTP status, so that refusals can be asserted as numbers
 * instead of rejections.
 */
async function report(token: string, outcome: string): Promise<number> {
  const r = await fetch(app.url + "__standin/face/verify", {
    method: "POST",
    body: JSON.stringify({ token, outcome }),
  });
  return r.status;
}

const status = async () => (await AuthRoleApi.getAuthStatus()).data;
const verdict = async (bizId: string) =>
  ((await AuthRoleApi.checkFaceAuthResult(bizId)).data as { verifyStatus: number }).verifyStatus;

beforeAll(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  DataHelper.version = "1.0.0";
  DataHelper.deviceId = "dev-test";
  DataHelper.deviceType = "android";
});
beforeEach(async () => {
  app = createStandIn({ quiet: true });
  await app.listen();
  // The HTTP manager is a singleton that outlives each test, so it has to be pointed at the new
  // service before any API call.
  HttpManager.getInstance().client.baseAddress = app.url;
  signInAs(4);
});
afterEach(() => app.close());

describe("real-person tickets", () => {
  // The photos are functions because this table is built while tests are collected, before
  // beforeEach has created app.
  it.each([
    ["a photo in another user's folder", () => stored(3)],
    ["an object filed under the user's folder by someone else", () => stored(3, 4)],
    ["an address outside the store", () => "https://example.com/4/face.png"],
    ["a stored key that does not exist", () => "/oss/4/missing.png"],
  ])("refuses %s", async (_name, photo) => {
    await expect(AuthRoleApi.getFaceAuthToken(photo())).rejects.toMatchObject({
      message: "人脸照片无效，请重新上传",
    });
  });

  it("takes the user's own upload, by the stand-in's path or its full address", async () => {
    expect((await ticket(stored(4))).bizId).toMatch(/^biz_/);
    // app.url ends in a slash, so the leading one of "/oss/4/2.png" is cut before joining.
    expect((await ticket(app.url + stored(4).slice(1))).token).toMatch(/^rpv_/);
  });
});

describe("verdicts", () => {
  it("answers from the reported run: 0 before it ends, then 2 for a failure, 1 for a pass", async () => {
    const first = await ticket(stored(4));
    expect(await verdict(first.bizId)).toBe(0);
    expect(await status()).toEqual({ face_auth_status: 0, goddess_auth_status: 0 });

    expect(await report(first.token, "fail")).toBe(200);
    expect(await verdict(first.bizId)).toBe(2);
    expect(await status()).toMatchObject({ face_auth_status: 2 });

    // A failed run is not final: the same user gets a new ticket, and its pass replaces status 2
    // with 1.
    const second = await ticket(stored(4));
    expect(await report(second.token, "pass")).toBe(200);
    expect(await verdict(second.bizId)).toBe(1);
    expect(await status()).toMatchObject({ face_auth_status: 1 });
    expect(app.state.users.get(4)).toMatchObject({ realperson: 1, group_id: 3 });
  });

  it("refuses another user's biz id and reports of unknown tickets", async () => {
    const run = await ticket(stored(4));
    await report(run.token, "pass");
    signInAs(3);
    await expect(AuthRoleApi.checkFaceAuthResult(run.bizId)).rejects.toMatchObject({
      message: "认证记录不存在",
    });
    // The pass was reported, yet user 4 is still unverified: the report alone does not change the
    // account, and another user's refused check does not either.
    expect(app.state.users.get(4)!.realperson).toBe(0);
    expect(await report("rpv_unknown", "pass")).toBe(404);
    expect(await report(run.token, "maybe")).toBe(400);
  });
});

describe("goddess applications", () => {
  async function verified(): Promise<void> {
    const run = await ticket(stored(4));
    await report(run.token, "pass");
    // Asking for the verdict is a needed step, since it is what carries a reported pass over to
    // the account.
    await verdict(run.bizId);
  }

  it("takes a verified woman's own photo for review, once; the review decides", async () => {
    // The photo is the user's own, so only the missing real-person pass can cause this refusal.
    await expect(AuthRoleApi.applyGoddessAuth(stored(4), null)).rejects.toMatchObject({
      message: "请先完成真人认证",
    });
    await verified();
    await expect(AuthRoleApi.applyGoddessAuth(stored(3), null)).rejects.toMatchObject({
      message: "认证照片无效，请重新上传",
    });
    // Succeeds right after the refused attempt above, so a refusal must not leave a pending
    // application behind.
    await AuthRoleApi.applyGoddessAuth(stored(4), null);
    expect(await status()).toEqual({ goddess_auth_status: 1, face_auth_status: 1 });
    await expect(AuthRoleApi.applyGoddessAuth(stored(4), null)).rejects.toMatchObject({
      message: "申请审核中，请耐心等待",
    });

    const review = (body: unknown) =>
      fetch(app.url + "__standin/auth/review", { method: "POST", body: JSON.stringify(body) });
    expect((await review({ userId: 4, status: 3 })).status).toBe(200);
    expect(await status()).toMatchObject({ goddess_auth_status: 3 });
    // The review with status 3 has closed the application, so a second decision conflicts until
    // the user applies again; status 2 then moves the user to group 4.
    expect((await review({ userId: 4, status: 2 })).status).toBe(409);
    await AuthRoleApi.applyGoddessAuth(stored(4), null);
    expect((await review({ userId: 4, status: 2 })).status).toBe(200);
    expect(app.state.users.get(4)!.group_id).toBe(4);
  });

  it("does not take a man's application", async () => {
    signInAs(7);
    // The photo is user 7's own upload, so the refusal does not come from the photo check.
    await expect(AuthRoleApi.applyGoddessAuth(stored(7), null)).rejects.toMatchObject({
      message: "仅女性用户可申请女神认证",
    });
  });
});
