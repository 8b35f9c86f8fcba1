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
import { ScreenHelper } from "../../utils/screen_helper";
import { TextEditingController } from "../../widget/pin_code_text_filed";
import { ResendText, type SmsCountdown } from "./sms_countdown";

export { TextEditingController };

export const TITLE_COLOR = "#4F4A66";
export const SECONDARY_COLOR = "#9B99AD";
export const LINK_COLOR = "#F37ADC";
export const BUTTON_GRADIENT = "linear-gradient(to right, #FC95BA, #3799F8)";
export const FONT_FAMILY = '"PingFang SC", "Noto Sans CJK SC", sans-serif';

const a = (n: number) => ScreenHelper.auto(n);
const sp = (n: number) => ScreenHelper.sp(n);

/** Full-height page column on white; the keyboard never shrinks it (the page scrolls instead). */
export function PageColumn({
  children,
  background = "#FFFFFF",
  style,
}: {
  children: ReactNode;
  background?: string;
  style?: CSSProperties;
}) {
  return (
    <div
      style={{
        minHeight: "100%",
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        background,
        color: TITLE_COLOR,
        fontFamily: FONT_FAMILY,
        ...style,
      }}
    >
      {children}
    </div>
  );
}

export function BackArrow({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label="返回"
      onClick={onTap}
      style={{
        border: "none",
        background: "none",
        padding: a(12),
        margin: 0,
        display: "flex",
        alignItems: "center",
        cursor: "pointer",
      }}
    >
      {ImageHelper.icon("ic_back_arrow", { width: a(20), height: a(20) })}
    </button>
  );
}

/** The top row of the pages without an app bar. */
export function TopRow({ onBack }: { onBack: () => void }) {
  return (
    <div
      style={{ display: "flex", alignItems: "center", paddingTop: ScreenHelper.topInset, paddingLeft: a(4) }}
    >
      <BackArrow onTap={onBack} />
    </div>
  );
}

/** A white app bar with a slight shadow, the back arrow and a centred title. */
export function AppBar({ title, onBack, action }: { title: string; onBack: () => void; action?: ReactNode }) {
  return (
    <header
      style={{
        position: "relative",
        flex: "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        height: a(48),
        paddingTop: ScreenHelper.topInset,
        background: "#FFFFFF",
        boxShadow: "0 1px 3px rgba(0, 0, 0, 0.08)",
        zIndex: 1,
      }}
    >
      <BackArrow onTap={onBack} />
      <h1
        style={{
          position: "absolute",
          left: "50%",
          transform: "translateX(-50%)",
          margin: 0,
          fontSize: sp(17),
          fontWeight: 500,
          color: "#333333",
          whiteSpace: "nowrap",
        }}
      >
        {title}
      </h1>
      <div style={{ paddingRight: a(15) }}>{action}</div>
    </header>
  );
}

export function PageTitle({ text, style }: { text: string; style?: CSSProperties }) {
  return (
    <h1
      style={{
        margin: `${a(20)}px ${a(30)}px 0`,
        fontSize: sp(26),
        fontWeight: 600,
        color: TITLE_COLOR,
        ...style,
      }}
    >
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
      style={{
        flex: 1,
        minWidth: 0,
        height: a(48),
        border: "none",
        outline: "none",
        background: "transparent",
        fontSize: sp(15),
        color: TITLE_COLOR,
        fontFamily: FONT_FAMILY,
        padding: 0,
        ...style,
      }}
    />
  );
});

/** A field row with a thin grey line under it (the registration pages). */
export function UnderlinedRow({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        margin: `${a(20)}px ${a(30)}px 0`,
        borderBottom: "1px solid #E5E5E5",
      }}
    >
      {children}
    </div>
  );
}

/** White rows of equal height on the grey body, split by thin lines. */
export function WhiteRows({ children }: { children: ReactNode }) {
  return <div style={{ background: "#FFFFFF", marginTop: a(10) }}>{children}</div>;
}

export function WhiteRow({ children, last = false }: { children: ReactNode; last?: boolean }) {
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        minHeight: a(50),
        padding: `0 ${a(15)}px`,
        borderBottom: last ? "none" : "1px solid #EEEEEE",
      }}
    >
      {children}
    </div>
  );
}

export function GradientButton({
  text,
  onTap,
  style,
}: {
  text: string;
  onTap: () => void;
  style?: CSSProperties;
}) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: "block",
        boxSizing: "border-box",
        height: a(48),
        margin: `${a(40)}px ${a(30)}px 0`,
        border: "none",
        borderRadius: a(24),
        background: BUTTON_GRADIENT,
        color: "#FFFFFF",
        fontSize: sp(16),
        fontFamily: FONT_FAMILY,
        cursor: "pointer",
        ...style,
      }}
    >
      {text}
    </button>
  );
}

/** The confirm button under the white rows. */
export function ConfirmButton({ onTap }: { onTap: () => void }) {
  return <GradientButton text="确认" onTap={onTap} style={{ margin: `${a(40)}px ${a(15)}px 0` }} />;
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

export function LinkText({ text, onTap, style }: { text: string; onTap: () => void; style?: CSSProperties }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        border: "none",
        background: "none",
        padding: 0,
        color: LINK_COLOR,
        fontSize: "inherit",
        fontFamily: "inherit",
        cursor: "pointer",
        ...style,
      }}
    >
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

/**
 * For a request whose failure the page leaves alone: the service client has already shown what
 * there is to show, so the failure is only logged.
 */
export function leftAlone(what: string): (e: unknown) => void {
  return (e) => debugLog(`${what}: ${e instanceof Error ? e.message : String(e)}`);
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
      leftAlone(what)(e);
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
