import { useRef, type ReactElement } from "react";
import styles from "./custom_dialog.module.css";

/** What a dialog needs of the route that shows it: the dialog's `ModalRoute` itself. */
export interface DialogHandle {
  /** Closes the dialog's own route. */
  pop(): unknown;
}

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

function ConfirmDialogView({
  context,
  text,
  onConfirm,
}: {
  context: DialogHandle;
  text: string;
  onConfirm: () => void;
}) {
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
  // The dialog route centres this column over its barrier; a tap on the barrier closes it.
  return (
    <div className={styles.column}>
      <div className={styles.card}>
        <div className={styles.text}>{text}</div>
        <div className={styles.rule} />
        <button type="button" onClick={confirm} className={styles.confirm}>
          确认
        </button>
      </div>
      <button type="button" aria-label="关闭弹窗" onClick={() => close()} className={styles.close}>
        <svg className={styles.closeIcon} viewBox="0 0 24 24" aria-hidden="true">
          <path
            fill="rgba(0, 0, 0, 0.87)"
            d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
          />
        </svg>
      </button>
    </div>
  );
}
