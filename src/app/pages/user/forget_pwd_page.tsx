/*
 * Lets a user set a new password with a phone number and a texted code. The fields write into text
 * controllers, and the page state copies their text into plain fields when a code is requested or
 * the form is submitted. A submission passes the field checks, then runs under a single-flight
 * guard that shows a loading overlay, sends the reset and pops the page on success. After a
 * failure the page stays open.
 */
import { observer } from "mobx-react-lite";
import { LoadingOverlay } from "../../../toolkit/overlay";
import { makePageObservable, page } from "../../../toolkit/navigator";
import { ApiRepository } from "../../net/api_repository";
import { requestFailed } from "../../utils/request_failure";
import { SingleFlight } from "../../utils/single_flight";
import {
  AppBar,
  CodeRow,
  ConfirmButton,
  ControllerField,
  NewPasswordRows,
  PageColumn,
  WhiteRow,
  WhiteRows,
  refused,
} from "./account_widgets";
import { SmsCodePageState } from "./sms_code_page_state";

export class ForgetPwdPageState extends SmsCodePageState {
  readonly phoneController = this.controller();
  readonly codeController = this.controller();
  readonly passwordController = this.controller();
  readonly confirmController = this.controller();
  /** What the last code request or submission took from the fields. */
  mobile = "";
  code = "";
  password = "";
  /** "确认": one submission at a time (a second would spend the used code). */
  readonly submit = new SingleFlight();

  constructor() {
    super();
    // The entries marked false are fixed objects that are never reassigned, so the page doesn't
    // track them as observable values.
    makePageObservable(this, {
      phoneController: false,
      codeController: false,
      passwordController: false,
      confirmController: false,
      submit: false,
    });
  }

  /**
   * The number is read afresh here and again in _commit, so a submission carries what the phone
   * field holds at that moment.
   */
  _getCaptcha(): void {
    this.mobile = this.phoneController.text;
    this.requestCode(this.mobile, "请输入手机号", "resetpwd", "reset code request");
  }

  _commit(): void {
    // A tap while the submission runs does nothing, not even the field checks.
    if (this.submit.busy) return;
    this.mobile = this.phoneController.text;
    this.code = this.codeController.text;
    this.password = this.passwordController.text;
    if (
      refused([
        [this.mobile === "", "请输入手机号"],
        [this.code === "", "请输入验证码"],
        [this.password === "", "请输入密码"],
        [this.password !== this.confirmController.text, "密码输入不一致"],
      ])
    )
      return;
    // Local copies fix the values for this request, since _getCaptcha can overwrite this.mobile
    // while the submission is still running.
    const { mobile, password, code } = this;
    void this.submit.run(async () => {
      const overlay = LoadingOverlay.show("正在修改");
      try {
        await ApiRepository.reSetPwd(mobile, password, code);
      } catch (e) {
        // Returning here skips both the success message and the pop, so the typed values remain
        // for another try.
        requestFailed(e, overlay);
        return;
      }
      LoadingOverlay.showSuccess("密码重置成功");
      this.pop();
    });
  }
}

export const ForgetPwdPage = page(
  ForgetPwdPageState,
  observer(({ state }: { state: ForgetPwdPageState }) => (
    <PageColumn background="#F5F5F5" fill clip>
      <AppBar title="忘记密码" onBack={() => state.pop()} />
      <WhiteRows>
        <WhiteRow>
          <ControllerField controller={state.phoneController} label="请输入手机号" />
        </WhiteRow>
        <CodeRow controller={state.codeController} sms={state.sms} onGetCode={state._getCaptcha} obscured />
        <NewPasswordRows password={state.passwordController} confirm={state.confirmController} />
      </WhiteRows>
      <ConfirmButton onTap={state._commit} />
    </PageColumn>
  )),
);
