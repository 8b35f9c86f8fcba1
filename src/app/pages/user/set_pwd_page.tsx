/*
 * Finishes a sign-up: takes the number and code handed over by the route, has the user type a
 * password twice, registers the account and then reads its profile. Control runs from _confirmPwd
 * through the single-flight guard to register and on to readProfile, with one loading overlay
 * passed along. If only the profile read fails, the new account is already in DataHelper.userInfo
 * and remembered in registered, so the next tap goes straight to readProfile. The page closes with
 * true once the profile has been read.
 */
import { observer } from "mobx-react-lite";
import { debugLog } from "../../../toolkit/debug_log";
import { LoadingOverlay, type OverlayHandle } from "../../../toolkit/overlay";
import { makePageObservable, page, PageState } from "../../../toolkit/navigator";
import { ApiRepository } from "../../net/api_repository";
import { ServiceError } from "../../net/service_error";
import { DataHelper, type UserMap } from "../../utils/data_helper";
import { ImageHelper } from "../../utils/image_helper";
import { requestFailed } from "../../utils/request_failure";
import { mergeInto } from "../../utils/shared_map";
import { SingleFlight } from "../../utils/single_flight";
import { storeUserRecord } from "../../utils/user_store";
import {
  ControllerField,
  GradientButton,
  PageColumn,
  PageTitle,
  TextEditingController,
  TopRow,
  UnderlinedRow,
  dataMap,
  isPlainMap,
  textOf,
} from "./account_widgets";
import styles from "./set_pwd_page.module.css";

export class SetPwdPageState extends PageState {
  readonly mobile: string;
  readonly code: string;
  readonly passwordController = new TextEditingController();
  readonly confirmController = new TextEditingController();
  /** Whether each field shows its text in clear. */
  passwordVisible = false;
  confirmVisible = false;
  /** "确认": one registration at a time. */
  readonly submit = new SingleFlight();
  /**
   * The account registered here whose profile could not be read yet: "确认" then retries the read
   * instead of registering the number again.
   */
  private registered: UserMap | null = null;

  /**
   * Route arguments are unknown input: anything but a plain map counts as an empty one, and both
   * values then go through textOf as undefined.
   */
  constructor(args?: unknown) {
    super();
    const { mobile, code } = isPlainMap(args) ? args : {};
    this.mobile = textOf(mobile);
    this.code = textOf(code);
    makePageObservable(this, {
      passwordController: false,
      confirmController: false,
      submit: false,
      registered: false,
    });
  }

  togglePasswordVisible(): void {
    this.passwordVisible = !this.passwordVisible;
  }

  toggleConfirmVisible(): void {
    this.confirmVisible = !this.confirmVisible;
  }

  _confirmPwd(): void {
    // A tap while the submission runs does nothing, not even the field checks.
    if (this.submit.busy) return;
    const registered = this.registered;
    // Compared by identity: after a sign-out or another sign-in the remembered account no longer
    // matches, and the tap goes on to the field checks and a new registration.
    if (registered !== null && DataHelper.userInfo === registered) {
      void this.submit.run(() => this.readProfile(registered, LoadingOverlay.show("正在注册")));
      return;
    }
    const password = this.passwordController.text;
    if (password === "") {
      LoadingOverlay.showToast("请输入密码");
      return;
    }
    // Reached only with a non-empty password, so two empty fields are reported as a missing
    // password and do not pass as equal.
    if (password !== this.confirmController.text) {
      LoadingOverlay.showToast("请确认两次密码输入一致");
      return;
    }
    void this.submit.run(() => this.register(password));
  }

  private async register(password: string): Promise<void> {
    const overlay = LoadingOverlay.show("正在注册");
    let answer;
    try {
      answer = await ApiRepository.register(this.mobile, this.mobile, "", password, this.code);
    } catch (e) {
      requestFailed(e, overlay);
      return;
    }
    // An answer without a usable userinfo map is handled as a failure before any session state is
    // touched, so the next tap registers again.
    const user = dataMap(answer)?.["userinfo"];
    if (!isPlainMap(user)) {
      debugLog("register: the answer carries no userinfo");
      requestFailed(new ServiceError("register answer without userinfo", 200), overlay);
      return;
    }
    // Signed in from here on, in memory.
    DataHelper.userInfo = user;
    // Set before the profile read, so that a failed read leaves the account to retry with.
    this.registered = user;
    await this.readProfile(user, overlay);
  }

  /**
   * Takes over the caller's overlay: register hands on the one it opened, a retry opens a fresh
   * one. On failure registered stays set and the page stays open.
   */
  private async readProfile(user: UserMap, overlay: OverlayHandle): Promise<void> {
    let profile;
    try {
      profile = await ApiRepository.getProfile(textOf(user["id"]));
    } catch (e) {
      requestFailed(e, overlay);
      return;
    }
    LoadingOverlay.dismiss(overlay);
    this.registered = null;
    const data = dataMap(profile);
    // Merged into the existing map instead of replacing it, so DataHelper.userInfo can keep
    // pointing at the same object and the identity check below still works.
    if (data) mergeInto(user, data);
    // A sign-out meanwhile leaves nothing to store.
    if (DataHelper.userInfo === user) void storeUserRecord();
    this.pop(true);
  }

  override dispose(): void {
    this.passwordController.dispose();
    this.confirmController.dispose();
    super.dispose();
  }
}

const VisibilityToggle = ({ label, onTap }: { label: string; onTap: () => void }) => (
  <button type="button" aria-label={label} onClick={onTap} className={styles.toggle}>
    {ImageHelper.icon("icon-", { className: styles.toggleIcon })}
  </button>
);

export const SetPwdPage = page(
  SetPwdPageState,
  observer(({ state }: { state: SetPwdPageState }) => (
    <PageColumn>
      <TopRow onBack={() => state.pop()} />
      <PageTitle text="设置登录密码" />
      <div className={styles.gap} />
      <UnderlinedRow>
        <ControllerField
          controller={state.passwordController}
          label="设置登录密码 长度6-12位"
          obscured={!state.passwordVisible}
        />
        <VisibilityToggle label="显示或隐藏登录密码" onTap={state.togglePasswordVisible} />
      </UnderlinedRow>
      <UnderlinedRow>
        <ControllerField
          controller={state.confirmController}
          label="确认密码"
          obscured={!state.confirmVisible}
        />
        <VisibilityToggle label="显示或隐藏确认密码" onTap={state.toggleConfirmVisible} />
      </UnderlinedRow>
      <GradientButton text="确认" onTap={state._confirmPwd} />
    </PageColumn>
  )),
);
