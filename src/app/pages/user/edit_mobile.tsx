import { observer } from "mobx-react-lite";
import { LoadingOverlay } from "../../../toolkit/overlay";
import { makePageObservable, page } from "../../../toolkit/navigator";
import { ApiRepository } from "../../net/api_repository";
import { requestFailed } from "../../utils/request_failure";
import { SingleFlight } from "../../utils/single_flight";
import { sessionGuard } from "../../utils/profile_refresh";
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
import { SmsCodePageState } from "./sms_code_page_state";

export class EditMobilePageState extends SmsCodePageState {
  readonly phoneController = this.controller();
  readonly codeController = this.controller();
  /** What the last code request or confirmation took from the fields. */
  mobile = "";
  code = "";
  /** "确认": one change at a time. */
  readonly submit = new SingleFlight();

  constructor() {
    super();
    makePageObservable(this, { phoneController: false, codeController: false, submit: false });
  }

  _getCaptcha(): void {
    this.mobile = this.phoneController.text;
    this.requestCode(this.mobile, "请输入新手机号", "changemobile", "change mobile code request");
  }

  /** The code is tested before the number. */
  _commit(): void {
    // A tap while the submission runs does nothing, not even the field checks.
    if (this.submit.busy) return;
    const code = (this.code = this.codeController.text);
    if (code === "") return void LoadingOverlay.showToast("请输入验证码");
    const mobile = (this.mobile = this.phoneController.text);
    if (mobile === "") return void LoadingOverlay.showToast("请输入新手机号");
    void this.submit.run(async () => {
      const guard = sessionGuard(DataHelper);
      try {
        await ApiRepository.reSetMobile(mobile, code);
      } catch (e) {
        requestFailed(e);
        return;
      }
      // Signed out or in as someone else meanwhile: the new session's record is left alone.
      if (!guard.current()) return;
      LoadingOverlay.showToast("手机号修改成功");
      // The record takes the new number from the re-read, not from the field.
      DataHelper.updateUserInfo();
      this.pop();
    });
  }
}

export const EditMobilePage = page(
  EditMobilePageState,
  observer(({ state }: { state: EditMobilePageState }) => (
    <PageColumn background="#F5F5F5" fill>
      <AppBar title="修改手机" onBack={() => state.pop()} />
      <ScrollBody>
        <WhiteRows>
          <WhiteRow>
            <ControllerField controller={state.phoneController} label="输入新手机号" />
          </WhiteRow>
          <CodeRow controller={state.codeController} sms={state.sms} onGetCode={state._getCaptcha} last />
        </WhiteRows>
        <ConfirmButton onTap={state._commit} />
      </ScrollBody>
    </PageColumn>
  )),
);
