// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DebugLog } from "../../toolkit/debug_log";
import { NavigatorHost, NavigatorKey, setNavigatorAnimations } from "../../toolkit/navigator";
import { Message, SightMessage } from "../../sdk/rongcloud";
import { WalletDetail } from "../model/wallet_detail";
import { onGenerateRoute, preloadRoute, routes } from "./routes";
import { pages, records } from "./route_pages";

// Both the animation switch and the debug log outlive a single test. The log is emptied because
// one test compares its complete contents.
beforeEach(() => {
  setNavigatorAnimations(false);
  DebugLog.clear();
});
afterEach(() => {
  cleanup();
  setNavigatorAnimations(true);
});

describe("routes", () => {
  it("holds the 44 names in their order", () => {
    // A Map iterates in insertion order and `toEqual` compares arrays by position, so a new route
    // must be added at the same place here, in the table and in `pages`.
    expect([...routes.keys()]).toEqual([
      "/SplashPage",
      "/Tabs",
      "/LoginPage",
      "/ForgetPwdPage",
      "/RegisterPage",
      "/BindMobilePage",
      "/CheckCodePage",
      "/SetPwdPage",
      "/SetSexPage",
      "/SetInviteCodePage",
      "/MakeActionPage",
      "/MakeActionDetailPage",
      "/CommentDetailPage",
      "/UserHomePage",
      "/UserFeedPage",
      "/FeedItemDetailPage",
      "/UserLikeMyFeedPage",
      "/MyLikePage",
      "/MyVisiterPage",
      "/BlackListPage",
      "/ReportUserPage",
      "/UserImagePreviewPage",
      "/EditUserInfoPage",
      "/SetNamePage",
      "/SupperSettingPage",
      "/AccountSettingPage",
      "/EditPwdPage",
      "/EditMobilePage",
      "/SecretSettingPage",
      "/NativeImagePicker",
      "/conversation",
      "/image_preview",
      "/video_record",
      "/video_play",
      "/buyvip",
      "/buyvipios",
      "/wallet",
      "/withdraw",
      "/authcenter",
      "/faceauth",
      "/goddessAuth",
      "/profileApplyMsgListPage",
      "/webinapp",
      "/feedActionMsgListPage",
    ]);
  });
});

describe("the pages behind the table", () => {
  it("has one loader for each name and none for a name the table lacks", () => {
    expect(Object.keys(pages)).toEqual([...routes.keys()]);
  });

  it("has a check for each route that takes a record, and only for those", () => {
    // Order does not matter for the checks, so both lists are sorted. A record route without a
    // check would refuse its arguments, and a check on a route with another rule would not be
    // consulted.
    const taking = [...routes].filter(([, e]) => e.argument === "record").map(([name]) => name);
    expect(Object.keys(records).sort()).toEqual(taking.sort());
  });

  it("loads a page through its entry", async () => {
    // Goes through both steps of an entry: fetching the pages' module, then calling that page's
    // own loader.
    const page = await routes.get("/webinapp")!.page();
    expect(typeof page).toBe("function");
  });
});

describe("onGenerateRoute", () => {
  // "constructor" and "__proto__" would be found on a plain object's prototype; the Map lookup
  // does not see them. The name is logged before the lookup, so unknown ones appear too.
  it.each(["/NoSuchPage", "", "constructor", "__proto__"])(
    "gives no route for %j and still logs the name",
    (name) => {
      expect(onGenerateRoute({ name })).toBeNull();
      expect(DebugLog.lines).toContain(`route name=${name}`);
    },
  );

  it("builds a page route that carries the settings it was asked for", () => {
    const args = { userInfo: { id: 3 } };
    const settings = { name: "/UserHomePage", arguments: args };
    const route = onGenerateRoute(settings);
    expect(route?.kind).toBe("page");
    // `toBe` asks for the very same object: the settings are carried, not copied.
    expect(route?.settings).toBe(settings);
    expect(DebugLog.lines).toEqual(["route name=/UserHomePage"]);
  });

  // Assigning onto a real instance keeps `instanceof Message` true, which the record check relies
  // on; a literal with the same fields is refused, as the "/video_play" row shows.
  const message = Object.assign(new Message(), { objectName: "RC:ImgMsg", messageId: 1 });
  // Records reach these routes from pages, which come after the pages' module.
  beforeAll(() => preloadRoute("/withdraw"));
  // "refused" means no route at all, "none" a page without the argument, "handed" the same value
  // passed on. An array fails the map rule, so `["url"]` is refused. A null skips the check and
  // builds the page bare, while `{ a: 1 }` for "/MyLikePage" is accepted but not handed over.
  it.each<[string, unknown, "refused" | "none" | "handed"]>([
    ["/UserHomePage", { userId: "9" }, "handed"],
    ["/UserHomePage", "9", "refused"],
    ["/webinapp", ["url"], "refused"],
    ["/faceauth", undefined, "none"],
    ["/faceauth", null, "none"],
    ["/faceauth", { faceAuthStatus: 1, goddessAuthStatus: 0 }, "handed"],
    ["/CommentDetailPage", "anything", "handed"],
    ["/ReportUserPage", 42, "handed"],
    ["/MyLikePage", { a: 1 }, "none"],
    ["/image_preview", message, "handed"],
    ["/video_play", { objectName: "RC:SightMsg" }, "refused"],
    ["/withdraw", new WalletDetail(), "handed"],
    ["/withdraw", { coin: 5 }, "refused"],
  ])("%s with %j: %s", (name, value, outcome) => {
    const route = onGenerateRoute({ name, arguments: value });
    if (outcome === "refused") {
      expect(route).toBeNull();
      return;
    }
    // The props are read from the element without rendering it, so no page has to load for these
    // rows.
    const props = (route?.content as ReactElement<Record<string, unknown>>).props;
    // `in` tells a prop that was left out from one passed as undefined.
    if (outcome === "none") expect("arguments" in props).toBe(false);
    else expect(props.arguments).toBe(value);
  });
});

describe("the last routes built", () => {
  it("/video_play opens the short-video player, whose close button closes it", async () => {
    const key = new NavigatorKey();
    render(
      <NavigatorHost
        home={<p>home</p>}
        onGenerateRoute={onGenerateRoute}
        navigatorKey={key}
        browserHistory={false}
      />,
    );
    const message = new Message();
    message.content = new SightMessage();
    let closed!: Promise<unknown>;
    // The promise settles when the page closes, so it is kept for later; awaiting it here would
    // block before the close button could be clicked.
    act(() => {
      closed = key.current!.pushNamed("/video_play", message);
    });
    // This page was not preloaded, so it arrives lazily and the button has to be waited for.
    fireEvent.click(await screen.findByRole("button", { name: "关闭" }));
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByRole("button", { name: "关闭" })).toBeNull();
  });
});

describe("a preloaded route", () => {
  it("shows its page in the same update that pushes it, without suspending", async () => {
    // Awaiting the preload stores the component in `loadedPages`, so `onGenerateRoute` takes it
    // from there instead of making a lazy page.
    await preloadRoute("/webinapp");
    const key = new NavigatorKey();
    render(
      <NavigatorHost
        home={<p>home</p>}
        onGenerateRoute={onGenerateRoute}
        navigatorKey={key}
        browserHistory={false}
      />,
    );
    act(() => {
      void key.current!.pushNamed("/webinapp", { title: "用户协议", url: "about:blank" });
    });
    // No await: a lazy page would still be loading here.
    expect(screen.getByRole("heading", { name: "用户协议" })).toBeTruthy();
  });

  it("ignores a name that is not in the table", async () => {
    // An unknown name resolves at once without fetching anything, so a caller need not check the
    // table first.
    await expect(preloadRoute("/nowhere")).resolves.toBeUndefined();
  });
});
