import { LoadingOverlay } from "../../../toolkit/overlay";
import { makePageObservable, PageState } from "../../../toolkit/navigator";
import { requestSmsCode, TextEditingController } from "./account_widgets";
import { SmsCountdown } from "./sms_countdown";

/**
 * Base of the pages that ask for an SMS code: the resend countdown, the code request with its
 * empty-number check, and the disposal of the page's text controllers with the page.
 */
export class SmsCodePageState extends PageState {
  readonly sms = new SmsCountdown();
  private readonly controllers: TextEditingController[] = [];

  constructor() {
    super();
    makePageObservable(this, { sms: false, controllers: false });
  }

  /** A text controller that lives as long as the page. */
  protected controller(): TextEditingController {
    const made = new TextEditingController();
    this.controllers.push(made);
    return made;
  }

  get countdown(): number {
    return this.sms.countdown;
  }

  startCountdownTimer(): void {
    this.sms.startCountdownTimer();
  }

  /** Asks for a code for `mobile`; an empty number shows `emptyText` instead (null: sent as it is). */
  protected requestCode(mobile: string, emptyText: string | null, event: string, what: string): void {
    if (emptyText !== null && mobile === "") {
      LoadingOverlay.showToast(emptyText);
      return;
    }
    requestSmsCode(this.sms, mobile, event, what);
  }

  override dispose(): void {
    this.sms.dispose();
    for (const c of this.controllers) c.dispose();
    super.dispose();
  }
}
