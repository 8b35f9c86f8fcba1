import type { ReactNode } from "react";
import type { PermissionAction } from "../../model/permission_action";
import styles from "./action_dialog.module.css";

export interface ActionDialogProps {
  /** The service's message, shown as plain text. */
  message: string;
  buttons: ReactNode;
  onClose: () => void;
}

/** The gate's action dialog: the service's message, its remedies and a round close button. */
export function ActionDialog({ message, buttons, onClose }: ActionDialogProps) {
  return (
    <div className={styles.column}>
      <div className={styles.box}>
        <div className={styles.message}>{message}</div>
        <div className={styles.bar} />
        <div className={styles.buttons}>{buttons}</div>
      </div>
      <button type="button" className={styles.close} aria-label="关闭弹窗" onClick={onClose}>
        <svg className={styles.closeIcon} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
        </svg>
      </button>
    </div>
  );
}

export interface ActionButtonsProps {
  actions: readonly PermissionAction[];
  onTap: (action: PermissionAction) => void;
}

/** One full-width button per remedy, in the service's order; a recommended one is pink. */
export function ActionButtons({ actions, onTap }: ActionButtonsProps) {
  return (
    <>
      {actions.map((remedy, index) => (
        <button
          key={index}
          type="button"
          className={remedy.recommend === true ? styles.recommended : styles.plain}
          onClick={() => onTap(remedy)}
        >
          {remedy.message ?? ""}
        </button>
      ))}
    </>
  );
}
