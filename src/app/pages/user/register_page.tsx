/*
 * Takes a phone number, has the service send a registration code to it and then opens the code
 * page for that number. The state holds the text controller and the request guard, and the view
 * forwards taps to it. When the code page closes with true, this page closes with true as well, so
 * success travels back down the chain to whoever opened it. Another result leaves this page open
 * with its number still in the field.
 */
import { observer } from "mobx-react-lite";
import { LoadingOverlay } from "../../../toolkit/overlay";
import { makePageObservable, page, PageState } from "../../../toolkit/navigator";
import { ApiRepository } from "../../net/api_repository";
import { openWebPage } from "../../utils/web_page";
import { requestFailed } from "../../utils/request_failure";
import { SingleFlight } from "../../utils/single_flight";
import {
  ControllerField,
  GradientButton,
  LinkText,
  PageColumn,
  PageTitle,
  TextEditingController,
  TopRow,
  UnderlinedRow,
} from "./account_widgets";
import styles from "./register_page.module.css";

export class RegisterPageState extends PageState {
  readonly phoneController = new TextEditingController();
  /** "获取验证码": one request at a time. */
  readonly submit = new SingleFlight();

  /**
   * The view passes _getCheckCode and the link handlers detached from the instance although they
   * use `this`, so they have to be bound before the page renders.
   */
  constructor() {
    super();
    makePageObservable(this, { phoneController: false, submit: false });
  }

  /** Sends the number as typed; the service judges it. */
  _getCheckCode(): void {
    void this.submit.run(() => this.sendCode());
  }

  private async sendCode(): Promise<void> {
    // Read before the await, so the request and the next page's argument hold the same number even
    // if the field is edited meanwhile.
    const mobile = this.phoneController.text;
    const overlay = LoadingOverlay.show("正在获取");
    try {
      await ApiRepository.smsSend(mobile, "register");
    } catch (e) {
      requestFailed(e, overlay);
      return;
    }
    LoadingOverlay.dismiss(overlay);
    // The code went to the number sent, whatever the field holds by now.
    void this.pushNamed<boolean>("/CheckCodePage", { mobile }).then((result) => {
      // The push is not awaited: sendCode settles while the code page is still open, so the guard
      // covers the request and not the later steps.
      if (result === true) this.pop(true);
    });
  }

  _clickUserAgreement(): void {
    void openWebPage("用户协议", "/agreement.html", this);
  }

  _clickPrivacy(): void {
    void openWebPage("隐私政策", "/privacy.html", this);
  }

  override dispose(): void {
    this.phoneController.dispose();
    super.dispose();
  }
}

export const RegisterPage = page(
  RegisterPageState,
  observer(({ state }: { state: RegisterPageState }) => (
    <PageColumn>
      <TopRow onBack={() => state.pop()} />
      <PageTitle text="注册账号" />
      <h2 className={styles.subtitle}>手机号注册</h2>
      <UnderlinedRow>
        <ControllerField controller={state.phoneController} label="请输入手机号" />
      </UnderlinedRow>
      <GradientButton text="获取验证码" onTap={state._getCheckCode} />
      <p className={styles.terms}>
        注册即表示接受
        <LinkText text="《用户协议》" onTap={state._clickUserAgreement} />与
        <LinkText text="《隐私政策》" onTap={state._clickPrivacy} />
      </p>
      <div className={styles.spacer} />
      <div className={styles.signIn}>
        <LinkText text="已有账号，去登陆" onTap={() => state.pop()} />
      </div>
    </PageColumn>
  )),
);
