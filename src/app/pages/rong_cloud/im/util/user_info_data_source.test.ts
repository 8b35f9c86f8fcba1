import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createStandIn, type StandIn } from "../../../../../../server/app";
import { fail, ok, type Envelope } from "../../../../../../server/http";
import { LoadingOverlay, Toast, type OverlayHandle } from "../../../../../toolkit/overlay";
import { HttpManager } from "../../../../net/http_manager";
import { ServiceError } from "../../../../net/service_error";
import { DataHelper } from "../../../../utils/data_helper";
import { UserInfoDataSource } from "./user_info_data_source";

let app: StandIn;
// What the profile path answers, per asked id.
let profiles: Record<string, Envelope> = {};

beforeAll(async () => {
  app = createStandIn({ quiet: true });
  // The table is read at request time, so a test can change an id's answer between two lookups; an
  // id without an entry is refused.
  app.get("api/user/getProfile", (req) => profiles[req.field("id") ?? ""] ?? fail("用户不存在"));
  await app.listen();
  HttpManager.getInstance().client.baseAddress = app.url;
});
afterAll(() => app.close());

// The service client's debug lines.
vi.spyOn(console, "log").mockImplementation(() => {});
vi.spyOn(Toast, "show").mockImplementation(() => {});
vi.spyOn(LoadingOverlay, "showToast").mockImplementation(() => 0 as OverlayHandle);

/**
 * The whole raw query must match, so a request for id 25 is not counted for id 2.
 */
const asked = (id: string) =>
  app.requests("api/user/getProfile").filter((r) => r.rawQuery === `id=${id}`).length;

function signIn(userId: number) {
  const { token } = app.state.issueTokens(app.state.users.get(userId)!);
  DataHelper.userInfo = { id: userId, token };
}

beforeEach(() => {
  // The map is static and outlives a test; an entry left in it would answer the next lookup
  // without a request.
  UserInfoDataSource.cachedUserMap.clear();
  app.records.length = 0;
  DataHelper.version = "1.0.0";
  DataHelper.deviceId = "dev-1";
  DataHelper.deviceType = "android";
  signIn(1);
  profiles = { "2": ok({ id: 2, nickname: "小雨", avatar: "https://cdn.example.com/a2.png" }) };
});

describe("UserInfoDataSource.getUserInfo", () => {
  it("asks once per id and answers later lookups from the cache, also after signing in as someone else", async () => {
    const first = await UserInfoDataSource.getUserInfo("2");
    expect(first).toMatchObject({ id: "2", name: "小雨", portraitUrl: "https://cdn.example.com/a2.png" });
    expect(first.serverUserInfo).toMatchObject({ code: 1, data: { nickname: "小雨" } });
    // The cache key is the looked-up id alone, so a change of the signed-in user does not cause a
    // second request.
    signIn(3);
    const again = await UserInfoDataSource.getUserInfo("2");
    expect(again).toBe(first);
    expect(asked("2")).toBe(1);
  });

  it("answers the system sender at once without a request", async () => {
    const info = await UserInfoDataSource.getUserInfo("__system__");
    expect(info).toMatchObject({
      id: "__system__",
      name: "系统消息",
      portraitUrl: null,
      serverUserInfo: null,
    });
    expect(app.requests("api/user/getProfile")).toHaveLength(0);
  });

  it.each([
    ["a refusal", fail("用户不存在")],
    ["an answer without data", ok()],
  ])("fails on %s, keeps nothing and asks again next time", async (_name, answer) => {
    profiles["5"] = answer;
    await expect(UserInfoDataSource.getUserInfo("5")).rejects.toBeInstanceOf(ServiceError);
    // The entry is stored only after the data has been checked, so a failed lookup leaves nothing
    // behind and the next one goes out again.
    expect(UserInfoDataSource.cachedUserMap.has("5")).toBe(false);
    profiles["5"] = ok({ nickname: "阿青", avatar: "/assets/images/avatar_5.png" });
    await expect(UserInfoDataSource.getUserInfo("5")).resolves.toMatchObject({ name: "阿青" });
    expect(asked("5")).toBe(2);
  });

  it("gives null fields for a profile without nickname or avatar", async () => {
    // A field that is not a string becomes null, so an incomplete profile still gives a record and
    // does not throw.
    profiles["6"] = ok({ id: 6 });
    await expect(UserInfoDataSource.getUserInfo("6")).resolves.toMatchObject({
      id: "6",
      name: null,
      portraitUrl: null,
    });
  });

  // Left is the avatar as the service sends it, right the portrait kept. A refused address becomes
  // "", while null is left for an avatar that is not text. Spelling matters: %5F is an encoded
  // underscore, "/oss/.." resolves back to the root, and URL parsing reads a backslash like a
  // slash, so "/\" starts a host name just as "//" does.
  it.each([
    ["https://cdn.example.com/p.png", "https://cdn.example.com/p.png"],
    ["http://cdn.example.com/p.png", "http://cdn.example.com/p.png"],
    ["/oss/avatar/7.png", "/oss/avatar/7.png"],
    ["file:///data/user/0/app/secret.db", ""],
    ["/", "/"],
    ["//evil.example.com/p.png", ""],
    ["content://media/external/images/1", ""],
    ["javascript:alert(1)", ""],
    ["storage/emulated/0/a.png", ""],
    // The web view's own gateway to device files, however the path is spelled.
    ["/_capacitor_file_/data/user/0/app/files/a.png", ""],
    ["/%5Fcapacitor_file_/data/a.png", ""],
    ["/oss/../_capacitor_content_/media/1", ""],
    ["https://localhost/_capacitor_file_/data/a.png", ""],
    ["/\\evil.example.com/p.png", ""],
  ])("takes the avatar %s as %j", async (avatar, portraitUrl) => {
    profiles["7"] = ok({ nickname: "七", avatar });
    await expect(UserInfoDataSource.getUserInfo("7")).resolves.toMatchObject({ portraitUrl });
  });
});
