/*
 * Draws the recorder's top bar and decides which of its buttons act in each state. The page calls
 * updateRecordState on the item, which writes to an observable state object, and the observer view
 * redraws from it. Taps travel back through the item, which checks the state before it calls the
 * delegate. Close acts except while Recording, the switch acts only in Normal, and the progress
 * line exists only while Recording.
 */
import { makeObservable, observable, action } from "mobx";
import { observer } from "mobx-react-lite";
import type { CSSProperties } from "react";
import { ImageHelper } from "../../../../../utils/image_helper";
import { ScreenHelper } from "../../../../../utils/screen_helper";
import styles from "./record_top_item.module.css";

export enum RecordState {
  Normal = "Normal",
  Recording = "Recording",
  Preview = "Preview",
}

/**
 * The item calls these only after its own state check, so an implementer hears no tap made while
 * Recording.
 */
export interface TopRecordItemDelegate {
  didPop(): void;
  didSwitchCamera(): void;
}

/** How long the progress line takes to fill: the longest take. */
export const RECORD_LIMIT_MS = 10000;

export class TopRecordItemState {
  recordState = RecordState.Normal;
  /** Counts the entries into `Recording`, so each take's progress line starts from empty. */
  recordingRound = 0;

  /**
   * With update as an action, the round and the state change in one batch, and the view never
   * draws a new take with the old round.
   */
  constructor(readonly delegate: TopRecordItemDelegate) {
    makeObservable(this, { recordState: observable, recordingRound: observable, update: action });
  }

  update(next: RecordState): void {
    // Normal, Recording, Preview, Recording leaves the count at 2. Passing Recording twice in a
    // row also counts twice and would restart the line.
    if (next === RecordState.Recording) this.recordingRound++;
    this.recordState = next;
  }
}

/** The recorder's top bar, made once by the page so the page can switch its state at any time. */
export class TopRecordItem {
  readonly state: TopRecordItemState;

  constructor(readonly delegate: TopRecordItemDelegate) {
    this.state = new TopRecordItemState(delegate);
  }

  get recordState(): RecordState {
    return this.state.recordState;
  }

  updateRecordState(next: RecordState): void {
    this.state.update(next);
  }

  /** The close button: inert while recording. */
  tapClose(): void {
    if (this.state.recordState !== RecordState.Recording) this.delegate.didPop();
  }

  /** The switch button: only while ready to record. */
  tapSwitch(): void {
    if (this.state.recordState === RecordState.Normal) this.delegate.didSwitchCamera();
  }
}

export const TopRecordItemView = observer(function TopRecordItemView({ item }: { item: TopRecordItem }) {
  const { recordState, recordingRound } = item.state;
  const recording = recordState === RecordState.Recording;
  // The line gets the screen width less 170, with a floor of zero: 375 gives 205px, while 160
  // gives 0px instead of a negative width.
  const line = {
    "--line-width": `${Math.max(0, ScreenHelper.screenWidth() - 170)}px`,
    "--line-ms": `${RECORD_LIMIT_MS}ms`,
  } as CSSProperties;
  return (
    <div className={styles.bar}>
      <button
        type="button"
        className={recording ? `${styles.close} ${styles.hidden}` : styles.close}
        aria-label="关闭"
        aria-hidden={recording}
        tabIndex={recording ? -1 : 0}
        onClick={() => item.tapClose()}
      >
        {ImageHelper.icon("sight_top_toolbar_close", { className: styles.closeIcon })}
      </button>
      <div className={styles.middle}>
        {recording && (
          <div
            key={recordingRound}
            className={styles.track}
            style={line}
            role="progressbar"
            aria-label="录制进度"
          >
            <div className={styles.fill} />
          </div>
        )}
      </div>
      <button
        type="button"
        className={styles.switch}
        aria-label="切换摄像头"
        disabled={recordState !== RecordState.Normal}
        onClick={() => item.tapSwitch()}
      >
        {recordState === RecordState.Normal &&
          ImageHelper.icon("sight_camera_switch", { className: styles.switchIcon })}
      </button>
    </div>
  );
});
