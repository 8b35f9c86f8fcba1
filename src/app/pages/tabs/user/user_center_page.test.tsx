// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { StandIn } from "../../../../../server/app";
import { WeChatStandIn } from "../../../../sdk/wechat";
import { deviceFields, resetStandIn, startStandIn, stopStandIn } from "../../../../test/stand_in_kit";
import {
  NavigatorHost,
  NavigatorKey,
  PageRoute,
  type NavigatorState,
  type Route,
} from "../../../../toolkit/navigator";
import { overlayStore } from "../../../../toolkit/overlay";
import { CoinChangeEvent } from "../../../event/coin_change_event";
import { RefreshAuthEvent } from "../../../event/refresh_auth_event";
import { ApiRepository } from "../../../net/api_repository";
import { ServiceError } from "../../../net/service_error";
import { AlyOssHelper, type UploadResult } from "../../../utils/aly_oss_helper";
import { DataHelper, type UserMap } from "../../../utils/data_helper";
import { EventHelper } from "../../../utils/event_helper";
import { mergeInto } from "../../../utils/shared_map";
import { StringHelper } from "../../../utils/string_helper";
import type { LocalFile } from "../../../../sdk/files";
import { probePage } from "../../user/page_probe";
import { UserCenterPageState, UserCenterPageView } from "./user_center_page";

let app: StandIn;
let sdk: WeChatStandIn;
let opened: { name: string; args: unknown; route: Route }[];
const savedWeChat = UserCenterPageState.wechat;
const probe = probePage(UserCenterPageState, UserCenterPageView);

beforeAll(async () => {
  app = await startStandIn({ animations: false });
});
afterAll(() => stopStandIn(app));

function signIn(id: number, extra: UserMap = {}): UserMap {
  const { token } = app.state.issueTokens(app.state.users.get(id)!);
  const session: UserMap = { id, token, nickname: "栖澜用户", gender: 1, ...extra };
  DataHelper.userInfo = session;
  return session;
}

beforeEach(() => {
  deviceFields();
  resetStandIn(app);
  overlayStore.dismissOverlay();
  signIn(1);
  DataHelper.initInfo = { share_activity: { wechat_moment: { enable: true, coin: 5 } } };
  sdk = new WeChatStandIn({ share: "none" });
  UserCenterPageState.wechat = sdk;
  opened = [];
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  UserCenterPageState.wechat = savedWeChat;
});

async function open(): Promise<{ nav: NavigatorState; state: UserCenterPageState }> {
  const key = new NavigatorKey();
  render(
    <NavigatorHost
      home={<probe.Page />}
      navigatorKey={key}
      browserHistory={false}
      backKey={false}
      onGenerateRoute={(settings) => {
        const route = new PageRoute({ settings, builder: () => null });
        opened.push({ name: settings.name ?? "", args: settings.arguments, route });
        return route;
      }}
    />,
  );
  const state = probe.last();
  await vi.waitFor(() =>
    expect(app.records.map((r) => r.path)).toEqual(["/api/photo/getPhotoList", "/api/wallet/detail"]),
  );
  await act(() => new Promise((r) => setTimeout(r, 30)));
  resetStandIn(app);
  return { nav: key.current!, state };
}

const uploaded = (n: number): UploadResult => ({
  success: true,
  url: `https://oss.test/${n}.jpg`,
  file: {} as LocalFile,
});
const records = () => app.records.filter((r) => r.path === "/api/photo/upload").map((r) => r.rawBody);
const albumLoads = () => app.records.filter((r) => r.path === "/api/photo/getPhotoList").length;

describe("start-up", () => {
  it("reads the session map itself, then album page 1 and the wallet; WeChat installed shows the share row", async () => {
    const session = DataHelper.userInfo!;
    const { state } = await open();
    expect(state.userInfo).toBe(session);
    expect(state.photos).toHaveLength(3);
    expect(state.weChatInstalled).toBe(true);
  });

  it("a merge into the session map shows without a fetch", async () => {
    const { state } = await open();
    expect(document.body.textContent).toContain("栖澜用户");
    act(() => mergeInto(state.userInfo!, { nickname: "新名字" }));
    expect(document.body.textContent).toContain("新名字");
    expect(app.records).toEqual([]);
  });

  it("RefreshAuthEvent reloads the album, CoinChangeEvent the wallet; dispose ends both", async () => {
    const { nav, state } = await open();
    EventHelper.instance.eventBus.fire(new RefreshAuthEvent());
    EventHelper.instance.eventBus.fire(new CoinChangeEvent());
    await vi.waitFor(() =>
      expect(app.records.map((r) => r.path).sort()).toEqual([
        "/api/photo/getPhotoList",
        "/api/wallet/detail",
      ]),
    );
    expect(app.records.some((r) => r.path === "/api/user/getProfile")).toBe(false);
    resetStandIn(app);
    expect(nav).toBeDefined();
    act(() => state.dispose());
    EventHelper.instance.eventBus.fire(new RefreshAuthEvent());
    EventHelper.instance.eventBus.fire(new CoinChangeEvent());
    await new Promise((r) => setTimeout(r, 50));
    expect(app.records).toEqual([]);
  });

  it("a wallet answer that is not a map keeps the balance", async () => {
    const { state } = await open();
    app.setFault("/api/wallet/detail", { envelope: { code: 1, msg: "ok", data: [1] }, times: 1 });
    await state._getWalletDetail();
    expect(state.coin).toBe(500);
  });
});

describe("rows", () => {
  // The China-time date itself is checked in the browser test, under a fixed zone.
  it.each([
    [
      { gender: 1, isVip: true, vipExpiredTime: 1735660800 },
      StringHelper.dateFormat3(1735660800000) + " 到期",
    ],
    [{ gender: 1, isVip: true }, " 到期"],
    [{ gender: 1, isVip: false }, "开通会员立享特权"],
  ])("%o: %s", async (extra, vipText) => {
    signIn(1, extra);
    const { state } = await open();
    expect(state.vipText).toBe(vipText);
    expect(document.body.textContent).toContain("开通会员");
  });

  it("a woman has no VIP row and verifies at /authcenter; a man at /faceauth with his status", async () => {
    signIn(2, { gender: 0, realperson: 1 });
    const woman = await open();
    expect(document.body.textContent).not.toContain("开通会员");
    act(() => woman.state.openAuth());
    cleanup();
    signIn(1, { gender: 1 });
    const man = await open();
    act(() => man.state.openAuth());
    expect(opened.map((o) => [o.name, o.args])).toEqual([
      ["/authcenter", undefined],
      ["/faceauth", { faceAuthStatus: 0, goddessAuthStatus: 0 }],
    ]);
  });

  it("a thumbnail hands over the list itself; a returned map goes without a reload", async () => {
    const { state } = await open();
    const photos = state.photos;
    const closed = state.openPhoto(2);
    expect(opened[0]!.args).toEqual({ dataList: photos, index: 2, deleteAble: true, from: 0 });
    expect((opened[0]!.args as { dataList: unknown }).dataList).toBe(photos);
    const gone = photos[2];
    act(() => void opened[0]!.route.pop(gone));
    await closed;
    expect(state.photos).toEqual(photos.slice(0, 2));
    expect(albumLoads()).toBe(0);
  });
});

describe("upload", () => {
  it("9 items: the toast, and no sheet", async () => {
    const { state } = await open();
    const choose = vi.spyOn(AlyOssHelper, "chooseSource");
    act(() => state.setPhotos(Array.from({ length: 9 }, (_, i) => ({ id: i }))));
    await state.upload();
    expect(choose).not.toHaveBeenCalled();
    expect(overlayStore.overlay).toMatchObject({ form: "toast", text: "最多上传9张照片" });
  });

  it("8 items: the picker may take 1 more", async () => {
    const { state } = await open();
    vi.spyOn(AlyOssHelper, "chooseSource").mockResolvedValue(1);
    const pick = vi.spyOn(AlyOssHelper, "pickMultiImageUpload").mockResolvedValue(null);
    act(() => state.setPhotos(Array.from({ length: 8 }, (_, i) => ({ id: i }))));
    await state.upload();
    expect(pick).toHaveBeenCalledWith(1);
    expect(app.records).toEqual([]);
  });

  it("three picks with the second failing: records 1 and 3 in order, then one reload", async () => {
    const { state } = await open();
    vi.spyOn(AlyOssHelper, "chooseSource").mockResolvedValue(1);
    vi.spyOn(AlyOssHelper, "pickMultiImageUpload").mockResolvedValue([
      uploaded(1),
      { success: false },
      uploaded(3),
    ]);
    await state.upload();
    expect(records()).toEqual([
      "url=https%3A%2F%2Foss.test%2F1.jpg&storage=ali&mediaType=image&photoSign=normal&fileSize=0",
      "url=https%3A%2F%2Foss.test%2F3.jpg&storage=ali&mediaType=image&photoSign=normal&fileSize=0",
    ]);
    expect(albumLoads()).toBe(1);
    expect(state.photos).toHaveLength(5);
  });

  it("a refused second record: no third record, one reload", async () => {
    const { state } = await open();
    vi.spyOn(AlyOssHelper, "chooseSource").mockResolvedValue(1);
    vi.spyOn(AlyOssHelper, "pickMultiImageUpload").mockResolvedValue([uploaded(1), uploaded(2), uploaded(3)]);
    const real = ApiRepository.uploadPhoto.bind(ApiRepository);
    vi.spyOn(ApiRepository, "uploadPhoto")
      .mockImplementationOnce(real)
      .mockRejectedValueOnce(new ServiceError("相册已满", 200, { shown: true }))
      .mockImplementation(real);
    await state.upload();
    expect(records()).toHaveLength(1);
    expect(albumLoads()).toBe(1);
  });

  it("a video is recorded only when its upload succeeded", async () => {
    const { state } = await open();
    vi.spyOn(AlyOssHelper, "chooseSource").mockResolvedValue(2);
    const video = vi.spyOn(AlyOssHelper, "pickSingleVideoUpload").mockResolvedValueOnce({ success: false });
    await state.upload();
    expect(records()).toEqual([]);
    expect(albumLoads()).toBe(0);
    video.mockResolvedValueOnce(uploaded(9));
    await state.upload();
    expect(records()).toEqual([
      "url=https%3A%2F%2Foss.test%2F9.jpg&storage=ali&mediaType=video&photoSign=normal&fileSize=0",
    ]);
    expect(albumLoads()).toBe(1);
  });

  it.each([
    ["the source sheet", null, null],
    ["the photo picker", 1, "pickMultiImageUpload"],
    ["the video picker", 2, "pickSingleVideoUpload"],
  ] as const)("cancelling %s sends nothing", async (_, source, picker) => {
    const { state } = await open();
    vi.spyOn(AlyOssHelper, "chooseSource").mockResolvedValue(source);
    if (picker) vi.spyOn(AlyOssHelper, picker).mockResolvedValue(null);
    await state.upload();
    expect(app.records).toEqual([]);
  });
});

describe("share", () => {
  async function withSheet() {
    const opened = await open();
    act(() => opened.state.showShareDialog());
    expect(opened.nav.top?.kind).toBe("sheet");
    return opened;
  }
  const answer = (errCode: number) => act(async () => sdk.respond({ type: "share", errCode }));

  it("a chat share closes the sheet and sends nothing", async () => {
    const { nav, state } = await withSheet();
    act(() => state.shareWebPage("wechat_session"));
    expect(sdk.shareRequests).toEqual([
      {
        webpageUrl: expect.stringMatching(/\/$/),
        title: "栖澜",
        description:
          "栖澜是一个表达自我、发现自我，并与你喜爱的东西紧密相连的地方。这是你与志同道合的人互相联系的地方",
        thumbnail: expect.stringMatching(/[^/]\/app_icon\.png$/),
        scene: "session",
      },
    ]);
    await answer(0);
    await vi.waitFor(() => expect(nav.routes).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 30));
    expect(app.records).toEqual([]);
  });

  it("a moments share closes the sheet, reports and reloads the balance", async () => {
    const { nav, state } = await withSheet();
    const before = state.coin;
    act(() => state.shareWebPage("wechat_timeline"));
    await answer(0);
    await vi.waitFor(() =>
      expect(app.records.map((r) => r.path)).toEqual(["/api/common/shareWechat", "/api/wallet/detail"]),
    );
    expect(nav.routes).toHaveLength(1);
    await vi.waitFor(() => expect(state.coin).toBe(before + 5));
  });

  it("a cancelled share keeps the sheet; another word shares nothing but is remembered", async () => {
    const { nav, state } = await withSheet();
    act(() => state.shareWebPage("wechat_timeline"));
    await answer(-2);
    expect(nav.top?.kind).toBe("sheet");
    act(() => state.shareWebPage("weibo"));
    expect(sdk.shareRequests).toHaveLength(1);
    expect(state.lastShareScene).toBe("weibo");
  });

  it("a success with no sheet open pops nothing", async () => {
    const { nav, state } = await open();
    const page = new PageRoute({ builder: () => null });
    act(() => void nav.push(page));
    act(() => state.shareWebPage("wechat_session"));
    await answer(0);
    expect(nav.top).toBe(page);
    act(() => {
      sdk.respond({ type: "auth", errCode: 0 });
    });
    expect(nav.top).toBe(page);
  });
});
