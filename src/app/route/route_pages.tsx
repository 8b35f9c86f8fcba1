// The pages' loaders, one chunk per page, in a module of their own: the first screen carries the
// route table's names and argument rules, and this arrives while the splash waits.
import { Message } from "../../sdk/rongcloud/records";
import { WalletDetail } from "../model/wallet_detail";
import type { PageLoader } from "./routes";

/** The checks of the "record" arguments: the IM SDK's message record and the wallet detail. */
export const records: Record<string, (value: unknown) => boolean> = {
  "/image_preview": (value) => value instanceof Message,
  "/video_play": (value) => value instanceof Message,
  "/withdraw": (value) => value instanceof WalletDetail,
};

/**
 * The keys must match the table in routes.tsx in names and order, which routes.test.tsx compares;
 * a name missing here would fail only when its page is loaded. Each value is a function, so
 * building this object imports no page: the import starts when the loader is called. `then` picks
 * the named export, and routes.tsx wraps it as the default that `lazy` expects. "/Tabs" returns a
 * small component instead, because its page needs a fixed `index` of 0. A new route whose rule is
 * "record" also needs a check in `records`, or its argument is refused.
 */
export const pages: Record<string, PageLoader> = {
  "/SplashPage": () => import("../../splash_page").then((m) => m.SplashPage),
  "/Tabs": () => import("../../tabs").then((m) => () => <m.Tabs index={0} />),
  "/LoginPage": () => import("../pages/user/login_page").then((m) => m.LoginPage),
  "/ForgetPwdPage": () => import("../pages/user/forget_pwd_page").then((m) => m.ForgetPwdPage),
  "/RegisterPage": () => import("../pages/user/register_page").then((m) => m.RegisterPage),
  "/BindMobilePage": () => import("../pages/user/bind_mobile").then((m) => m.BindMobilePage),
  "/CheckCodePage": () => import("../pages/user/check_code_page").then((m) => m.CheckCodePage),
  "/SetPwdPage": () => import("../pages/user/set_pwd_page").then((m) => m.SetPwdPage),
  "/SetSexPage": () => import("../pages/user/set_sex").then((m) => m.SetSexPage),
  "/SetInviteCodePage": () => import("../pages/user/set_invite_code").then((m) => m.SetInviteCodePage),
  "/MakeActionPage": () => import("../pages/action/make_action_page").then((m) => m.MakeActionPage),
  "/MakeActionDetailPage": () =>
    import("../pages/action/make_action_detail_page").then((m) => m.MakeActionDetailPage),
  "/CommentDetailPage": () => import("../pages/action/comment_detail").then((m) => m.CommentDetailPage),
  "/UserHomePage": () => import("../pages/user/user_home_page").then((m) => m.UserHomePage),
  "/UserFeedPage": () => import("../pages/user/user_feed").then((m) => m.UserFeedPage),
  "/FeedItemDetailPage": () => import("../pages/user/feed_item_detail").then((m) => m.FeedItemDetailPage),
  "/UserLikeMyFeedPage": () => import("../pages/user/user_like_my_feed").then((m) => m.UserLikeMyFeedPage),
  "/MyLikePage": () => import("../pages/user/my_like_page").then((m) => m.MyLikePage),
  "/MyVisiterPage": () => import("../pages/user/my_visiter_page").then((m) => m.MyVisiterPage),
  "/BlackListPage": () => import("../pages/user/black_list").then((m) => m.BlackListPage),
  "/ReportUserPage": () => import("../pages/user/report_user").then((m) => m.ReportUserPage),
  "/UserImagePreviewPage": () =>
    import("../pages/user/user_image_preview_page").then((m) => m.UserImagePreviewPage),
  "/EditUserInfoPage": () => import("../pages/user/edit_user_info_page").then((m) => m.EditUserInfoPage),
  "/SetNamePage": () => import("../pages/user/set_name").then((m) => m.SetNamePage),
  "/SupperSettingPage": () => import("../pages/user/super_setting").then((m) => m.SupperSettingPage),
  "/AccountSettingPage": () => import("../pages/user/account_setting").then((m) => m.AccountSettingPage),
  "/EditPwdPage": () => import("../pages/user/edit_pwd_page").then((m) => m.EditPwdPage),
  "/EditMobilePage": () => import("../pages/user/edit_mobile").then((m) => m.EditMobilePage),
  "/SecretSettingPage": () => import("../pages/user/secret_setting").then((m) => m.SecretSettingPage),
  "/NativeImagePicker": () => import("../to_native/native_image_picker").then((m) => m.NativeImagePicker),
  "/conversation": () =>
    import("../pages/rong_cloud/im/pages/conversation_page").then((m) => m.ConversationPage),
  "/image_preview": () =>
    import("../pages/rong_cloud/im/pages/image_preview_page").then((m) => m.ImagePreviewPage),
  "/video_record": () =>
    import("../pages/rong_cloud/im/pages/sight/video_record_page").then((m) => m.VideoRecordPage),
  "/video_play": () =>
    import("../pages/rong_cloud/im/pages/sight/video_play_page").then((m) => m.VideoPlayPage),
  "/buyvip": () => import("../pages/wallet/buyvip").then((m) => m.BuyVipPage),
  "/buyvipios": () => import("../pages/wallet/buyvipios").then((m) => m.BuyVipIOSPage),
  "/wallet": () => import("../pages/wallet/wallet").then((m) => m.WalletPage),
  "/withdraw": () => import("../pages/wallet/withdraw").then((m) => m.WithDrawPage),
  "/authcenter": () => import("../pages/auth/auth_center").then((m) => m.AuthCenterPage),
  "/faceauth": () => import("../pages/auth/face_auth").then((m) => m.FaceAuthPage),
  "/goddessAuth": () => import("../pages/auth/goddess_auth").then((m) => m.GoddessAuthPage),
  "/profileApplyMsgListPage": () =>
    import("../pages/message/profile_apply_msglist").then((m) => m.ProfileApplyMsgListPage),
  "/webinapp": () => import("../pages/web_inapp/web_inapp_page").then((m) => m.WebInAppPage),
  "/feedActionMsgListPage": () =>
    import("../pages/message/feed_action_msglist").then((m) => m.FeedActionMsgListPage),
};
