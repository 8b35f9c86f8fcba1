import { action, makeObservable, observable } from "mobx";
import { observer } from "mobx-react-lite";
import type { PointerEvent } from "react";
import { ImageHelper } from "../../../../../utils/image_helper";
import styles from "./record_bottom_item.module.css";

export interface VideoBottomToolBarDelegate {
  didLongPressCamera(): void;
  didLongPressEndCamera(): void;
  didCancelEvent(): void;
  didFinishEvent(): void;
}

/** A press counts as a long press after this long, as on the platforms. */
export const LONG_PRESS_MS = 500;

/** The bottom bar's state; it outlives the bar's views. */
export class BottomRecordItemState {
  showRecordButton = true;
  private pressTimer: ReturnType<typeof setTimeout> | null = null;
  private longPressing = false;

  constructor(private readonly delegate: VideoBottomToolBarDelegate) {
    makeObservable<BottomRecordItemState, "endLongPress">(this, {
      showRecordButton: observable,
      endLongPress: action,
      cancel: action,
    });
  }

  /** The finger lands on the record button. */
  pressDown(): void {
    if (!this.showRecordButton || this.pressTimer !== null || this.longPressing) return;
    this.pressTimer = setTimeout(() => {
      this.pressTimer = null;
      this.longPressing = true;
      this.delegate.didLongPressCamera();
    }, LONG_PRESS_MS);
  }

  /** The finger leaves the screen: a plain tap does nothing, a long press ends. */
  pressUp(): void {
    this.clearTimer();
    if (!this.longPressing) return;
    this.longPressing = false;
    this.endLongPress();
  }

  private endLongPress(): void {
    this.showRecordButton = false;
    this.delegate.didLongPressEndCamera();
  }

  cancel(): void {
    this.delegate.didCancelEvent();
    this.showRecordButton = true;
  }

  finish(): void {
    this.delegate.didFinishEvent();
  }

  dispose(): void {
    this.clearTimer();
    this.longPressing = false;
  }

  private clearTimer(): void {
    if (this.pressTimer !== null) clearTimeout(this.pressTimer);
    this.pressTimer = null;
  }
}

/** Made anew in each build of the page; what it shows lives in `state`. */
export const BottomRecordItem = observer(function BottomRecordItem({
  state,
}: {
  state: BottomRecordItemState;
}) {
  if (state.showRecordButton) {
    const down = (event: PointerEvent<HTMLButtonElement>) => {
      // Keeps the release coming here when the finger slides off the circle.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      state.pressDown();
    };
    return (
      <div className={styles.bar}>
        <button
          type="button"
          className={styles.record}
          aria-label="按住录制"
          onPointerDown={down}
          onPointerUp={() => state.pressUp()}
          onPointerCancel={() => state.pressUp()}
          onContextMenu={(event) => event.preventDefault()}
        />
      </div>
    );
  }
  return (
    <div className={styles.bar}>
      <div className={styles.choice}>
        <button type="button" className={styles.action} aria-label="取消" onClick={() => state.cancel()}>
          {ImageHelper.icon("sight_preview_cancel", { className: styles.actionIcon })}
        </button>
        <button type="button" className={styles.action} aria-label="完成" onClick={() => state.finish()}>
          {ImageHelper.icon("sight_preview_done", { className: styles.actionIcon })}
        </button>
      </div>
    </div>
  );
});
