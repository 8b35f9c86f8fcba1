// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setNavigatorAnimations } from "../../../toolkit/navigator";
import { ApiRepository } from "../../net/api_repository";
import { DataHelper, type UserMap } from "../../utils/data_helper";
import { USER_INFO_KEY } from "../../utils/user_store";
import {
  answered,
  bodies,
  freshSession,
  mountNavigator,
  names,
  overlayBecomes,
  overlayNow,
  useAccountStandIn,
  storedUser,
  tap,
  type,
  type Session,
} from "../../../test/account_test_kit";

const app = useAccountStandIn();
let session: Session;
/**
 * Counts on across tests and is not reset, so each new account signs in under its own third-party
 * id (activation-1, activation-2, …) and never meets one that an earlier test has already
 * activated.
 */
let seq = 0;

beforeEach(() => {
  setNavigatorAnimations(false);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // The switch is module-wide state, so it is turned back on for whatever runs next.
  setNavigatorAnimations(true);
});

/** A new account that is not activated yet, signed in as the service's answer leaves it. */
async function newAccount(prefs: Record<string, string> = {}): Promise<UserMap> {
  // The session comes first, so that the sign-in below already runs against these stored values.
  session = freshSession(prefs);
  const answer = await ApiRepository.thirdCodeLogin("wechat", `activation-${++seq}`);
  const user = (answer.data as { userinfo: UserMap }).userinfo;
  // The same object is put into DataHelper and returned. Tests rely on this identity to see that
  // the record is changed in place.
  DataHelper.userInfo = user;
  // The sign-in's own request is dropped, so later checks see only what the test itself causes to
  // be sent.
  app.records.length = 0;
  return user;
}

/**
 * Joins the navigator helpers with the opened page's result, a promise that settles with the value
 * the page closes with.
 */
async function openSexPage() {
  const m = mountNavigator();
  return { ...m, ...(await m.open<boolean>("/SetSexPage", undefined, "选择性别")) };
}

/**
 * The account as the service holds it, which is separate from the client's map passed in.
 * Comparing the two shows which side a step has changed.
 */
const serviceUser = (user: UserMap) => app.state.users.get(user["id"] as number)!;

describe("activation", () => {
  // The third column is the code expected in the request. With nothing stored, an empty text is
  // sent rather than the field being left out.
  it.each([
    ["no stored invite code", {} as Record<string, string>, ""],
    ["a stored invite code", { inviteCode: " QL-0042 " }, " QL-0042 "],
  ])(
    "with %s sends gender 1 and the code; the record is active and stored, the code still stored",
    async (_name, prefs, sent) => {
      const user = await newAccount(prefs);
      const { nav, result } = await openSexPage();
      // The first 确认 only brings up the question about the choice. The second one, inside that
      // dialog, sends the request.
      tap("确认");
      // The identity normalizer switches off Testing Library's trimming and collapsing of
      // whitespace, so the spacing has to match exactly.
      expect(screen.getByText("您选择了 男士", { normalizer: (t) => t })).toBeTruthy();
      tap("确认");
      // Read without waiting, so the loading overlay must already be up when the tap returns.
      expect(overlayNow()).toEqual({ form: "loading", text: "正在设置" });

      await expect(result).resolves.toBe(true);
      expect(names(nav())).toEqual(["/"]);
      expect(overlayNow()).toBeNull();
      // The raw body fixes the field order and the form encoding. " QL-0042 " becomes
      // %20QL-0042%20 and then +QL-0042+, which shows that the stored code is sent untrimmed.
      expect(app.requests("api/user/activeAccount").map((r) => r.rawBody)).toEqual([
        `gender=1&inviteCode=${encodeURIComponent(sent).replace(/%20/g, "+")}`,
      ]);
      expect(DataHelper.userInfo).toBe(user);
      expect(user["active"]).toBe(1);
      // Only the service's record takes the chosen gender; the local one gets active alone. The
      // check rules out the value 1, not the presence of a gender.
      expect(user).not.toHaveProperty("gender", 1);
      expect(await storedUser(session.prefs)).toMatchObject({ id: user["id"], active: 1 });
      // In the first row both sides are undefined: nothing was stored before and nothing is stored
      // now.
      expect(session.prefs.values.get("inviteCode")).toBe(prefs["inviteCode"]);
      expect(serviceUser(user)).toMatchObject({ active: 1, gender: 1 });
    },
  );

  it("the right-hand choice sends gender 0; the left-hand one brings 男士 back", async () => {
    const user = await newAccount();
    const { result } = await openSexPage();
    tap(/女士/);
    tap("确认");
    expect(screen.getByText("您选择了 女士", { normalizer: (t) => t })).toBeTruthy();
    tap("关闭弹窗");
    tap(/男士/);
    tap("确认");
    expect(screen.getByText("您选择了 男士", { normalizer: (t) => t })).toBeTruthy();
    tap("关闭弹窗");
    tap(/女士/);
    tap("确认");
    tap("确认");
    await expect(result).resolves.toBe(true);
    // The dialog was opened three times, but only the last one was confirmed, so there is one
    // request. The form body carries gender as the text "0", while the service's record below
    // holds the number 0.
    expect(bodies(app, "api/user/activeAccount")).toEqual([{ gender: "0", inviteCode: "" }]);
    expect(serviceUser(user).gender).toBe(0);
  });

  it.each([
    ["the close button", () => tap("关闭弹窗")],
    ["the barrier", () => tap("关闭")],
  ])("%s closes the dialog only: nothing is sent and the choice stays", async (_name, close) => {
    await newAccount();
    // The spy has no replacement behaviour: a call would still go through, and it would be counted
    // here.
    const activate = vi.spyOn(ApiRepository, "activeAccount");
    const { nav } = await openSexPage();
    tap(/女士/);
    tap("确认");
    act(close);
    await waitFor(() => expect(names(nav())).toEqual(["/", "/SetSexPage"]));
    expect(activate).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: /女士/ }).getAttribute("aria-pressed")).toBe("true");
  });

  it("a refused activation changes nothing; the page stays and a second confirmation sends again", async () => {
    const user = await newAccount();
    // Activates the account on the service only. The client still believes it is inactive, so the
    // page sends a request that the service refuses.
    serviceUser(user).active = 1;
    // A marker in place of the stored record: any save would overwrite it, so finding "before"
    // afterwards proves that nothing was written.
    session.prefs.values.set(USER_INFO_KEY, "before");
    const { nav, result } = await openSexPage();
    tap("确认");
    tap("确认");
    await overlayBecomes("toast", "账号已激活");
    expect(user["active"]).toBe(0);
    expect(session.prefs.values.get(USER_INFO_KEY)).toBe("before");
    expect(names(nav())).toEqual(["/", "/SetSexPage"]);
    tap("确认");
    tap("确认");
    // Waits for the second answer, which shows that the first refusal did not leave the button
    // blocked.
    await answered(app, "api/user/activeAccount", 2);
    let settled = false;
    void result.then(() => (settled = true));
    // A promise that stays open cannot be awaited, so a flag and a short wait give a late close
    // the time to show itself.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(settled).toBe(false);
  });

  it("an answer after the page was closed still sets active and stores the record, and closes nothing else", async () => {
    const user = await newAccount();
    const m = mountNavigator();
    // A page underneath makes a stray close visible: if the late answer closed whatever is on top,
    // this page would vanish from the names.
    await m.open("/SetNamePage", undefined, "昵称");
    const { result } = await m.open("/SetSexPage", undefined, "选择性别");
    // Holds back one answer for 80 ms, so that 返回 closes the page while the request is still on
    // its way.
    app.setFault("api/user/activeAccount", { delayHeadersMs: 80, times: 1 });
    tap("确认");
    tap("确认");
    tap("返回");
    // Closing by 返回 gives no result, and the late success cannot change that any more.
    await expect(result).resolves.toBeUndefined();
    await answered(app, "api/user/activeAccount");
    await waitFor(() => expect(user["active"]).toBe(1));
    expect(await storedUser(session.prefs)).toMatchObject({ active: 1 });
    expect(names(m.nav())).toEqual(["/", "/SetNamePage"]);
  });
});

describe("the name and invite-code pages", () => {
  it.each([
    ["/SetNamePage", "昵称", "请输入你的昵称"],
    ["/SetInviteCodePage", "填写邀请码", "请输入你的邀请码"],
  ])(
    "%s: 确认 opens the activation even with an empty field; its true closes only the activation",
    async (name, title, label) => {
      const user = await newAccount();
      const m = mountNavigator();
      const { result } = await m.open(name, undefined, title);
      tap("确认");
      await screen.findByText("选择性别");
      expect(names(m.nav())).toEqual(["/", name, "/SetSexPage"]);
      // Leaves the activation without a result first; the page below must still be there to be
      // typed into and confirmed again.
      act(() => void m.nav().pop());
      await screen.findByText(title);
      // The typed text serves as a marker that must not turn up in any request.
      type(label, "不会发出去");
      tap("确认");
      await screen.findByText("选择性别");
      tap("确认");
      tap("确认");
      await waitFor(() => expect(names(m.nav())).toEqual(["/", name]));
      expect(user["active"]).toBe(1);
      // Body and query are joined and decoded, so the marker would be found in either place, even
      // when percent-encoded.
      const sent = app.records.map((r) => decodeURIComponent(r.rawBody + r.rawQuery));
      expect(sent.some((text) => text.includes("不会发出去"))).toBe(false);
      let settled = false;
      void result.then(() => (settled = true));
      await act(async () => {
        await new Promise((r) => setTimeout(r, 20));
      });
      // The activation closed with true, yet this page's own result is still open: the true was
      // not passed on.
      expect(settled).toBe(false);
    },
  );

  it("没有邀请码？点击此处获得 closes the invite-code page without a result", async () => {
    // A session without a sign-in is enough, because this path needs no account.
    freshSession();
    const m = mountNavigator();
    const { result } = await m.open("/SetInviteCodePage", undefined, "填写邀请码");
    tap("没有邀请码？点击此处获得");
    await expect(result).resolves.toBeUndefined();
    expect(names(m.nav())).toEqual(["/"]);
  });
});
