import { observer } from "mobx-react-lite";
import { LoadingOverlay } from "../../../toolkit/overlay";
import { makePageObservable, page } from "../../../toolkit/navigator";
import { DeviceInfo } from "../../../sdk/device_info";
import { AppConfig } from "../../config";
import { ApiRepository } from "../../net/api_repository";
import { requestFailed } from "../../utils/request_failure";
import { SingleFlight } from "../../utils/single_flight";
import { sessionGuard } from "../../utils/profile_refresh";
import { setKey } from "../../utils/shared_map";
import { DataHelper } from "../../utils/data_helper";
import {
  AppBar,
  CodeRow,
  ConfirmButton,
  ControllerField,
  PageColumn,
  ScrollBody,
  WhiteRow,
  WhiteRows,
} from "./account_widgets";
import styles from "./bind_mobile.module.css";
import { SmsCodePageState } from "./sms_code_page_state";

/** The platform the app runs on; a browser build stands for the one its settings name. */
function runningOn(): "android" | "ios" {
  const shell = DeviceInfo.platform();
  return shell === "web" ? AppConfig.platform : shell;
}

export class BindMobileState extends SmsCodePageState {
  readonly phoneController = this.controller();
  readonly codeController = this.controller();
  readonly passwordController = this.controller();
  readonly confirmController = this.controller();
  /** What the last code request or confirmation took from the fields. */
  mobile = "";
  code = "";
  /** "确认": one binding at a time. */
  readonly submit = new SingleFlight();
  /** "跳过" is offered on iOS only. */
  readonly canSkip = runningOn() === "ios";

  constructor() {
    super();
    makePageObservable(this, {
      phoneController: false,
      codeController: false,
      passwordController: false,
      confirmController: false,
      submit: false,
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
    // A tap while the submission runs does nothing, not even the field checks.
    if (this.submit.busy) return;
    const mobile = (this.mobile = this.phoneController.text);
    if (mobile === "") return void LoadingOverlay.showToast("请输入手机号");
    const code = (this.code = this.codeController.text);
    if (code === "") return void LoadingOverlay.showToast("请输入验证码");
    const password = this.passwordController.text;
    if (password === "") return void LoadingOverlay.showToast("请输入登录密码");
    if (password !== this.confirmController.text) return void LoadingOverlay.showToast("密码输入不一致");
    void this.submit.run(async () => {
      // The answer belongs to the session it was asked for: after a sign-out or another sign-in
      // it writes nothing.
      const guard = sessionGuard(DataHelper);
      try {
        await ApiRepository.bindMobile(mobile, password, code);
      } catch (e) {
        requestFailed(e);
        return;
      }
      if (!guard.current()) return;
      LoadingOverlay.showToast("手机号绑定成功");
      // The checks that run on the true result look at "mobile" before the re-read returns.
      setKey(guard.session!, "mobile", mobile);
      DataHelper.updateUserInfo();
      this.pop(true);
    });
  }
}

export const BindMobilePage = page(
  BindMobileState,
  observer(({ state }: { state: BindMobileState }) => (
    <PageColumn background="#F5F5F5" fill>
      <AppBar
        title="绑定手机号"
        onBack={() => state.pop()}
        action={
          state.canSkip ? (
            <button type="button" onClick={state._skip} className={styles.skip}>
              跳过
            </button>
          ) : null
        }
      />
      <ScrollBody>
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
      </ScrollBody>
    </PageColumn>
  )),
);
