/*
 * Lets the user choose a sex, confirm it in a dialog and activate the account with it. The choice
 * lives in isMale on the page state; the confirm button opens SexConfirmDialog, whose own confirm
 * closes the dialog and calls _setSex, which runs activate one at a time. On success activate
 * marks the session's record as active, stores it and closes the page with true. A failure leaves
 * the page open for another try.
 */
import { observer } from "mobx-react-lite";
import { useRef, type CSSProperties } from "react";
import { debugLog } from "../../../toolkit/debug_log";
import { LoadingOverlay } from "../../../toolkit/overlay";
import { makePageObservable, page, PageState, type ModalRoute } from "../../../toolkit/navigator";
import { ApiRepository } from "../../net/api_repository";
import { DataHelper } from "../../utils/data_helper";
import { ImageHelper } from "../../utils/image_helper";
import { readInviteCode, storeUserRecord } from "../../utils/user_store";
import { sessionGuard } from "../../utils/profile_refresh";
import { requestFailed } from "../../utils/request_failure";
import { setKey } from "../../utils/shared_map";
import { SingleFlight } from "../../utils/single_flight";
import { GradientButton, PageColumn, PageTitle, TopRow } from "./account_widgets";
import styles from "./set_sex.module.css";

export class SetSexPageState extends PageState {
  /** true male, false female; sent as "gender" 1 or 0. */
  isMale = true;
  /** The activation, once at a time. */
  readonly submit = new SingleFlight();

  constructor() {
    super();
    makePageObservable(this, { submit: false });
  }

  choose(isMale: boolean): void {
    this.isMale = isMale;
  }

  /**
   * The dialog only reports the confirmation. The call itself belongs to the page state, because
   * the request goes on after the dialog has been popped.
   */
  showConfirmDialog(): void {
    void this.showDialog((route) => (
      <SexConfirmDialog route={route} isMale={this.isMale} onConfirm={() => void this._setSex()} />
    ));
  }

  /** Activation; never fails, a refusal leaves everything as it was. */
  async _setSex(): Promise<void> {
    await this.submit.run(() => this.activate());
  }

  private async activate(): Promise<void> {
    const overlay = LoadingOverlay.show("正在设置");
    // The answer belongs to the session it was asked for: after a sign-out or another sign-in
    // it writes nothing.
    const guard = sessionGuard(DataHelper);
    // The guard was taken before the first await, so it stands for the session at the time of the
    // tap. Reading the invite code sits inside the try as well: if that throws, it ends like a
    // refused request.
    try {
      const inviteCode = await readInviteCode();
      await ApiRepository.activeAccount(this.isMale ? 1 : 0, inviteCode);
    } catch (e) {
      debugLog(`activation: ${e instanceof Error ? e.message : String(e)}`);
      requestFailed(e, overlay);
      return;
    }
    // Dismissed before the guard is asked, so the overlay also goes away when the session has
    // changed in the meantime.
    LoadingOverlay.dismiss(overlay);
    if (!guard.current()) return;
    setKey(guard.session!, "active", 1);
    void storeUserRecord();
    this.pop(true);
  }
}

function WarningIcon() {
  return (
    <svg className={styles.warning} viewBox="0 0 48 48" aria-hidden="true">
      <path d="M24 4 L46 42 H2 Z" fill="#FFB44A" stroke="#FFB44A" strokeWidth="2" strokeLinejoin="round" />
      <rect x="22" y="16" width="4" height="14" rx="2" fill="#FFFFFF" />
      <circle cx="24" cy="35.5" r="2.5" fill="#FFFFFF" />
    </svg>
  );
}

function SexConfirmDialog({
  route,
  isMale,
  onConfirm,
}: {
  route: ModalRoute<unknown>;
  isMale: boolean;
  onConfirm: () => void;
}) {
  // A second tap while the dialog is on its way out must not send a second call.
  const done = useRef(false);
  // A ref changes at once, without a render, so a second click on the same rendered button already
  // sees true. A state value would still read false in that handler's closure.
  const confirm = () => {
    if (done.current) return;
    done.current = true;
    // The dialog goes first; the page's own pop comes later, after the answer.
    route.pop();
    onConfirm();
  };
  return (
    <div className={styles.dialog}>
      <div className={styles.card}>
        <WarningIcon />
        <div className={styles.dialogTitle}>性别选择后将无法修改</div>
        <div className={styles.dialogText}>{"您选择了 " + (isMale ? "男士" : "女士")}</div>
        <button type="button" onClick={confirm} className={styles.dialogConfirm}>
          确认
        </button>
      </div>
      <button type="button" aria-label="关闭弹窗" onClick={() => route.pop()} className={styles.close}>
        ×
      </button>
    </div>
  );
}

/**
 * One picture button of the pair. It keeps no state: chosen comes from the page, which gives the
 * two buttons opposite values, so exactly one is pressed.
 */
function SexChoice({
  picture,
  title,
  subtitle,
  ring,
  chosen,
  onTap,
}: {
  picture: string;
  title: string;
  subtitle: string;
  ring: string;
  chosen: boolean;
  onTap: () => void;
}) {
  // CSSProperties knows no custom properties, hence the cast for --ring, which hands the colour to
  // the stylesheet.
  return (
    <button
      type="button"
      aria-pressed={chosen}
      onClick={onTap}
      className={styles.choice}
      style={{ "--ring": ring } as CSSProperties}
    >
      <span className={styles.ring}>{ImageHelper.icon(picture, { className: styles.picture })}</span>
      <span className={styles.choiceTitle}>{title}</span>
      <span className={styles.choiceSubtitle}>{subtitle}</span>
    </button>
  );
}

export const SetSexPage = page(
  SetSexPageState,
  observer(({ state }: { state: SetSexPageState }) => (
    <PageColumn>
      <TopRow onBack={() => state.pop()} />
      <PageTitle text="选择性别" />
      <div className={styles.choices}>
        <SexChoice
          picture="ic_set_sex_man"
          title="男士"
          subtitle="Male"
          ring="#B0D3FF"
          chosen={state.isMale}
          onTap={() => state.choose(true)}
        />
        <SexChoice
          picture="ic_set_sex_women"
          title="女士"
          subtitle="Female"
          ring="#FFAFA1"
          chosen={!state.isMale}
          onTap={() => state.choose(false)}
        />
      </div>
      <GradientButton text="确认" onTap={state.showConfirmDialog} className={styles.confirm} />
      <p className={styles.note}>选择性别后无法修改</p>
    </PageColumn>
  )),
);
