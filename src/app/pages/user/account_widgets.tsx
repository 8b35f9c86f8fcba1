// Pieces the account form pages share: back arrow, app bar, form rows, fields and the gradient button.
import { observer } from "mobx-react-lite";
import { isJsonMap } from "../../model/json_reader";
import type { CSSProperties, ReactNode } from "react";
import { debugLog } from "../../../toolkit/debug_log";
import { LoadingOverlay } from "../../../toolkit/overlay";
import { ApiRepository } from "../../net/api_repository";
import { ImageHelper } from "../../utils/image_helper";
import { requestFailed } from "../../utils/request_failure";
import { SingleFlight } from "../../utils/single_flight";
import { TextEditingController } from "../../widget/pin_code_text_filed";
import { ResendText, type SmsCountdown } from "./sms_countdown";
import styles from "./account_widgets.module.css";

export { TextEditingController };

export const TITLE_COLOR = "#4F4A66";
export const SECONDARY_COLOR = "#9B99AD";
export const LINK_COLOR = "#F37ADC";
export const BUTTON_GRADIENT = "linear-gradient(to right, #FC95BA, #3799F8)";
export const FONT_FAMILY = '"PingFang SC", "Noto Sans CJK SC", sans-serif';

const cx = (...names: (string | undefined | false)[]) => names.filter(Boolean).join(" ");

/** Full-height page column on white; the keyboard never shrinks it (the page scrolls instead). */
export function PageColumn({
  children,
  background = "#FFFFFF",
  fill = false,
  clip = false,
  style,
}: {
  children: ReactNode;
  background?: string;
  /** Exactly the screen's height (the rows scroll inside a `ScrollBody`). */
  fill?: boolean;
  /** Nothing shows outside the page. */
  clip?: boolean;
  style?: CSSProperties;
}) {
  return (
    <div
      className={cx(styles.column, fill && styles.fill, clip && styles.clip)}
      style={{ "--page-background": background, ...style } as CSSProperties}
    >
      {children}
    </div>
  );
}

/** The scrolling part of a full-height page, under its app bar. */
export function ScrollBody({ children }: { children: ReactNode }) {
  return <div className={styles.scrollBody}>{children}</div>;
}

export function BackArrow({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" aria-label="返回" onClick={onTap} className={styles.back}>
      {ImageHelper.icon("ic_back_arrow", { className: styles.backIcon })}
    </button>
  );
}

/** The top row of the pages without an app bar. */
export function TopRow({ onBack }: { onBack: () => void }) {
  return (
    <div className={styles.topRow}>
      <BackArrow onTap={onBack} />
    </div>
  );
}

/** A white app bar with a slight shadow, the back arrow and a centred title. */
export function AppBar({ title, onBack, action }: { title: string; onBack: () => void; action?: ReactNode }) {
  return (
    <header className={styles.appBar}>
      <BackArrow onTap={onBack} />
      <h1 className={styles.appBarTitle}>{title}</h1>
      <div className={styles.appBarAction}>{action}</div>
    </header>
  );
}

export function PageTitle({ text, style }: { text: string; style?: CSSProperties }) {
  return (
    <h1 className={styles.pageTitle} style={style}>
      {text}
    </h1>
  );
}

/** A one-line field bound to a text controller. */
export const ControllerField = observer(function ControllerField({
  controller,
  label,
  obscured = false,
  style,
}: {
  controller: TextEditingController;
  label: string;
  obscured?: boolean;
  style?: CSSProperties;
}) {
  return (
    <input
      type={obscured ? "password" : "text"}
      aria-label={label}
      placeholder={label}
      value={controller.text}
      onChange={(event) => {
        controller.text = event.target.value;
      }}
      autoComplete="off"
      className={styles.field}
      style={style}
    />
  );
});

/** A field row with a thin grey line under it (the registration pages). */
export function UnderlinedRow({ children }: { children: ReactNode }) {
  return <div className={styles.underlined}>{children}</div>;
}

/** White rows of equal height on the grey body, split by thin lines. */
export function WhiteRows({ children }: { children: ReactNode }) {
  return <div className={styles.whiteRows}>{children}</div>;
}

export function WhiteRow({ children, last = false }: { children: ReactNode; last?: boolean }) {
  return <div className={cx(styles.whiteRow, last && styles.last)}>{children}</div>;
}

export function GradientButton({
  text,
  onTap,
  className,
  style,
}: {
  text: string;
  onTap: () => void;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <button type="button" onClick={onTap} className={cx(styles.gradientButton, className)} style={style}>
      {text}
    </button>
  );
}

/** The confirm button under the white rows. */
export function ConfirmButton({ onTap }: { onTap: () => void }) {
  return <GradientButton text="确认" onTap={onTap} className={styles.confirmButton} />;
}

/** The code field with its resend text. */
export function CodeRow({
  controller,
  sms,
  onGetCode,
  obscured = false,
  last = false,
}: {
  controller: TextEditingController;
  sms: SmsCountdown;
  onGetCode: () => void;
  obscured?: boolean;
  last?: boolean;
}) {
  return (
    <WhiteRow last={last}>
      <ControllerField controller={controller} label="输入验证码" obscured={obscured} />
      <ResendText countdown={sms} idle="获取验证码" onTap={onGetCode} />
    </WhiteRow>
  );
}

/** The new password and its repetition, the last two white rows. */
export function NewPasswordRows({
  password,
  confirm,
}: {
  password: TextEditingController;
  confirm: TextEditingController;
}) {
  return (
    <>
      <WhiteRow>
        <ControllerField controller={password} label="输入新密码" obscured />
      </WhiteRow>
      <WhiteRow last>
        <ControllerField controller={confirm} label="再次确认新密码" obscured />
      </WhiteRow>
    </>
  );
}

export function LinkText({
  text,
  onTap,
  className,
  style,
}: {
  text: string;
  onTap: () => void;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <button type="button" onClick={onTap} className={cx(styles.link, className)} style={style}>
      {text}
    </button>
  );
}

/** The text form of a record value: texts as they are, numbers as digits, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** The one map check (model/json_reader), under the name the account pages use. */
export const isPlainMap = isJsonMap;

/** The "data" of an envelope when it is a map. */
export function dataMap(envelope: { data?: unknown }): Record<string, unknown> | null {
  return isPlainMap(envelope.data) ? envelope.data : null;
}

// One code request at a time per countdown: a second tap before the answer sends nothing.
const codeRequests = new WeakMap<SmsCountdown, SingleFlight>();

/** Asks for an SMS code; the countdown starts once the service has sent it. */
export function requestSmsCode(sms: SmsCountdown, mobile: string, event: string, what: string): void {
  let flight = codeRequests.get(sms);
  if (!flight) {
    flight = new SingleFlight();
    codeRequests.set(sms, flight);
  }
  void flight.run(async () => {
    try {
      await ApiRepository.smsSend(mobile, event);
    } catch (e) {
      debugLog(`${what}: ${e instanceof Error ? e.message : String(e)}`);
      requestFailed(e);
      return;
    }
    LoadingOverlay.showToast("验证码已发送短信，注意查收");
    sms.start();
  });
}

/** Shows the text of the first failed check as a toast; true when one failed. */
export function refused(checks: ReadonlyArray<readonly [failed: boolean, text: string]>): boolean {
  const failed = checks.find(([f]) => f);
  if (failed) LoadingOverlay.showToast(failed[1]);
  return failed !== undefined;
}
