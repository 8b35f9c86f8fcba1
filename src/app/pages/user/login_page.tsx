import { observer } from "mobx-react-lite";
import { useEffect, type CSSProperties } from "react";
import { appleSignIn, AppleSignInCancelled, type AppleSignIn } from "../../../sdk/apple";
import { SystemNavigator } from "../../../sdk/system_navigator";
import { wechat, type WeChatResponse, type WeChatSdk } from "../../../sdk/wechat";
import type { SdkSubscription } from "../../../sdk/listeners";
import { debugLog } from "../../../toolkit/debug_log";
import { makePageObservable, page, PageState } from "../../../toolkit/navigator";
import { LoadingOverlay, type OverlayHandle } from "../../../toolkit/overlay";
import { ApiRepository } from "../../net/api_repository";
import type { Envelope } from "../../net/http_manager";
import { DataHelper, type UserMap } from "../../utils/data_helper";
import { ImageHelper } from "../../utils/image_helper";
import { ScreenHelper } from "../../utils/screen_helper";
import { StringHelper } from "../../utils/string_helper";
import { isJsonMap } from "../../model/json_reader";
import { mergeProfile, profileIncomplete } from "../../utils/profile_rules";
import { storeUserRecord } from "../../utils/user_store";
import { ensureIAP } from "../../utils/store_connection";
import { openWebPage } from "../../utils/web_page";
import { requestFailed } from "../../utils/request_failure";
import { SingleFlight } from "../../utils/single_flight";
import { TextEditingController } from "../../widget/pin_code_text_filed";

/** The outside services the sign-in page talks to; tests hand in their own. */
export interface LoginPageDeps {
  wechat: WeChatSdk;
  apple: AppleSignIn;
  exitApp(): void;
}

export const loginPageDeps: LoginPageDeps = {
  wechat,
  apple: appleSignIn,
  exitApp: () => SystemNavigator.exitApp(),
};

export { PROFILE_KEYS } from "../../utils/profile_rules";

/** The "userinfo" map of a sign-in answer, taken whole; null when the answer has none. */
function signedInRecord(answer: Envelope): UserMap | null {
  const data = answer.data;
  const record = isJsonMap(data) ? data["userinfo"] : undefined;
  return isJsonMap(record) ? record : null;
}

/** An error's text for the debug log; service errors carry the service's message, never a field. */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A fresh value per authorisation, so an answer meant for another request is recognised. */
function newWeChatState(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

let firstScreenMarked = false;

/** Read by the start-up benchmark; one mark per process. */
function markFirstScreenReady(): void {
  if (firstScreenMarked || typeof performance === "undefined" || typeof performance.mark !== "function")
    return;
  firstScreenMarked = true;
  performance.mark("first-screen-ready");
}

export class LoginPageState extends PageState {
  readonly phoneController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  lastWeChatCode = "";
  appleSignInAvailable = false;
  weChatInstalled = false;
  showOtherLogin = false;
  mobileBindDone = false;
  /** "登录": one sign-in at a time, so repeated taps open one session. */
  readonly submit = new SingleFlight();

  private readonly waits = new Set<SdkSubscription>();

  /** The route has no argument; tests hand in their own services second. */
  constructor(
    _args?: unknown,
    private readonly deps: LoginPageDeps = loginPageDeps,
  ) {
    super();
    makePageObservable(this, {
      deps: false,
      phoneController: false,
      passwordController: false,
      submit: false,
      waits: false,
    });
    void this.askAppleSignIn();
    void this.askWeChatInstalled();
  }

  private async askAppleSignIn(): Promise<void> {
    try {
      const available = await this.deps.apple.isAvailable();
      this.setAvailability("apple", available === true);
    } catch (e) {
      debugLog("apple sign-in availability: " + errorText(e));
    }
  }

  private async askWeChatInstalled(): Promise<void> {
    try {
      const installed = await this.deps.wechat.isInstalled();
      this.setAvailability("wechat", installed === true);
    } catch (e) {
      debugLog("wechat installed: " + errorText(e));
    }
  }

  setAvailability(which: "apple" | "wechat", value: boolean): void {
    if (which === "apple") this.appleSignInAvailable = value;
    else this.weChatInstalled = value;
    this.showOtherLogin = this.weChatInstalled || this.appleSignInAvailable;
  }

  /** The back key leaves the app. */
  override onWillPop(): boolean {
    this.deps.exitApp();
    return true;
  }

  override dispose(): void {
    for (const wait of this.waits) wait.cancel();
    this.waits.clear();
    this.phoneController.dispose();
    this.passwordController.dispose();
    super.dispose();
  }

  _clickLogin(): void {
    // Taken exactly as typed: only an empty text is refused.
    const phone = this.phoneController.text;
    const password = this.passwordController.text;
    if (phone.length === 0) {
      LoadingOverlay.showToast("请输入手机号");
      return;
    }
    if (password.length === 0) {
      LoadingOverlay.showToast("请输入密码");
      return;
    }
    void this.submit.run(() => this.phoneLogin(phone, password));
  }

  private async phoneLogin(phone: string, password: string): Promise<void> {
    const overlay = LoadingOverlay.show("正在登录");
    let user: UserMap | null;
    try {
      const answer = await ApiRepository.login(phone, password);
      LoadingOverlay.dismiss(overlay);
      if (!this.mounted) return;
      user = signedInRecord(answer);
    } catch (e) {
      // The typed number and password stay for another try.
      debugLog("login failed: " + errorText(e));
      requestFailed(e, overlay);
      return;
    }
    if (!user) {
      debugLog("login answer without userinfo");
      requestFailed(new Error("login answer without userinfo"), null);
      return;
    }
    await this.signedIn(user, null, null);
  }

  _clickWechat(): void {
    void this.loginWX();
  }

  async loginWX(): Promise<void> {
    const state = newWeChatState();
    try {
      // Whether WeChat took the request is not looked at: its answer, if any, comes on the stream.
      await this.deps.wechat.sendAuth({ scope: "snsapi_userinfo", state });
    } catch (e) {
      debugLog("weChatLogin  e  " + errorText(e));
      return;
    }
    if (!this.mounted) return;
    const response = await this.nextWeChatResponse();
    if (!this.mounted) return;
    if (response.type !== "auth") {
      debugLog("weChatLogin  e  not an authorisation response: " + response.type);
      return;
    }
    if (response.errCode !== 0) return;
    // An answer to another request (an older tap, another app) counts as no answer to this one.
    if (response.state !== state) {
      debugLog("weChatLogin: answer for another request ignored");
      return;
    }
    const code = typeof response.code === "string" ? response.code : "";
    if (code === "") {
      debugLog("weChatLogin  e  authorisation without a code");
      return;
    }
    const repeated = code === this.lastWeChatCode;
    this.lastWeChatCode = code;
    if (repeated) return;
    const overlay = LoadingOverlay.show("正在登录");
    let user: UserMap | null;
    try {
      user = signedInRecord(await ApiRepository.thirdCodeLogin("wechat", code));
    } catch (e) {
      debugLog("wechat sign-in failed: " + errorText(e));
      requestFailed(e, overlay);
      return;
    }
    if (!this.mounted) {
      LoadingOverlay.dismiss(overlay);
      return;
    }
    if (!user) {
      debugLog("wechat sign-in answer without userinfo");
      requestFailed(new Error("wechat sign-in answer without userinfo"), overlay);
      return;
    }
    await this.signedIn(user, "wechat", overlay);
  }

  /** The first answer WeChat delivers from now on. */
  private nextWeChatResponse(): Promise<WeChatResponse> {
    return new Promise((resolve) => {
      const wait = this.deps.wechat.onResponse((response) => {
        wait.cancel();
        this.waits.delete(wait);
        resolve(response);
      });
      this.waits.add(wait);
    });
  }

  async loginApple(): Promise<void> {
    let credential;
    try {
      credential = await this.deps.apple.getCredential([{ kind: "appleId", scopes: ["email", "fullName"] }]);
    } catch (e) {
      // The credential and the error's details stay out of the log.
      debugLog(e instanceof AppleSignInCancelled ? "apple sign-in cancelled" : "apple sign-in failed");
      return;
    }
    if (!this.mounted || credential.kind !== "appleId") return;
    const overlay = LoadingOverlay.show("正在登录");
    let user: UserMap | null;
    try {
      user = signedInRecord(
        await ApiRepository.thirdLoginApple(credential.userIdentifier, credential.identityToken),
      );
    } catch (e) {
      debugLog("apple sign-in call failed: " + errorText(e));
      requestFailed(e, overlay);
      return;
    }
    if (!this.mounted) {
      LoadingOverlay.dismiss(overlay);
      return;
    }
    if (!user) {
      debugLog("apple sign-in answer without userinfo");
      requestFailed(new Error("apple sign-in answer without userinfo"), overlay);
      return;
    }
    await this.signedIn(user, "Apple", overlay);
  }

  /**
   * The sign-in answer's record becomes the session (signed in from here on), the profile is merged
   * into it and the checks take over. The checks do not run when the profile can't be read; the
   * overlay (the third-party sign-ins keep theirs up until here) comes down either way.
   */
  private async signedIn(
    user: UserMap,
    platform: string | null,
    overlay: OverlayHandle | null,
  ): Promise<void> {
    DataHelper.userInfo = user;
    if (platform !== null) user["platform"] = platform;
    let profile: unknown;
    try {
      profile = (await ApiRepository.getProfile(StringHelper.dealNullString(user["id"]))).data;
    } catch (e) {
      debugLog("profile after sign-in failed: " + errorText(e));
      requestFailed(e, overlay);
      return;
    }
    if (overlay !== null) LoadingOverlay.dismiss(overlay);
    // A later sign-in (or a sign-out) owns the session now; this profile belongs to another record.
    if (!this.mounted || DataHelper.userInfo !== user) return;
    if (!isJsonMap(profile)) {
      debugLog("profile after sign-in is not a map");
      requestFailed(new Error("profile after sign-in is not a map"), null);
      return;
    }
    mergeProfile(user, profile);
    void this.checkLogin();
  }

  _clickPhoneRegister(): void {
    void this.register();
  }

  /** A completed registration closes "/RegisterPage" with true; the same checks as a sign-in follow. */
  private async register(): Promise<void> {
    const completed = await this.pushNamed<boolean>("/RegisterPage");
    if (completed === true) await this.checkLogin();
  }

  _clickForgetPwd(): void {
    void this.pushNamed("/ForgetPwdPage");
  }

  _clickUserAgreement(): void {
    void openWebPage("用户协议", "/agreement.html", this);
  }

  _clickPrivacy(): void {
    void openWebPage("隐私政策", "/privacy.html", this);
  }

  /** True when a profile key is still empty. */
  checkUserInfo(): boolean {
    return profileIncomplete(DataHelper.userInfo);
  }

  /**
   * The steps an account needs before the tab frame: phone, activation, profile. A step page's true
   * result starts the steps again from the first; any other result ends them here.
   */
  async checkLogin(): Promise<void> {
    for (;;) {
      const user = DataHelper.userInfo;
      if (!this.mounted || !user) return;
      let step: string | null = null;
      if (StringHelper.isEmpty(user["mobile"]) && user["platform"] !== "Apple" && !this.mobileBindDone)
        step = "/BindMobilePage";
      else if (user["active"] === 0) step = "/SetSexPage";
      else if (this.checkUserInfo()) step = "/EditUserInfoPage";
      if (step === null) break;
      const result = await this.pushNamed<unknown>(step);
      if (step === "/BindMobilePage") this.mobileBindDone = result === true;
      if (result !== true) return;
    }
    void storeUserRecord();
    DataHelper.updateUserInfo();
    // Purchases need the store connection, which the root sets up once a signed-in user exists.
    ensureIAP();
    // The tab frame is the only page afterwards, whatever lay below or above this page.
    this.navigator?.pushNamedAndRemoveUntil("/Tabs", () => false);
  }
}

const a = (n: number) => ScreenHelper.auto(n);
const sp = (n: number) => ScreenHelper.sp(n);
const FONT = '"PingFang SC", "Noto Sans CJK SC", sans-serif';
const TITLE_COLOR = "#4F4A66";
const SECONDARY_COLOR = "#9B99AD";
const BRAND_PINK = "#FA95BB";

const AVATARS: { name: string; left: number; top: number; size: number }[] = [
  { name: "ic_login_avatar_3", left: 12, top: 28, size: 64 },
  { name: "ic_login_avatar", left: 104, top: 12, size: 76 },
  { name: "ic_login_avatar_1", left: 206, top: 34, size: 60 },
  { name: "ic_login_avatar_4", left: 292, top: 8, size: 72 },
  { name: "ic_login_avatar_2", left: 48, top: 122, size: 70 },
  { name: "ic_login_avatar_5", left: 160, top: 112, size: 62 },
  { name: "ic_login_avatar_6", left: 262, top: 128, size: 68 },
];

const textButton: CSSProperties = {
  border: "none",
  background: "none",
  padding: 0,
  margin: 0,
  fontFamily: FONT,
  cursor: "pointer",
};

const fieldBox = (): CSSProperties => ({
  display: "flex",
  alignItems: "center",
  height: a(50),
  margin: `${a(15)}px ${a(30)}px 0`,
  padding: `0 ${a(18)}px`,
  borderRadius: a(25),
  background: "#FFFFFF",
  boxShadow: "0 2px 8px rgba(79, 74, 102, 0.06)",
});

const fieldInput = (): CSSProperties => ({
  flex: 1,
  minWidth: 0,
  marginLeft: a(10),
  border: "none",
  outline: "none",
  background: "transparent",
  fontSize: sp(15),
  color: TITLE_COLOR,
  fontFamily: FONT,
  padding: 0,
});

function AppleLogo({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="#FFFFFF">
      <path d="M16.4 12.6c0-2.3 1.9-3.4 2-3.5-1.1-1.6-2.8-1.8-3.4-1.8-1.4-.1-2.8.9-3.5.9-.7 0-1.8-.8-3-.8-1.5 0-3 .9-3.8 2.3-1.6 2.8-.4 7 1.2 9.3.8 1.1 1.7 2.4 2.9 2.3 1.2 0 1.6-.7 3-.7s1.8.7 3 .7c1.3 0 2.1-1.1 2.8-2.3.9-1.3 1.3-2.6 1.3-2.6s-2.5-1-2.5-3.8zM14.1 5.8c.6-.8 1.1-1.8 1-2.8-.9 0-2 .6-2.7 1.4-.6.7-1.1 1.7-1 2.7 1 .1 2-.5 2.7-1.3z" />
    </svg>
  );
}

export const LoginPageView = observer(function LoginPageView({ state }: { state: LoginPageState }) {
  ScreenHelper.screenPortrait();
  useEffect(() => markFirstScreenReady(), []);
  const phone = state.phoneController;
  const password = state.passwordController;
  return (
    <div
      style={{
        position: "relative",
        minHeight: "100%",
        background: "#FFFFFF",
        fontFamily: FONT,
        color: TITLE_COLOR,
        overflow: "hidden",
      }}
    >
      <div
        aria-hidden="true"
        style={{ position: "absolute", left: 0, top: 0, width: "100%", height: a(220), opacity: 0.2 }}
      >
        {AVATARS.map((avatar) => (
          <span
            key={avatar.name}
            style={{ position: "absolute", left: a(avatar.left), top: a(avatar.top), display: "flex" }}
          >
            {ImageHelper.icon(avatar.name, {
              width: a(avatar.size),
              height: a(avatar.size),
              fit: "cover",
              style: { borderRadius: "50%" },
            })}
          </span>
        ))}
      </div>
      <div
        aria-hidden="true"
        style={{
          position: "absolute",
          inset: 0,
          opacity: 0.5,
          background: "linear-gradient(to bottom, #FFDDEB 0%, #EAF1FF 55%, #FFFFFF 100%)",
        }}
      />
      <div
        style={{
          position: "relative",
          display: "flex",
          flexDirection: "column",
          paddingTop: ScreenHelper.topInset + a(110),
          paddingBottom: a(30) + ScreenHelper.bottomInset,
        }}
      >
        <div
          style={{
            alignSelf: "center",
            width: a(80),
            height: a(80),
            borderRadius: a(18),
            overflow: "hidden",
            background: "#FFFFFF",
            boxShadow: "0 4px 16px rgba(250, 149, 187, 0.35)",
          }}
        >
          {ImageHelper.icon("ic_launcher", { width: a(80), height: a(80), fit: "cover", alt: "栖澜" })}
        </div>
        <label style={{ ...fieldBox(), marginTop: a(50) }}>
          {ImageHelper.icon("ic_login_phone", { width: a(18), height: a(18) })}
          <input
            type="tel"
            inputMode="tel"
            placeholder="请输入手机号"
            aria-label="请输入手机号"
            autoComplete="tel"
            value={phone.text}
            onChange={(event) => {
              phone.text = event.target.value;
            }}
            style={fieldInput()}
          />
        </label>
        <label style={fieldBox()}>
          {ImageHelper.icon("ic_login_pwd", { width: a(18), height: a(18) })}
          <input
            type="password"
            placeholder="请输入密码"
            aria-label="请输入密码"
            autoComplete="current-password"
            value={password.text}
            onChange={(event) => {
              password.text = event.target.value;
            }}
            style={fieldInput()}
          />
        </label>
        <div style={{ display: "flex", justifyContent: "flex-end", margin: `${a(12)}px ${a(40)}px 0` }}>
          <button
            type="button"
            onClick={state._clickForgetPwd}
            style={{ ...textButton, fontSize: sp(13), color: TITLE_COLOR, opacity: 0.5 }}
          >
            忘记密码？
          </button>
        </div>
        <button
          type="button"
          onClick={state._clickLogin}
          style={{
            height: a(50),
            margin: `${a(30)}px ${a(30)}px 0`,
            border: "none",
            borderRadius: a(25),
            background: "linear-gradient(to right, #FC95BA, #3799F8)",
            color: "#FFFFFF",
            fontSize: sp(17),
            fontWeight: 500,
            fontFamily: FONT,
            cursor: "pointer",
          }}
        >
          登录
        </button>
        <p
          style={{ margin: `${a(20)}px 0 0`, textAlign: "center", fontSize: sp(14), color: SECONDARY_COLOR }}
        >
          没有账号？
          <button
            type="button"
            onClick={state._clickPhoneRegister}
            style={{ ...textButton, fontSize: sp(14), color: BRAND_PINK }}
          >
            手机号注册
          </button>
        </p>
        {state.showOtherLogin && (
          <div
            style={{
              display: "flex",
              alignItems: "center",
              margin: `${a(50)}px ${a(40)}px 0`,
              fontSize: sp(12),
              color: SECONDARY_COLOR,
            }}
          >
            <span style={{ flex: 1, height: 0.5, background: "#DDDBE6" }} />
            <span style={{ margin: `0 ${a(12)}px` }}>其他登录方式</span>
            <span style={{ flex: 1, height: 0.5, background: "#DDDBE6" }} />
          </div>
        )}
        <div
          style={{
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            gap: a(24),
            marginTop: a(20),
          }}
        >
          {state.weChatInstalled && (
            <button
              type="button"
              aria-label="微信登录"
              onClick={state._clickWechat}
              style={{ ...textButton, display: "flex" }}
            >
              {ImageHelper.icon("ic_login_wechat", { width: a(44), height: a(44) })}
            </button>
          )}
          {state.appleSignInAvailable && (
            <button
              type="button"
              onClick={() => void state.loginApple()}
              style={{
                display: "flex",
                alignItems: "center",
                gap: a(6),
                height: a(44),
                padding: `0 ${a(18)}px`,
                border: "none",
                borderRadius: a(8),
                background: "#000000",
                color: "#FFFFFF",
                fontSize: sp(15),
                fontFamily: FONT,
                cursor: "pointer",
              }}
            >
              <AppleLogo size={a(18)} />
              通过Apple登录
            </button>
          )}
        </div>
        <p
          style={{ margin: `${a(40)}px 0 0`, textAlign: "center", fontSize: sp(12), color: SECONDARY_COLOR }}
        >
          登录即同意遵守
        </p>
        <p style={{ margin: `${a(6)}px 0 0`, textAlign: "center", fontSize: sp(12), color: SECONDARY_COLOR }}>
          <button
            type="button"
            onClick={state._clickUserAgreement}
            style={{ ...textButton, fontSize: sp(12), color: BRAND_PINK }}
          >
            《用户协议》
          </button>
          与
          <button
            type="button"
            onClick={state._clickPrivacy}
            style={{ ...textButton, fontSize: sp(12), color: BRAND_PINK }}
          >
            《隐私政策》
          </button>
        </p>
      </div>
    </div>
  );
});

export const LoginPage = page(LoginPageState, LoginPageView);
