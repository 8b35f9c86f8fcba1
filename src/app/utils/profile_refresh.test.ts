import { beforeEach, describe, expect, it, vi } from "vitest";
import { TOPICS } from "../../../server/seed";
import { StartupApi } from "../net/startup_api";
import { DataHelper, type UserMap } from "./data_helper";
import { deviceFields, useStandIn } from "../../test/stand_in_kit";
import { autorun } from "mobx";
import { mapVersion } from "./shared_map";

const app = useStandIn();
/**
 * No replacement is given, so the real getProfile still runs; the spy only records each call and
 * the promise it returned.
 */
const getProfile = vi.spyOn(StartupApi, "getProfile");
const profileCalls = () => app.requests("api/user/getProfile").length;
const topicCalls = () => app.requests("api/feed/getTopicList").length;

/** The profile answer of the last refresh, and the refresh's own continuation after it. */
async function refreshAnswered(): Promise<void> {
  const call = getProfile.mock.results.at(-1);
  expect(call).toBeDefined();
  // A rejected answer is swallowed here, so the failure cases can use the same helper and then
  // check the session.
  await (call!.value as Promise<unknown>).catch(() => undefined);
  // The merge runs in a promise callback of its own. A timer fires after the queued callbacks, so
  // the merge is done when this returns.
  await new Promise((r) => setTimeout(r, 0));
}

/**
 * Signs in as user 1 with a nickname that differs from the service's, so a merge is visible.
 * Extras are spread last and can replace a default.
 */
function signIn(extra: UserMap = {}): UserMap {
  const tokens = app.state.issueTokens(app.state.users.get(1)!);
  const session: UserMap = {
    id: 1,
    nickname: "旧昵称",
    group_id: 1,
    platform: "wechat",
    ...tokens,
    ...extra,
  };
  DataHelper.userInfo = session;
  return session;
}

beforeEach(() => {
  deviceFields();
  DataHelper.userInfo = null;
  // Emptied in place, since the topic cache hands out this same list object.
  DataHelper.topics.length = 0;
  app.clearFaults();
  // Without this, refreshAnswered could pick up a promise from an earlier test, and the call
  // counts would add up across tests.
  getProfile.mockClear();
  // Tests below change these three fields on the service's user.
  const user = app.state.users.get(1)!;
  user.nickname = "栖澜用户";
  user.group_id = 1;
  user.gender = 1;
});

describe("DataHelper.updateUserInfo", () => {
  it("redraws an observer reading the nickname, while the session map stays the same object", async () => {
    const session = signIn();
    app.state.users.get(1)!.nickname = "新昵称";
    const seen: unknown[] = [];
    const stop = autorun(() => {
      const user = DataHelper.userInfo;
      // The session is a plain object that is never replaced here, so reading the nickname alone
      // gives MobX nothing to track; the version read makes the observer run again.
      if (user) mapVersion(user);
      seen.push(user?.["nickname"]);
    });
    try {
      DataHelper.updateUserInfo();
      await refreshAnswered();
      // Exactly two entries: the first run and one redraw for the whole merge, not one per key.
      expect(seen).toEqual(["旧昵称", "新昵称"]);
      expect(DataHelper.userInfo).toBe(session);
    } finally {
      stop();
    }
  });

  it("merges the profile into the same session map, nulls included, and keeps the session-only keys", async () => {
    const session = signIn({ note: "kept" });
    const { token, im_token } = session;
    const user = app.state.users.get(1)!;
    user.nickname = "新昵称";
    user.group_id = 2;
    user.gender = null;

    expect(DataHelper.updateUserInfo()).toBeUndefined();
    // The call has returned but no answer has been handled yet, so the old name still stands.
    expect(session["nickname"]).toBe("旧昵称");
    await refreshAnswered();

    expect(DataHelper.userInfo).toBe(session);
    expect(session).toMatchObject({
      nickname: "新昵称",
      group_id: 2,
      gender: null,
      mobile: "13800000000",
      token,
      im_token,
      platform: "wechat",
      note: "kept",
    });
    expect(app.requests("api/user/getProfile").at(-1)?.rawQuery).toBe("id=1");
  });

  // The second case signs in with the same user id, so only the identity of the session map can
  // tell the two sessions apart.
  it.each([
    ["a sign-out", () => (DataHelper.userInfo = null)],
    ["a sign-out and a new sign-in", () => signIn({ nickname: "另一次登录" })],
  ])("merges nothing when the answer arrives after %s", async (_name, change) => {
    const first = signIn();
    app.state.users.get(1)!.nickname = "新昵称";
    // The delay keeps the answer back until the session has changed; without it the test would not
    // exercise the late-answer path.
    app.setFault("api/user/getProfile", { delayHeadersMs: 50, times: 1 });
    DataHelper.updateUserInfo();
    const now = change();
    await refreshAnswered();

    expect(first["nickname"]).toBe("旧昵称");
    expect(DataHelper.userInfo).toBe(now);
    if (now) expect(now["nickname"]).toBe("另一次登录");
  });

  it("sends nothing without a signed-in user", async () => {
    const before = profileCalls();
    DataHelper.updateUserInfo();
    // Leaves time for a stray request to show up before the counts are compared.
    await new Promise((r) => setTimeout(r, 30));
    expect(getProfile).not.toHaveBeenCalled();
    expect(profileCalls()).toBe(before);
  });

  it.each([
    ["a failed call", { status: 500 }],
    ["a refusal", { envelope: { code: 0, msg: "用户不存在" } }],
    ["an answer whose data is no map", { envelope: { code: 1, msg: "ok", data: ["nickname", "x"] } }],
  ])("keeps the session as it was after %s", async (_name, fault) => {
    const session = signIn();
    // A copy is needed because a merge would write into the session itself, and comparing that
    // with itself would prove nothing.
    const copy = { ...session };
    app.setFault("api/user/getProfile", { ...fault, times: 1 });
    DataHelper.updateUserInfo();
    await refreshAnswered();
    expect(DataHelper.userInfo).toBe(session);
    expect(session).toEqual(copy);
  });

  it("lets several refreshes merge in the order their answers arrive", async () => {
    const session = signIn();
    DataHelper.updateUserInfo();
    DataHelper.updateUserInfo();
    await refreshAnswered();
    // refreshAnswered waits for the latest call only, so the first one is awaited separately.
    await (getProfile.mock.results[0]!.value as Promise<unknown>);
    await new Promise((r) => setTimeout(r, 0));
    expect(getProfile).toHaveBeenCalledTimes(2);
    expect(session["nickname"]).toBe("栖澜用户");
  });
});

describe("DataHelper.getTopics", () => {
  beforeEach(() => signIn());

  it("shares one request between two calls while the list is empty and never adds the names twice", async () => {
    const before = topicCalls();
    const list = DataHelper.topics;
    // Both calls start before either answer arrives, so the second finds the first one's pending
    // promise.
    const [a, b] = await Promise.all([DataHelper.getTopics(), DataHelper.getTopics()]);
    expect(topicCalls() - before).toBe(1);
    expect(a).toBe(list);
    expect(b).toBe(list);
    expect(list).toEqual(TOPICS);
  });

  it("answers from the list once it is filled", async () => {
    const first = await DataHelper.getTopics();
    const before = topicCalls();
    expect(await DataHelper.getTopics()).toBe(first);
    expect(topicCalls()).toBe(before);
  });

  it("asks again next time after an empty answer", async () => {
    // An empty array passes the list check but adds nothing, so the list still counts as unfilled
    // and the next call fetches.
    app.setFault("api/feed/getTopicList", { envelope: { code: 1, msg: "ok", data: [] }, times: 1 });
    const before = topicCalls();
    const empty = await DataHelper.getTopics();
    expect(empty).toBe(DataHelper.topics);
    expect(empty).toEqual([]);
    expect(await DataHelper.getTopics()).toEqual(TOPICS);
    expect(topicCalls() - before).toBe(2);
  });

  it.each([
    ["a failed call", { status: 500 }],
    ["an answer whose data is no list", { envelope: { code: 1, msg: "ok", data: { topics: ["交友"] } } }],
    ["a list holding other things than names", { envelope: { code: 1, msg: "ok", data: ["交友", 3] } }],
  ])("fails the wait and leaves the list empty after %s", async (_name, fault) => {
    app.setFault("api/feed/getTopicList", { ...fault, times: 1 });
    await expect(DataHelper.getTopics()).rejects.toThrow();
    expect(DataHelper.topics).toEqual([]);
    // The fault applies once. The failed run also removes its pending entry, otherwise this call
    // would get the same rejection again.
    expect(await DataHelper.getTopics()).toEqual(TOPICS);
  });
});
