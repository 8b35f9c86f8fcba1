import { lazy, type LazyExoticComponent } from "react";
import { Message } from "../../sdk/rongcloud";
import { WalletDetail } from "../model/wallet_detail";
import { debugLog } from "../../toolkit/debug_log";
import { PageRoute, type PageComponent, type RouteSettings } from "../../toolkit/navigator";

/**
 * What a route's page accepts: "none" builds the page without an argument, "map" a string-keyed
 * map, "any" whatever value it is given, a predicate a record of its own kind. A null or missing
 * argument always builds the page without one.
 */
export type ArgumentRule = "none" | "map" | "any" | ((value: unknown) => boolean);

/** Loads a page's module; pages arrive with their route, never with the first screen. */
export type PageLoader = () => Promise<PageComponent>;

export interface RouteEntry {
  readonly argument: ArgumentRule;
  readonly page: PageLoader;
}

export function isMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

// The IM SDK's message record (the two message pages) and the wallet detail (the withdrawal page).
const imMessage: ArgumentRule = (value) => value instanceof Message;
const walletDetail: ArgumentRule = (value) => value instanceof WalletDetail;

const table: Record<string, RouteEntry> = {
  "/SplashPage": { argument: "none", page: () => import("../../splash_page").then((m) => m.SplashPage) },
  "/Tabs": { argument: "none", page: () => import("../../tabs").then((m) => () => <m.Tabs index={0} />) },
  "/LoginPage": { argument: "none", page: () => import("../pages/user/login_page").then((m) => m.LoginPage) },
  "/ForgetPwdPage": {
    argument: "none",
    page: () => import("../pages/user/forget_pwd_page").then((m) => m.ForgetPwdPage),
  },
  "/RegisterPage": {
    argument: "none",
    page: () => import("../pages/user/register_page").then((m) => m.RegisterPage),
  },
  "/BindMobilePage": {
    argument: "none",
    page: () => import("../pages/user/bind_mobile").then((m) => m.BindMobilePage),
  },
  "/CheckCodePage": {
    argument: "map",
    page: () => import("../pages/user/check_code_page").then((m) => m.CheckCodePage),
  },
  "/SetPwdPage": {
    argument: "map",
    page: () => import("../pages/user/set_pwd_page").then((m) => m.SetPwdPage),
  },
  "/SetSexPage": { argument: "none", page: () => import("../pages/user/set_sex").then((m) => m.SetSexPage) },
  "/SetInviteCodePage": {
    argument: "none",
    page: () => import("../pages/user/set_invite_code").then((m) => m.SetInviteCodePage),
  },
  "/MakeActionPage": {
    argument: "none",
    page: () => import("../pages/action/make_action_page").then((m) => m.MakeActionPage),
  },
  "/MakeActionDetailPage": {
    argument: "none",
    page: () => import("../pages/action/make_action_detail_page").then((m) => m.MakeActionDetailPage),
  },
  "/CommentDetailPage": {
    argument: "any",
    page: () => import("../pages/action/comment_detail").then((m) => m.CommentDetailPage),
  },
  "/UserHomePage": {
    argument: "map",
    page: () => import("../pages/user/user_home_page").then((m) => m.UserHomePage),
  },
  "/UserFeedPage": {
    argument: "any",
    page: () => import("../pages/user/user_feed").then((m) => m.UserFeedPage),
  },
  "/FeedItemDetailPage": {
    argument: "any",
    page: () => import("../pages/user/feed_item_detail").then((m) => m.FeedItemDetailPage),
  },
  "/UserLikeMyFeedPage": {
    argument: "any",
    page: () => import("../pages/user/user_like_my_feed").then((m) => m.UserLikeMyFeedPage),
  },
  "/MyLikePage": {
    argument: "none",
    page: () => import("../pages/user/my_like_page").then((m) => m.MyLikePage),
  },
  "/MyVisiterPage": {
    argument: "none",
    page: () => import("../pages/user/my_visiter_page").then((m) => m.MyVisiterPage),
  },
  "/BlackListPage": {
    argument: "none",
    page: () => import("../pages/user/black_list").then((m) => m.BlackListPage),
  },
  "/ReportUserPage": {
    argument: "any",
    page: () => import("../pages/user/report_user").then((m) => m.ReportUserPage),
  },
  "/UserImagePreviewPage": {
    argument: "map",
    page: () => import("../pages/user/user_image_preview_page").then((m) => m.UserImagePreviewPage),
  },
  "/EditUserInfoPage": {
    argument: "none",
    page: () => import("../pages/user/edit_user_info_page").then((m) => m.EditUserInfoPage),
  },
  "/SetNamePage": {
    argument: "none",
    page: () => import("../pages/user/set_name").then((m) => m.SetNamePage),
  },
  "/SupperSettingPage": {
    argument: "none",
    page: () => import("../pages/user/super_setting").then((m) => m.SupperSettingPage),
  },
  "/AccountSettingPage": {
    argument: "none",
    page: () => import("../pages/user/account_setting").then((m) => m.AccountSettingPage),
  },
  "/EditPwdPage": {
    argument: "none",
    page: () => import("../pages/user/edit_pwd_page").then((m) => m.EditPwdPage),
  },
  "/EditMobilePage": {
    argument: "none",
    page: () => import("../pages/user/edit_mobile").then((m) => m.EditMobilePage),
  },
  "/SecretSettingPage": {
    argument: "none",
    page: () => import("../pages/user/secret_setting").then((m) => m.SecretSettingPage),
  },
  "/NativeImagePicker": {
    argument: "none",
    page: () => import("../to_native/native_image_picker").then((m) => m.NativeImagePicker),
  },
  "/conversation": {
    argument: "map",
    page: () => import("../pages/rong_cloud/im/pages/conversation_page").then((m) => m.ConversationPage),
  },
  "/image_preview": {
    argument: imMessage,
    page: () => import("../pages/rong_cloud/im/pages/image_preview_page").then((m) => m.ImagePreviewPage),
  },
  "/video_record": {
    argument: "map",
    page: () => import("../pages/rong_cloud/im/pages/sight/video_record_page").then((m) => m.VideoRecordPage),
  },
  "/video_play": {
    argument: imMessage,
    page: () => import("../pages/rong_cloud/im/pages/sight/video_play_page").then((m) => m.VideoPlayPage),
  },
  "/buyvip": { argument: "none", page: () => import("../pages/wallet/buyvip").then((m) => m.BuyVipPage) },
  "/buyvipios": {
    argument: "none",
    page: () => import("../pages/wallet/buyvipios").then((m) => m.BuyVipIOSPage),
  },
  "/wallet": { argument: "none", page: () => import("../pages/wallet/wallet").then((m) => m.WalletPage) },
  "/withdraw": {
    argument: walletDetail,
    page: () => import("../pages/wallet/withdraw").then((m) => m.WithDrawPage),
  },
  "/authcenter": {
    argument: "none",
    page: () => import("../pages/auth/auth_center").then((m) => m.AuthCenterPage),
  },
  "/faceauth": { argument: "map", page: () => import("../pages/auth/face_auth").then((m) => m.FaceAuthPage) },
  "/goddessAuth": {
    argument: "none",
    page: () => import("../pages/auth/goddess_auth").then((m) => m.GoddessAuthPage),
  },
  "/profileApplyMsgListPage": {
    argument: "none",
    page: () => import("../pages/message/profile_apply_msglist").then((m) => m.ProfileApplyMsgListPage),
  },
  "/webinapp": {
    argument: "map",
    page: () => import("../pages/web_inapp/web_inapp_page").then((m) => m.WebInAppPage),
  },
  "/feedActionMsgListPage": {
    argument: "map",
    page: () => import("../pages/message/feed_action_msglist").then((m) => m.FeedActionMsgListPage),
  },
};

/** Route name to page, fixed for the life of the process. */
export const routes: ReadonlyMap<string, RouteEntry> = new Map(Object.entries(table));

function accepts(rule: ArgumentRule, value: unknown): boolean {
  if (rule === "none" || rule === "any") return true;
  if (rule === "map") return isMap(value);
  return rule(value);
}

const lazyPages = new Map<string, LazyExoticComponent<PageComponent>>();
// Pages whose module has arrived render at once: a lazy page suspends on its first build, and React
// then holds the revealed page back for a while even when the module is already there.
const loadedPages = new Map<string, PageComponent>();

function load(name: string, entry: RouteEntry): Promise<PageComponent> {
  return entry.page().then((page) => {
    loadedPages.set(name, page);
    return page;
  });
}

function lazyPage(name: string, entry: RouteEntry): LazyExoticComponent<PageComponent> {
  let Page = lazyPages.get(name);
  if (!Page) {
    Page = lazy(async () => ({ default: await load(name, entry) }));
    lazyPages.set(name, Page);
  }
  return Page;
}

/** Fetches a route's page ahead of its opening, so that it shows without a pause. */
export function preloadRoute(name: string): Promise<void> {
  const entry = routes.get(name);
  if (!entry || loadedPages.has(name)) return Promise.resolve();
  return load(name, entry).then(
    () => undefined,
    (e: unknown) => debugLog(`route ${name}: preload failed: ${String(e)}`),
  );
}

/** The navigator's route factory: a page route carrying its settings, or nothing for an unknown name. */
export function onGenerateRoute(settings: RouteSettings): PageRoute | null {
  const name = settings.name;
  debugLog(`route name=${name ?? ""}`);
  const entry = name === undefined ? undefined : routes.get(name);
  if (name === undefined || !entry) return null;
  const value = settings.arguments;
  const given = value !== undefined && value !== null;
  if (given && !accepts(entry.argument, value)) {
    debugLog(`route ${name}: argument refused`);
    return null;
  }
  const Page = loadedPages.get(name) ?? lazyPage(name, entry);
  const handOver = given && entry.argument !== "none";
  return new PageRoute({ settings, builder: () => (handOver ? <Page arguments={value} /> : <Page />) });
}
