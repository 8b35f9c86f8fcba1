import { useRef, type ReactElement } from "react";
import { ScreenHelper } from "../utils/screen_helper";

/** What a dialog needs of the route that shows it: the dialog's `ModalRoute` itself. */
export interface DialogHandle {
  /** Closes the dialog's own route. */
  pop(): unknown;
}

const FONT_FAMILY = '"PingFang SC", "Noto Sans CJK SC", sans-serif';

export class CustomDialog {
  /**
   * The confirmation dialog's view, for `showDialog((route) => CustomDialog.buildCustomDialog(route,
   * text, onConfirm))`. "确认" closes the dialog and then runs `onConfirm`; the round close button
   * and a tap on the barrier only close it.
   */
  static buildCustomDialog(context: DialogHandle, text: string, onConfirm: () => void): ReactElement {
    return <ConfirmDialogView context={context} text={text} onConfirm={onConfirm} />;
  }
}

function ConfirmDialogView({ context, text, onConfirm }: { context: DialogHandle; text: string; onConfirm: () => void }) {
  // A second tap while the route is on its way out must not run the callback again.
  const done = useRef(false);
  const close = (): boolean => {
    if (done.current) return false;
    done.current = true;
    context.pop();
    return true;
  };
  const confirm = () => {
    if (close()) onConfirm();
  };
  const a = ScreenHelper.auto;

  // The dialog route centres this column over its barrier; a tap on the barrier closes it.
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        boxSizing: "border-box",
        width: "100vw",
        padding: a(30),
      }}
    >
      <div
        style={{
          alignSelf: "stretch",
          background: "#ffffff",
          borderRadius: a(6),
          padding: a(30),
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
        }}
      >
        <div style={{ color: "#333333", fontSize: ScreenHelper.sp(16), textAlign: "center", wordBreak: "break-word" }}>{text}</div>
        <div style={{ width: a(30), height: a(2), marginTop: a(5), background: "#FA95BB" }} />
        <button
          type="button"
          onClick={confirm}
          style={{
            marginTop: a(30),
            width: "100%",
            height: a(48),
            border: "none",
            borderRadius: a(5),
            background: "linear-gradient(to right, #FC95BA, #3799F8)",
            color: "#ffffff",
            fontSize: ScreenHelper.sp(16),
            fontWeight: 400,
            fontFamily: FONT_FAMILY,
            cursor: "pointer",
          }}
        >
          确认
        </button>
      </div>
      <button
        type="button"
        aria-label="关闭弹窗"
        onClick={() => close()}
        style={{
          marginTop: 30,
          width: a(38),
          height: a(38),
          padding: 0,
          border: "none",
          borderRadius: "50%",
          background: "rgba(255, 255, 255, 0.62)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          cursor: "pointer",
        }}
      >
        <svg width={a(28)} height={a(28)} viewBox="0 0 24 24" aria-hidden="true">
          <path
            fill="rgba(0, 0, 0, 0.87)"
            d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
          />
        </svg>
      </button>
    </div>
  );
}
