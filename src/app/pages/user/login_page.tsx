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
import styles from "./login_page.module.css";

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
    // A tap while the submission runs does nothing, not even the field checks.
    if (this.submit.busy) return;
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

const AVATARS: { name: string; left: number; top: number; size: number }[] = [
  { name: "ic_login_avatar_3", left: 12, top: 28, size: 64 },
  { name: "ic_login_avatar", left: 104, top: 12, size: 76 },
  { name: "ic_login_avatar_1", left: 206, top: 34, size: 60 },
  { name: "ic_login_avatar_4", left: 292, top: 8, size: 72 },
  { name: "ic_login_avatar_2", left: 48, top: 122, size: 70 },
  { name: "ic_login_avatar_5", left: 160, top: 112, size: 62 },
  { name: "ic_login_avatar_6", left: 262, top: 128, size: 68 },
];

/** An avatar's place and size as the custom properties its class reads. */
function avatarPlace(avatar: (typeof AVATARS)[number]): CSSProperties {
  return { "--x": avatar.left, "--y": avatar.top, "--size": avatar.size } as CSSProperties;
}

function AppleLogo() {
  return (
    <svg className={styles.appleLogo} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M16.4 12.6c0-2.3 1.9-3.4 2-3.5-1.1-1.6-2.8-1.8-3.4-1.8-1.4-.1-2.8.9-3.5.9-.7 0-1.8-.8-3-.8-1.5 0-3 .9-3.8 2.3-1.6 2.8-.4 7 1.2 9.3.8 1.1 1.7 2.4 2.9 2.3 1.2 0 1.6-.7 3-.7s1.8.7 3 .7c1.3 0 2.1-1.1 2.8-2.3.9-1.3 1.3-2.6 1.3-2.6s-2.5-1-2.5-3.8zM14.1 5.8c.6-.8 1.1-1.8 1-2.8-.9 0-2 .6-2.7 1.4-.6.7-1.1 1.7-1 2.7 1 .1 2-.5 2.7-1.3z" />
    </svg>
  );
}

const textButton = (extra: string | undefined) => `${styles.textButton} ${extra ?? ""}`;

export const LoginPageView = observer(function LoginPageView({ state }: { state: LoginPageState }) {
  useEffect(() => {
    ScreenHelper.screenPortrait();
    markFirstScreenReady();
  }, []);
  const phone = state.phoneController;
  const password = state.passwordController;
  return (
    <div className={styles.page}>
      <div aria-hidden="true" className={styles.avatars}>
        {AVATARS.map((avatar) => (
          <span key={avatar.name} className={styles.avatar} style={avatarPlace(avatar)}>
            {ImageHelper.icon(avatar.name, { fit: "cover", className: styles.avatarImage })}
          </span>
        ))}
      </div>
      <div aria-hidden="true" className={styles.wash} />
      <div className={styles.column}>
        <div className={styles.logo}>
          {ImageHelper.icon("ic_launcher", { fit: "cover", alt: "栖澜", className: styles.logoImage })}
        </div>
        <label className={`${styles.field} ${styles.firstField}`}>
          {ImageHelper.icon("ic_login_phone", { className: styles.fieldIcon })}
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
            className={styles.input}
          />
        </label>
        <label className={styles.field}>
          {ImageHelper.icon("ic_login_pwd", { className: styles.fieldIcon })}
          <input
            type="password"
            placeholder="请输入密码"
            aria-label="请输入密码"
            autoComplete="current-password"
            value={password.text}
            onChange={(event) => {
              password.text = event.target.value;
            }}
            className={styles.input}
          />
        </label>
        <div className={styles.forgotRow}>
          <button type="button" onClick={state._clickForgetPwd} className={textButton(styles.forgot)}>
            忘记密码？
          </button>
        </div>
        <button type="button" onClick={state._clickLogin} className={styles.submit}>
          登录
        </button>
        <p className={styles.registerLine}>
          没有账号？
          <button type="button" onClick={state._clickPhoneRegister} className={textButton(styles.link14)}>
            手机号注册
          </button>
        </p>
        {state.showOtherLogin && (
          <div className={styles.otherTitle}>
            <span className={styles.rule} />
            <span className={styles.otherText}>其他登录方式</span>
            <span className={styles.rule} />
          </div>
        )}
        <div className={styles.otherButtons}>
          {state.weChatInstalled && (
            <button
              type="button"
              aria-label="微信登录"
              onClick={state._clickWechat}
              className={textButton(styles.wechat)}
            >
              {ImageHelper.icon("ic_login_wechat", { className: styles.wechatIcon })}
            </button>
          )}
          {state.appleSignInAvailable && (
            <button type="button" onClick={() => void state.loginApple()} className={styles.apple}>
              <AppleLogo />
              通过Apple登录
            </button>
          )}
        </div>
        <p className={styles.terms}>登录即同意遵守</p>
        <p className={styles.termsLinks}>
          <button type="button" onClick={state._clickUserAgreement} className={textButton(styles.link12)}>
            《用户协议》
          </button>
          与
          <button type="button" onClick={state._clickPrivacy} className={textButton(styles.link12)}>
            《隐私政策》
          </button>
        </p>
      </div>
    </div>
  );
});

export const LoginPage = page(LoginPageState, LoginPageView);
