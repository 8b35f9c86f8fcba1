import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiRepository } from "../../src/app/net/api_repository";
import { HttpManager } from "../../src/app/net/http_manager";
import { DataHelper } from "../../src/app/utils/data_helper";
import { createStandIn, type StandIn } from "../app";
import { ossStore } from "./oss";

// What the service checks for the settings pages: privacy fields, the blacklist and reports.
let app: StandIn;

/**
 * Issues tokens straight from the state instead of calling a sign-in route. The user must exist in
 * app.state, and app must already be set.
 */
function signInAs(id: number): void {
  DataHelper.userInfo = { id, ...app.state.issueTokens(app.state.users.get(id)!) };
}

/**
 * Puts an object into the store without an upload and returns the path a report would carry. The
 * owner is given apart from the key, since the key's leading number alone does not set it.
 */
function stored(owner: number, key: string): string {
  ossStore(app).objects.set(key, { bytes: Buffer.from("png"), contentType: "image/png", owner });
  return "/oss/" + key;
}

beforeAll(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  DataHelper.version = "1.0.0";
  DataHelper.deviceId = "dev-test";
  DataHelper.deviceType = "android";
});
beforeEach(async () => {
  app = createStandIn({ quiet: true });
  await app.listen();
  HttpManager.getInstance().client.baseAddress = app.url;
  signInAs(1);
});
afterEach(() => app.close());

describe("setPrivacy", () => {
  it("stores all five values", async () => {
    await ApiRepository.setPrivacy(true, false, true, false, 2);
    expect(app.state.users.get(1)!.privacySetting).toEqual({
      privacy_album: 2,
      privacy_hidden_me_switch: true,
      privacy_hidden_distance_switch: false,
      privacy_hidden_online_switch: true,
      privacy_hidden_social_switch: false,
    });
  });

  // These forms go through the raw client, because ApiRepository.setPrivacy takes all five values
  // and could not leave one out. The switches are checked before the album value, so the two album
  // cases carry four valid switches to get as far as the album message.
  it.each([
    [
      "a missing switch",
      "privacy_hidden_distance_switch=false&privacy_hidden_online_switch=false&privacy_hidden_social_switch=false&privacy_album=0",
      "隐私设置参数错误",
    ],
    [
      "a switch that is no bool",
      "privacy_hidden_me_switch=1&privacy_hidden_distance_switch=false&privacy_hidden_online_switch=false&privacy_hidden_social_switch=false&privacy_album=0",
      "隐私设置参数错误",
    ],
    [
      "an album value out of range",
      "privacy_hidden_me_switch=true&privacy_hidden_distance_switch=false&privacy_hidden_online_switch=false&privacy_hidden_social_switch=false&privacy_album=3",
      "相册隐私参数错误",
    ],
    [
      "a missing album value",
      "privacy_hidden_me_switch=true&privacy_hidden_distance_switch=false&privacy_hidden_online_switch=false&privacy_hidden_social_switch=false",
      "相册隐私参数错误",
    ],
  ])("refuses %s and keeps the stored values", async (_name, form, msg) => {
    // A clone, so that a change made inside the stored object would show up in the comparison too.
    const before = structuredClone(app.state.users.get(1)!.privacySetting);
    const answer = await HttpManager.getInstance().client.post(
      "api/user/setPrivacy",
      Object.fromEntries(new URLSearchParams(form)),
    );
    expect(answer.data).toMatchObject({ code: 0, msg });
    expect(app.state.users.get(1)!.privacySetting).toEqual(before);
  });
});

describe("the blacklist", () => {
  it("answers [] once empty; removing someone not listed changes nothing; unknown users and oneself are refused", async () => {
    // The seed starts user 1 with one blacklisted user, number 6; the calls with 2 as first
    // argument remove.
    expect(((await ApiRepository.getBlackList(1, 100)).data as unknown[]).length).toBe(1);
    await ApiRepository.toggleBlackUser(2, "6");
    expect((await ApiRepository.getBlackList(1, 100)).data).toEqual([]);
    await ApiRepository.toggleBlackUser(2, "6");
    expect(app.state.blacks.filter((r) => r.from === 1)).toEqual([]);
    await expect(ApiRepository.toggleBlackUser(2, "999")).rejects.toMatchObject({ message: "用户不存在" });
    await expect(ApiRepository.toggleBlackUser(2, "1")).rejects.toMatchObject({ message: "不能拉黑自己" });
  });
});

describe("reports", () => {
  // The images are functions because this table is built before beforeEach has created app; stored
  // can only run inside the test. The last case shows that one bad image refuses the whole report,
  // even beside a good one.
  it.each([
    ["an image of another user", () => [stored(2, "2/a.png")]],
    ["an image outside the store", () => ["https://example.com/1/a.png"]],
    ["one good and one missing image", () => [stored(1, "1/a.png"), "/oss/1/none.png"]],
  ])("refuses %s and records nothing", async (_name, images) => {
    await expect(ApiRepository.reportUser("2", "", "垃圾广告信息", "", images())).rejects.toMatchObject({
      message: "举报图片无效，请重新上传",
    });
    expect(app.state.reports).toEqual([]);
  });

  it("records the five fields of a report about a post, readable by the test control", async () => {
    // Stored as b before a, so the comparison below also shows that the order sent is kept and not
    // sorted.
    const images = [stored(1, "1/b.png"), stored(1, "1/a.png")];
    await ApiRepository.reportUser("2", "1", "迷信活动", "说明", images);
    const recorded = await (await fetch(app.url + "__standin/reports")).json();
    expect(recorded).toEqual([
      expect.objectContaining({
        reporter: 1,
        userId: "2",
        feedId: "1",
        reason: "迷信活动",
        desc: "说明",
        images,
      }),
    ]);
    // The user is valid here and only the post is unknown, so the refusal must come from the post
    // check.
    await expect(ApiRepository.reportUser("2", "99999", "迷信活动", "", [])).rejects.toMatchObject({
      message: "被举报的动态不存在",
    });
    await expect(ApiRepository.reportUser("", "", "迷信活动", "", [])).rejects.toMatchObject({
      message: "被举报的用户不存在",
    });
  });
});
