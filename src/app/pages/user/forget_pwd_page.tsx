import { observer } from "mobx-react-lite";
import { LoadingOverlay } from "../../../toolkit/overlay";
import { makePageObservable, page } from "../../../toolkit/navigator";
import { ApiRepository } from "../../net/api_repository";
import {
  AppBar,
  CodeRow,
  ConfirmButton,
  ControllerField,
  NewPasswordRows,
  PageColumn,
  WhiteRow,
  WhiteRows,
  leftAlone,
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

  constructor() {
    super();
    makePageObservable(this, {
      phoneController: false,
      codeController: false,
      passwordController: false,
      confirmController: false,
    });
  }

  _getCaptcha(): void {
    this.mobile = this.phoneController.text;
    this.requestCode(this.mobile, "请输入手机号", "resetpwd", "reset code request");
  }

  _commit(): void {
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
    LoadingOverlay.show("正在修改");
    ApiRepository.reSetPwd(this.mobile, this.password, this.code)
      .then(() => {
        LoadingOverlay.showSuccess("密码重置成功");
        this.pop();
      })
      .catch(leftAlone("password reset"));
  }
}

export const ForgetPwdPage = page(
  ForgetPwdPageState,
  observer(({ state }: { state: ForgetPwdPageState }) => (
    <PageColumn background="#F5F5F5" style={{ height: "100%", overflow: "hidden" }}>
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
