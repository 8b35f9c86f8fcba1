import { observer } from "mobx-react-lite";
import type { LocalFile } from "../../../sdk/files";
import styles from "./photo_slot.module.css";

/**
 * The square photo slot of the verification pages: a "+" frame that picks and uploads one image,
 * or the picked photo with a remove icon.
 */
export const PhotoSlot = observer(function PhotoSlot({
  file,
  onPick,
  onRemove,
}: {
  file: LocalFile | null;
  onPick: () => void;
  onRemove: () => void;
}) {
  if (file === null) {
    return (
      <button type="button" aria-label="上传照片" className={styles.slot} onClick={onPick}>
        <span className={styles.plus} aria-hidden="true">
          +
        </span>
      </button>
    );
  }
  return (
    <div className={styles.slot}>
      <img className={styles.photo} src={file.objectUrl() ?? undefined} alt="已上传的照片" />
      <button type="button" aria-label="删除照片" className={styles.remove} onClick={onRemove}>
        ×
      </button>
    </div>
  );
});
