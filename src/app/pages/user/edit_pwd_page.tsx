/*
 * Changes the password of the signed-in user with a texted code. The page state asks for a code
 * for the stored number, and the confirm button copies the fields, checks them and sends number,
 * password and code in one request. Success shows a message and closes the page; a failure leaves
 * it open. The view passes `_getCaptcha` and `_commit` as bare references, so both must reach the
 * widgets bound to the state.
 */
import { observer } from "mobx-react-lite";
import { LoadingOverlay } from "../../../toolkit/overlay";
import { makePageObservable, page } from "../../../toolkit/navigator";
import { ApiRepository } from "../../net/api_repository";
import { requestFailed } from "../../utils/request_failure";
import { SingleFlight } from "../../utils/single_flight";
import { DataHelper } from "../../utils/data_helper";
import { StringHelper } from "../../utils/string_helper";
import {
  AppBar,
  CodeRow,
  ConfirmButton,
  NewPasswordRows,
  PageColumn,
  ScrollBody,
  WhiteRow,
  WhiteRows,
  refused,
  textOf,
} from "./account_widgets";
import styles from "./edit_pwd_page.module.css";
import { SmsCodePageState } from "./sms_code_page_state";

export class EditPwdPageState extends SmsCodePageState {
  readonly codeController = this.controller();
  readonly passwordController = this.controller();
  readonly confirmController = this.controller();
  /** The signed-in number, read once when the page opens. */
  readonly mobile: string;
  /** What the last submission took from the fields. */
  code = "";
  password = "";
  /** "确认": one submission at a time (a second would spend the used code). */
  readonly submit = new SingleFlight();

  constructor() {
    super();
    this.mobile = textOf(DataHelper.userInfo?.["mobile"]);
    makePageObservable(this, {
      codeController: false,
      passwordController: false,
      confirmController: false,
      submit: false,
    });
  }

  /**
   * The "changepwd" tag has to match the kind of code that `_commit` later spends.
   */
  _getCaptcha(): void {
    this.requestCode(this.mobile, null, "changepwd", "change code request");
  }

  _commit(): void {
    // A tap while the submission runs does nothing, not even the field checks.
    if (this.submit.busy) return;
    this.code = this.codeController.text;
    this.password = this.passwordController.text;
    // Two empty fields equal each other, so the mismatch row alone would let an empty password
    // through; the row before it stops that. Nothing is trimmed: "abc" against "abc " is a
    // mismatch.
    if (
      refused([
        [this.code === "", "请输入验证码"],
        [this.password === "", "请输入密码"],
        [this.password !== this.confirmController.text, "密码输入不一致"],
      ])
    )
      return;
    // Local copies fix what is sent, whatever happens to the fields afterwards.
    const { mobile, password, code } = this;
    void this.submit.run(async () => {
      const overlay = LoadingOverlay.show("正在修改");
      try {
        // The change goes through the reset endpoint, with a "changepwd" code.
        await ApiRepository.reSetPwd(mobile, password, code);
      } catch (e) {
        // Returning here skips the success message and the pop, so the user can correct the fields
        // and confirm again.
        requestFailed(e, overlay);
        return;
      }
      LoadingOverlay.showSuccess("密码修改成功");
      this.pop();
    });
  }
}

export const EditPwdPage = page(
  EditPwdPageState,
  observer(({ state }: { state: EditPwdPageState }) => (
    <PageColumn background="#F5F5F5" fill>
      <AppBar title="修改密码" onBack={() => state.pop()} />
      <ScrollBody>
        <WhiteRows>
          <WhiteRow>
            <span className={styles.mobile}>{StringHelper.encodePhone(state.mobile)}</span>
          </WhiteRow>
          <CodeRow controller={state.codeController} sms={state.sms} onGetCode={state._getCaptcha} obscured />
          <NewPasswordRows password={state.passwordController} confirm={state.confirmController} />
        </WhiteRows>
        <ConfirmButton onTap={state._commit} />
      </ScrollBody>
    </PageColumn>
  )),
);
