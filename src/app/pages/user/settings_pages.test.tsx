// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { StandIn } from "../../../../server/app";
import { DeviceInfo } from "../../../sdk/device_info";
import { DebugLog } from "../../../toolkit/debug_log";
import { setNavigatorAnimations } from "../../../toolkit/navigator";
import { overlayStore } from "../../../toolkit/overlay";
import { AppConfig } from "../../config";
import { LogoutEvent } from "../../event/logout_event";
import { preloadRoute } from "../../route/routes";
import { DataHelper, type UserMap } from "../../utils/data_helper";
import { EventHelper } from "../../utils/event_helper";
import { deviceFields, resetStandIn, startStandIn, stopStandIn } from "../../../test/stand_in_kit";
import { bodies, mountNavigator, names, signIn, tap } from "../../../test/account_test_kit";
import { SecretSettingPageState } from "./secret_setting";

let app: StandIn;
const PRIVACY = "/api/user/setPrivacy";
/**
 * Waits 30 ms of real time inside act. It is used before checks that something did not happen,
 * which waitFor cannot prove because it returns as soon as its condition holds.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 30)));
/**
 * The position in this list is the privacy_album value the switch stands for: 0, 1 or 2. The tests
 * index by it, so the order matters.
 */
const ALBUM = ["是否公开相册", "相册付费查看", "查看相册需通过我的验证"];
/**
 * Same order as the hides array of setting(): me, distance, online, social.
 */
const HIDES = ["在首页隐藏自己", "对他人隐藏我的距离", "对他人隐藏我的在线时间", "对他人隐藏我的社交账号"];

// /BlackListPage needs no entry: the one test that leads to it mocks pushNamed, so the page itself
// is not opened.
beforeAll(async () => {
  const pages = [
    "/SupperSettingPage",
    "/AccountSettingPage",
    "/SecretSettingPage",
    "/EditMobilePage",
    "/webinapp",
  ];
  await Promise.all(pages.map((n) => preloadRoute(n)));
  app = await startStandIn();
});
afterAll(() => stopStandIn(app));
// The overlay store is shared by the tests, so a message left by one test is dismissed before the
// next can mistake it for its own.
beforeEach(() => {
  setNavigatorAnimations(false);
  deviceFields();
  resetStandIn(app);
  overlayStore.dismissOverlay();
});
// The tree is unmounted while the mocks are still in place, and only then are they restored.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setNavigatorAnimations(true);
});

/**
 * getByRole throws when no switch or more than one carries the label, so a renamed or doubled
 * switch fails here and not in a later comparison.
 */
const switchOf = (label: string) => screen.getByRole("switch", { name: label }) as HTMLInputElement;
const switches = (labels: string[]) => labels.map((l) => switchOf(l).checked);

describe("the settings hub", () => {
  it.each([
    ["http://svc.example/", "http://svc.example/agreement.html", "http://svc.example/privacy.html"],
    [
      "http://svc.example/web/",
      "http://svc.example/web/agreement.html",
      "http://svc.example/web/privacy.html",
    ],
    ["http://svc.example//", "http://svc.example/agreement.html", "http://svc.example/privacy.html"],
  ])("with the web address %s opens the two pages under their titles", async (base, agreement, privacy) => {
    vi.spyOn(AppConfig, "webBase", "get").mockReturnValue(base);
    const m = mountNavigator();
    await m.open("/SupperSettingPage", undefined, "高级设置");
    // Mocked only after the hub is open, so both taps are recorded while the hub stays on screen.
    const push = vi.spyOn(m.nav(), "pushNamed").mockResolvedValue(undefined);
    tap("用户协议");
    tap("用户隐私政策");
    expect(push.mock.calls).toEqual([
      ["/webinapp", { title: "用户协议", url: agreement }],
      ["/webinapp", { title: "用户隐私政策", url: privacy }],
    ]);
  });

  it("shows the version once the platform answers, and leads to the three pages", async () => {
    let answer!: (v: string | null) => void;
    // The promise is held open and its resolver kept in answer, so the test decides when the
    // platform replies and can look at the row before that. The spy has to be in place before the
    // page opens.
    vi.spyOn(DeviceInfo, "appVersion").mockReturnValue(new Promise((r) => (answer = r)));
    signIn(app, 1);
    const m = mountNavigator();
    await m.open("/SupperSettingPage", undefined, "高级设置");
    const versionRow = screen.getByText("当前版本").parentElement!;
    expect(versionRow.textContent).toBe("当前版本");
    act(() => answer("2.3.1"));
    await waitFor(() => expect(versionRow.textContent).toBe("当前版本2.3.1"));
    const push = vi.spyOn(m.nav(), "pushNamed").mockResolvedValue(undefined);
    for (const row of ["账户设置", "隐私设置", "黑名单"]) tap(row);
    expect(push.mock.calls.map((c) => c[0])).toEqual([
      "/AccountSettingPage",
      "/SecretSettingPage",
      "/BlackListPage",
    ]);
  });
});

describe("account settings", () => {
  // The mask keeps the first three characters, puts four stars and goes on from the eighth:
  // 13812345678 gives 138 + **** + 5678, and a twelfth character makes the tail 56789. With ten
  // characters nothing is shown.
  it.each([
    ["11 characters", "13812345678", "138****5678"],
    ["12 characters", "138123456789", "138****56789"],
    ["10 characters", "1381234567", ""],
    ["no number", undefined, ""],
  ])("shows %s as %j", async (_name, mobile, shown) => {
    signIn(app, 1, { mobile });
    // Removes the key itself, so the case covers a record without a mobile entry and not one that
    // holds undefined.
    if (mobile === undefined) delete DataHelper.userInfo!["mobile"];
    const m = mountNavigator();
    await m.open("/AccountSettingPage", undefined, "账户设置");
    expect(screen.getByRole("button", { name: `手机号${shown}` })).toBeTruthy();
  });

  it("follows the profile re-read into the same user map while it stays below, and never logs the number", async () => {
    DebugLog.clear();
    const user = signIn(app, 1, { mobile: "13800000000" });
    const m = mountNavigator();
    await m.open("/AccountSettingPage", undefined, "账户设置");
    tap("手机号138****0000");
    // The phone page is now on top and the account page stays mounted below, which is the
    // situation under test.
    await screen.findByText("修改手机");
    // The phone change's own step: the profile re-read merges the new number into the session map.
    app.state.users.get(1)!.mobile = "13911112222";
    act(() => DataHelper.updateUserInfo());
    act(() => {
      m.nav().pop();
    });
    await screen.findByRole("button", { name: "手机号139****2222" });
    // The server outlives this test, so its record gets the old number back.
    app.state.users.get(1)!.mobile = "13800000000";
    // Identity, not equality: the re-read must have merged into the map the page already follows.
    expect(DataHelper.userInfo).toBe(user);
    // The log was cleared at the start, so these lines belong to this test; neither the old nor
    // the new number may appear in them.
    expect(DebugLog.lines.join("\n")).not.toMatch(/13800000000|13911112222/);
  });

  it("signs out only on 确认, with exactly one LogoutEvent", async () => {
    signIn(app, 1);
    const events: LogoutEvent[] = [];
    const sub = EventHelper.instance.eventBus.on(LogoutEvent, (e) => events.push(e));
    const m = mountNavigator();
    await m.open("/AccountSettingPage", undefined, "账户设置");
    tap("退出登录");
    await screen.findByText("是否确认退出登录");
    tap("关闭弹窗");
    await flush();
    expect(events).toHaveLength(0);
    expect(names(m.nav()).at(-1)).toBe("/AccountSettingPage");
    tap("退出登录");
    await screen.findByText("是否确认退出登录");
    // The button is looked up once and clicked twice without waiting, so the second click hits the
    // same element after the first has begun to close the dialog. Exactly one event must come of
    // it.
    const confirm = screen.getByRole("button", { name: "确认" });
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    await flush();
    expect(events).toHaveLength(1);
    // The event bus is a shared instance, so the listener has to be removed by hand.
    sub.cancel();
  });
});

describe("privacy settings", () => {
  // Without an argument the record keeps whatever signIn gives it, which is why the test of a
  // missing privacySetting deletes the key itself.
  function user(privacy?: Record<string, unknown>): UserMap {
    return signIn(app, 1, privacy === undefined ? {} : { privacySetting: privacy });
  }
  // The map as the session holds it: a number for the album and booleans for the switches. The
  // request carries the same values as strings.
  const setting = (album: number, hides = [false, false, false, false]) => ({
    privacy_album: album,
    privacy_hidden_me_switch: hides[0],
    privacy_hidden_distance_switch: hides[1],
    privacy_hidden_online_switch: hides[2],
    privacy_hidden_social_switch: hides[3],
  });

  const table: [number, number, number][] = [];
  // Where the album goes when the switch that is on gets tapped: from 0 to 2, from 1 or 2 to 0.
  // Tapping a switch that is off selects its own value. The loops give nine rows, for example [0,
  // 0, 2], [0, 1, 1] and [2, 2, 0].
  const offTo = [2, 0, 0];
  for (const start of [0, 1, 2])
    for (const sw of [0, 1, 2]) table.push([start, sw, start === sw ? offTo[sw]! : sw]);
  it.each(table)("album %s, tapping switch %s gives %s", async (start, sw, result) => {
    user(setting(start));
    const m = mountNavigator();
    await m.open("/SecretSettingPage", undefined, "隐私设置");
    // Exactly one album switch is on at a time, the one whose position equals the stored value.
    expect(switches(ALBUM)).toEqual([0, 1, 2].map((v) => v === start));
    fireEvent.click(switchOf(ALBUM[sw]!));
    expect(switches(ALBUM)).toEqual([0, 1, 2].map((v) => v === result));
  });

  it("saves all five unchanged values, closes after 设置成功, and a reopening reads them from the same map", async () => {
    const privacy = setting(1, [true, false, true, false]);
    const u = user(privacy);
    const m = mountNavigator();
    const { result } = await m.open("/SecretSettingPage", undefined, "隐私设置");
    expect(switches(HIDES)).toEqual([true, false, true, false]);
    tap("保存");
    // The second tap comes while the first save is still running; the single body expected below
    // shows that it sent nothing.
    tap("保存");
    await expect(result).resolves.toBeUndefined();
    expect(overlayStore.overlay).toMatchObject({ form: "success", text: "设置成功" });
    expect(bodies(app, PRIVACY)).toEqual([
      {
        privacy_hidden_me_switch: "true",
        privacy_hidden_distance_switch: "false",
        privacy_hidden_online_switch: "true",
        privacy_hidden_social_switch: "false",
        privacy_album: "1",
      },
    ]);
    // toEqual ignores the order of keys, so the order of the fields is checked on the raw body.
    expect(
      app
        .requests(PRIVACY)[0]!
        .rawBody.split("&")
        .map((p) => p.split("=")[0]),
    ).toEqual([
      "privacy_hidden_me_switch",
      "privacy_hidden_distance_switch",
      "privacy_hidden_online_switch",
      "privacy_hidden_social_switch",
      "privacy_album",
    ]);
    expect(u["privacySetting"]).toBe(privacy);
  });

  it("back sends nothing and keeps the old values; a save writes the new ones into the same map", async () => {
    const privacy = setting(0);
    const u = user(privacy);
    const m = mountNavigator();
    await m.open("/SecretSettingPage", undefined, "隐私设置");
    // Both edits stay in the page state; going back without a save must drop them, as the reopened
    // page shows.
    fireEvent.click(switchOf("是否公开相册"));
    fireEvent.click(switchOf("在首页隐藏自己"));
    tap("返回");
    await flush();
    expect(app.requests(PRIVACY)).toHaveLength(0);
    const again = await m.open("/SecretSettingPage", undefined, "隐私设置");
    expect(switches(ALBUM)).toEqual([true, false, false]);
    // Album 0 is on, so this tap turns it off and moves the album to 2, as in the table above.
    fireEvent.click(switchOf("是否公开相册"));
    fireEvent.click(switchOf("对他人隐藏我的社交账号"));
    tap("保存");
    await again.result;
    // The save must write into the original map: a replaced one would leave other holders of it
    // with old values.
    expect(u["privacySetting"]).toBe(privacy);
    expect(privacy).toEqual(setting(2, [false, false, false, true]));
    await m.open("/SecretSettingPage", undefined, "隐私设置");
    expect(switches(ALBUM)).toEqual([false, false, true]);
    expect(switches(HIDES)).toEqual([false, false, false, true]);
  });

  it("opens a map without privacySetting as all off and open, and a save creates it", async () => {
    const u = user();
    delete u["privacySetting"];
    const m = mountNavigator();
    const { result } = await m.open("/SecretSettingPage", undefined, "隐私设置");
    expect(switches(ALBUM)).toEqual([true, false, false]);
    expect(switches(HIDES)).toEqual([false, false, false, false]);
    tap("保存");
    await result;
    expect(u["privacySetting"]).toEqual(setting(0));
  });

  // Types are strict: the string "2" does not count as album 2, nor the string "true" as on. Only
  // the real true of the social switch gets through, and the two missing keys read as off. The
  // state is built without mounting a page, so the test disposes it itself.
  it("reads missing or odd keys as off and album 0", () => {
    user({ privacy_album: "2", privacy_hidden_me_switch: "true", privacy_hidden_social_switch: true });
    const state = new SecretSettingPageState();
    expect(state.values).toEqual(setting(0, [false, false, false, true]));
    state.dispose();
  });

  // The two failures show up in different places: a refusal puts the server's own message in the
  // overlay slot, a 500 puts a general text in the toast slot.
  it.each([
    ["a refusal", { envelope: { code: 0, msg: "隐私设置参数错误" } }, "overlay"],
    ["a 500", { status: 500 }, "toast"],
  ])("%s keeps the page, its edits and the map", async (_name, fault, where) => {
    const privacy = setting(0);
    user(privacy);
    app.setFault(PRIVACY, { ...fault, times: 1 });
    const m = mountNavigator();
    await m.open("/SecretSettingPage", undefined, "隐私设置");
    fireEvent.click(switchOf("相册付费查看"));
    tap("保存");
    await waitFor(() => expect(app.requests(PRIVACY)).toHaveLength(1));
    await flush();
    if (where === "overlay")
      expect(overlayStore.overlay).toMatchObject({ form: "toast", text: "隐私设置参数错误" });
    else expect(overlayStore.toast).toEqual({ text: "网络请求失败", center: true });
    expect(names(m.nav()).at(-1)).toBe("/SecretSettingPage");
    expect(switches(ALBUM)).toEqual([false, true, false]);
    // The map is written only after a success, so the edit to album 1 shows on the page but not
    // here.
    expect(privacy).toEqual(setting(0));
  });

  it("a success after the page was closed still writes the map and shows 设置成功, popping nothing", async () => {
    const privacy = setting(0);
    user(privacy);
    // The 200 ms delay leaves time to go back, and for the 30 ms flush to pass, while the answer
    // is still on its way.
    app.setFault(PRIVACY, { delayHeadersMs: 200, times: 1 });
    const m = mountNavigator();
    await m.open("/SecretSettingPage", undefined, "隐私设置");
    fireEvent.click(switchOf("相册付费查看"));
    tap("保存");
    await waitFor(() => expect(app.requests(PRIVACY)).toHaveLength(1));
    tap("返回");
    await flush();
    // Taken after the page has closed, so a late pop by the finished save would make the stack
    // differ from it.
    const before = names(m.nav());
    await waitFor(() => expect(privacy["privacy_album"]).toBe(1));
    expect(overlayStore.overlay).toMatchObject({ form: "success", text: "设置成功" });
    expect(names(m.nav())).toEqual(before);
  });
});
