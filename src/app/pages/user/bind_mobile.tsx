import { observer } from "mobx-react-lite";
import { LoadingOverlay } from "../../../toolkit/overlay";
import { makePageObservable, page } from "../../../toolkit/navigator";
import { runningPlatform } from "../../utils/platform";
import { ApiRepository } from "../../net/api_repository";
import { DataHelper } from "../../utils/data_helper";
import { ScreenHelper } from "../../utils/screen_helper";
import {
  AppBar,
  CodeRow,
  ConfirmButton,
  ControllerField,
  PageColumn,
  WhiteRow,
  WhiteRows,
  leftAlone,
} from "./account_widgets";
import { SmsCodePageState } from "./sms_code_page_state";

export class BindMobileState extends SmsCodePageState {
  readonly phoneController = this.controller();
  readonly codeController = this.controller();
  readonly passwordController = this.controller();
  readonly confirmController = this.controller();
  /** What the last code request or confirmation took from the fields. */
  mobile = "";
  code = "";
  /** "跳过" is offered on iOS only. */
  readonly canSkip = runningPlatform() === "ios";

  constructor() {
    super();
    makePageObservable(this, {
      phoneController: false,
      codeController: false,
      passwordController: false,
      confirmController: false,
      canSkip: false,
    });
  }

  /** Closes with true and sends nothing. */
  _skip(): void {
    if (this.canSkip) this.pop(true);
  }

  _getCaptcha(): void {
    this.mobile = this.phoneController.text;
    this.requestCode(this.mobile, "请输入手机号", "bindmobile", "bind code request");
  }

  _commit(): void {
    const mobile = (this.mobile = this.phoneController.text);
    if (mobile === "") return void LoadingOverlay.showToast("请输入手机号");
    const code = (this.code = this.codeController.text);
    if (code === "") return void LoadingOverlay.showToast("请输入验证码");
    const password = this.passwordController.text;
    if (password === "") return void LoadingOverlay.showToast("请输入登录密码");
    if (password !== this.confirmController.text) return void LoadingOverlay.showToast("密码输入不一致");
    ApiRepository.bindMobile(mobile, password, code)
      .then(() => {
        LoadingOverlay.showToast("手机号绑定成功");
        // The checks that run on the true result look at "mobile" before the re-read returns.
        const user = DataHelper.userInfo;
        if (user) user["mobile"] = mobile;
        DataHelper.updateUserInfo();
        this.pop(true);
      })
      .catch(leftAlone("bind mobile"));
  }
}

export const BindMobilePage = page(
  BindMobileState,
  observer(({ state }: { state: BindMobileState }) => (
    <PageColumn background="#F5F5F5" style={{ height: "100%" }}>
      <AppBar
        title="绑定手机号"
        onBack={() => state.pop()}
        action={
          state.canSkip ? (
            <button
              type="button"
              onClick={state._skip}
              style={{
                border: "none",
                background: "none",
                padding: 0,
                color: "#FC95BA",
                fontSize: ScreenHelper.sp(15),
                cursor: "pointer",
              }}
            >
              跳过
            </button>
          ) : null
        }
      />
      <div style={{ flex: 1, overflowY: "auto" }}>
        <WhiteRows>
          <WhiteRow>
            <ControllerField controller={state.phoneController} label="输入手机号" />
          </WhiteRow>
          <CodeRow controller={state.codeController} sms={state.sms} onGetCode={state._getCaptcha} />
          <WhiteRow>
            <ControllerField controller={state.passwordController} label="输入登录密码" obscured />
          </WhiteRow>
          <WhiteRow last>
            <ControllerField controller={state.confirmController} label="再次确认新密码" obscured />
          </WhiteRow>
        </WhiteRows>
        <ConfirmButton onTap={state._commit} />
      </div>
    </PageColumn>
  )),
);
