/*
 * Checks the SMS code of a registration and leads on to setting the password. The page gets the
 * phone number in its route arguments and starts the resend countdown at once. A confirmed code is
 * tested by the service, then number and code are handed to /SetPwdPage. When that page closes
 * with true, this one closes with true as well, so the success travels back to whoever opened it.
 * The countdown belongs to the page's state and ends with it.
 */
import { observer } from "mobx-react-lite";
import { LoadingOverlay } from "../../../toolkit/overlay";
import { makePageObservable, page, PageState } from "../../../toolkit/navigator";
import { ApiRepository } from "../../net/api_repository";
import { StringHelper } from "../../utils/string_helper";
import { requestFailed } from "../../utils/request_failure";
import { SingleFlight } from "../../utils/single_flight";
import { AnimationType, PinCodeFieldShape, PinCodeTextField } from "../../widget/pin_code_text_filed";
import { GradientButton, PageColumn, PageTitle, TopRow, isPlainMap, textOf } from "./account_widgets";
import styles from "./check_code_page.module.css";
import { ResendText, SmsCountdown } from "./sms_countdown";

export class CheckCodePageState extends PageState {
  /** The route's argument map, as handed over. */
  readonly arguments: Record<string, unknown>;
  /**
   * Owned by this state: started in the constructor and disposed in dispose().
   */
  readonly sms = new SmsCountdown();
  /** The PIN field's whole current text. */
  code = "";
  /** "确认": one check at a time. */
  readonly submit = new SingleFlight();

  constructor(args?: unknown) {
    super();
    // Arguments that are not a plain map count as an empty one, so the getters can read keys
    // without a check.
    this.arguments = isPlainMap(args) ? args : {};
    makePageObservable(this, { arguments: false, sms: false, submit: false });
    // The phone page sent the first code.
    this.sms.start();
  }

  get countdown(): number {
    return this.sms.countdown;
  }

  /**
   * Read from the arguments on each access, so the shown number, the check and the resend all use
   * the same one.
   */
  get mobile(): string {
    return textOf(this.arguments["mobile"]);
  }

  startCountdownTimer(): void {
    this.sms.startCountdownTimer();
  }

  onCodeChanged(text: string): void {
    this.code = text;
  }

  /**
   * Only an empty code is stopped here. A partly filled field, such as "12", goes to the service,
   * and its answer decides.
   */
  _confirmCode(): void {
    // A tap while the submission runs does nothing, not even the field checks.
    if (this.submit.busy) return;
    // Code and number are taken before the request starts. Typing during the check therefore
    // cannot make the next page receive a code other than the one that was checked.
    const code = this.code;
    if (code === "") {
      LoadingOverlay.showToast("请输入验证码");
      return;
    }
    const mobile = this.mobile;
    void this.submit.run(async () => {
      try {
        await ApiRepository.smsCheck(mobile, "register", code);
      } catch (e) {
        // The page stays open after a failed check, so the user can correct the code or ask for
        // another.
        requestFailed(e);
        return;
      }
      // The push is not awaited, so the submission ends here instead of lasting as long as the
      // password page is open. After a return from there, 确认 can start a new check.
      void this.pushNamed<boolean>("/SetPwdPage", { mobile, code }).then((result) => {
        // Only true closes this page too. Leaving the password page in another way brings the user
        // back here.
        if (result === true) this.pop(true);
      });
    });
  }

  /** The resend: the countdown runs whatever the answer. */
  _getCheckCode(): void {
    this.sms.start();
    // The request is not awaited; the catch reports a failure and keeps the rejection from going
    // unhandled.
    ApiRepository.smsSend(this.mobile, "register").catch((e: unknown) => requestFailed(e));
  }

  override dispose(): void {
    // The countdown is stopped before the base class tears down the page, so it does not run on
    // for a closed page.
    this.sms.dispose();
    super.dispose();
  }
}

/**
 * The field's length of 4 goes with the "4位" in the text above it. Each change lands in
 * state.code, which is what the confirm button reads.
 */
export const CheckCodePage = page(
  CheckCodePageState,
  observer(({ state }: { state: CheckCodePageState }) => (
    <PageColumn>
      <TopRow onBack={() => state.pop()} />
      <PageTitle text="输入验证码" />
      <p className={styles.sent}>{"已发送4位验证码至  " + StringHelper.encodePhone(state.mobile)}</p>
      <div className={styles.code}>
        <PinCodeTextField
          length={4}
          obsecureText={false}
          textInputType="number"
          animationType={AnimationType.fade}
          animationDuration={300}
          shape={PinCodeFieldShape.underline}
          fieldWidth={50}
          fieldHeight={50}
          borderRadius={5}
          activeColor="#F993B9"
          inactiveColor="#4F4A66"
          onChanged={state.onCodeChanged}
        />
      </div>
      <GradientButton text="确认" onTap={state._confirmCode} />
      <div className={styles.resend}>
        <ResendText countdown={state.sms} idle="重新获取" onTap={state._getCheckCode} />
      </div>
    </PageColumn>
  )),
);
