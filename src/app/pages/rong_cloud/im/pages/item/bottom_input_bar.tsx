/*
 * Draws a chat input bar with a text field, a press-to-talk button and an extension button, and
 * tells its host what happened through a delegate. One observable state object holds the mode, the
 * text and the recording phase, while the components only forward events and draw it. A take runs
 * from idle through starting and recording to stopping and back to idle. Because the recorder
 * answers asynchronously, each wait is followed by a check that the take was not given up
 * meanwhile.
 */
import { makeAutoObservable } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, type KeyboardEvent, type PointerEvent } from "react";
import { createPortal } from "react-dom";
import { debugLog } from "../../../../../../toolkit/debug_log";
import { LoadingOverlay } from "../../../../../../toolkit/overlay";
import { appLifecycle, type AppLifecycle } from "../../../../../../sdk/app_lifecycle";
import type { SdkSubscription } from "../../../../../../sdk/listeners";
import type { PermissionRequester } from "../../../../../../sdk/permissions";
import type { VoiceRecorder } from "../../../../../../sdk/voice_recorder";
import { ImageHelper } from "../../../../../utils/image_helper";
import { useOwnedState } from "../../../../../widget/use_owned_state";
import { MediaUtil } from "../../util/media_util";
import styles from "./bottom_input_bar.module.css";

export const InputBarStatus = {
  Normal: "Normal",
  Voice: "Voice",
  Extention: "Extention",
} as const;
export type InputBarStatus = (typeof InputBarStatus)[keyof typeof InputBarStatus];

export interface BottomInputBarDelegate {
  willSendText(text: string): void;
  willSendVoice(path: string, seconds: number): void;
  willStartRecordVoice(): void;
  inputStatusDidChange(status: InputBarStatus): void;
  didTapExtentionButton(): void;
}

export interface BottomInputBarProps {
  delegate: BottomInputBarDelegate | null;
  /** Text-only mode: the field alone. */
  onlyInput?: boolean;
  /** What the field holds when the bar appears (a kept draft). */
  initialText?: string;
}

/** A finger this far above where it pressed drops the recording. */
const CANCEL_DISTANCE = 100;
/**
 * A clip must be longer than this; exactly 1.0 second is still refused.
 */
const SHORTEST_SECONDS = 1.0;

/**
 * The two middle waits have their own phases: starting lasts until the recorder runs, and stopping
 * until it has stopped or cancelled. A new press is accepted only in idle.
 */
type TalkPhase = "idle" | "starting" | "recording" | "stopping";

export interface BottomInputBarDeps {
  permissions: () => PermissionRequester;
  recorder: () => VoiceRecorder;
  lifecycle: AppLifecycle;
}

const defaultDeps: BottomInputBarDeps = {
  // Read at each use rather than when the module loads, so a service set on MediaUtil later is
  // still picked up.
  permissions: () => MediaUtil.instance.permissions,
  recorder: () => MediaUtil.instance.voiceRecorder,
  lifecycle: appLifecycle,
};

export class BottomInputBarState {
  status: InputBarStatus = InputBarStatus.Normal;
  text = "";
  phase: TalkPhase = "idle";
  /** The finger is in the cancel position. */
  cancelling = false;
  /**
   * Loudness of the running take; the volume bars clamp it to the range 0 to 1.
   */
  level = 0;

  /** The latest props; the host makes the bar anew on every redraw. */
  widget: BottomInputBarProps;
  private startY = 0;
  /**
   * Set when the finger lifts during starting, when there is nothing to stop yet; pressStart looks
   * at it once the recorder runs.
   */
  private released = false;
  /** Bumped by every press and every abort, so a start that completes late knows it was given up. */
  private take = 0;
  private disposed = false;
  private levelSub: SdkSubscription | null = null;
  private lifecycleSub: SdkSubscription | null = null;

  constructor(
    widget: BottomInputBarProps,
    private readonly deps: BottomInputBarDeps = defaultDeps,
  ) {
    this.widget = widget;
    // The draft is read only here, so a different initialText on a later redraw does not overwrite
    // what the user has typed.
    this.text = widget.initialText ?? "";
    // The excluded fields are bookkeeping that no drawing depends on. Private names must be listed
    // as a type argument, or TypeScript rejects them as keys. autoBind lets methods such as
    // onFocus be passed directly as handlers.
    makeAutoObservable<
      BottomInputBarState,
      "deps" | "startY" | "released" | "take" | "disposed" | "levelSub" | "lifecycleSub"
    >(
      this,
      {
        widget: false,
        deps: false,
        startY: false,
        released: false,
        take: false,
        disposed: false,
        levelSub: false,
        lifecycleSub: false,
      },
      { autoBind: true },
    );
  }

  initState(): void {
    this.lifecycleSub = this.deps.lifecycle.addObserver((state) => {
      // Any state but resumed ends a take, so a recording does not go on while the app is out of
      // use.
      if (state !== "resumed") this.abortRecording();
    });
  }

  private get delegate(): BottomInputBarDelegate | null {
    return this.widget.delegate;
  }

  /**
   * A missing delegate is only logged. The bar's own state changes all the same, so the controls
   * keep working without a host.
   */
  private report(what: string, call: (d: BottomInputBarDelegate) => void): void {
    const delegate = this.delegate;
    if (delegate) call(delegate);
    else debugLog(`input bar: no delegate for ${what}`);
  }

  private setStatus(status: InputBarStatus): void {
    this.status = status;
    this.report("inputStatusDidChange", (d) => d.inputStatusDidChange(status));
  }

  setText(text: string): void {
    this.text = text;
  }

  /** The keyboard's send key: only an empty field is refused. */
  submit(): void {
    const text = this.text;
    if (text === "") return;
    // Cleared before the host is called, so the field is empty even if the delegate throws.
    this.text = "";
    this.report("willSendText", (d) => d.willSendText(text));
  }

  onFocus(): void {
    this.setStatus(InputBarStatus.Normal);
  }

  /**
   * Asks for the microphone in both directions, also when returning to the keyboard. A request
   * that throws counts as a refusal, and a refusal leaves the mode as it was.
   */
  async toggleVoice(): Promise<void> {
    let answer: string;
    try {
      answer = await this.deps.permissions().request("microphone");
    } catch (error) {
      debugLog(`input bar: microphone permission failed: ${String(error)}`);
      answer = "denied";
    }
    // The bar may have gone while the permission question was open; then neither a toast nor a
    // status report should follow.
    if (this.disposed) return;
    if (answer !== "granted") {
      LoadingOverlay.showToast("未获取录音权限");
      return;
    }
    // Compared after the wait, so the status at the time of the answer counts. From Extention the
    // result is Voice.
    this.setStatus(this.status === InputBarStatus.Voice ? InputBarStatus.Normal : InputBarStatus.Voice);
  }

  /** `blur` closes the keyboard before the host hears of the tap. */
  tapExtension(blur: () => void): void {
    blur();
    this.report("didTapExtentionButton", (d) => d.didTapExtentionButton());
    this.setStatus(
      this.status === InputBarStatus.Extention ? InputBarStatus.Normal : InputBarStatus.Extention,
    );
  }

  get talkLabel(): string {
    if (this.phase === "idle") return "按住说话";
    return this.cancelling ? "松开手指,取消发送" : "松开结束";
  }

  get hint(): string {
    return this.cancelling ? "松开手指,取消发送" : "手指上滑,取消发送";
  }

  /**
   * Stopping is left out, so the overlay disappears on release even if the recorder takes a while
   * to deliver the clip.
   */
  get overlayShown(): boolean {
    return this.phase === "starting" || this.phase === "recording";
  }

  /**
   * Starts a take at the finger's height y. The phase changes before the first wait, so a second
   * press meanwhile is ignored.
   */
  async pressStart(y: number): Promise<void> {
    if (this.phase !== "idle" || this.disposed) return;
    const take = ++this.take;
    this.phase = "starting";
    this.cancelling = false;
    this.released = false;
    this.startY = y;
    const recorder = this.deps.recorder();
    try {
      await recorder.start();
    } catch (error) {
      debugLog(`input bar: recorder did not start: ${String(error)}`);
      // After an abort the phase may already belong to a newer press, so only the current take may
      // reset it.
      if (take === this.take) this.endPhase();
      return;
    }
    // The take was aborted while the recorder was starting. It runs now and no one else will end
    // it, so it is cancelled here without telling the host.
    if (take !== this.take) {
      void recorder.cancel().catch(() => undefined);
      return;
    }
    this.phase = "recording";
    this.levelSub = recorder.onLevel((level) => this.setLevel(level));
    // Comes after the successful start, so a recorder that fails never makes the host believe a
    // recording began.
    this.report("willStartRecordVoice", (d) => d.willStartRecordVoice());
    if (this.released) await this.finish();
  }

  setLevel(level: number): void {
    this.level = level;
  }

  pressMove(y: number): void {
    if (this.phase !== "starting" && this.phase !== "recording") return;
    // Screen y grows downwards. A press at 500 gives 100 at y = 400, which still sends, and 101 at
    // y = 399, which cancels. Moving back down clears the flag again.
    this.cancelling = this.startY - y > CANCEL_DISTANCE;
  }

  /** Letting go, or a gesture the system took away. */
  async pressEnd(): Promise<void> {
    if (this.phase === "starting") {
      this.released = true;
      return;
    }
    if (this.phase === "recording") await this.finish();
  }

  /**
   * Ends the running take by dropping or sending it. Stopping is set before any wait, so another
   * release or move has no effect meanwhile.
   */
  private async finish(): Promise<void> {
    const take = this.take;
    this.phase = "stopping";
    const recorder = this.deps.recorder();
    // Read before the waits, because endPhase and an abort both reset the flag.
    const dropped = this.cancelling;
    this.stopLevel();
    if (dropped) {
      await recorder
        .cancel()
        .catch((error: unknown) => debugLog(`input bar: cancel failed: ${String(error)}`));
      if (take === this.take) this.endPhase();
      return;
    }
    let clip: { path: string; seconds: number };
    try {
      clip = await recorder.stop();
    } catch (error) {
      debugLog(`input bar: recorder did not stop: ${String(error)}`);
      if (take === this.take) this.endPhase();
      return;
    }
    // An abort during the stop has already reset the phase; the clip that arrives now is
    // discarded.
    if (take !== this.take) return;
    this.endPhase();
    if (clip.seconds <= SHORTEST_SECONDS) {
      LoadingOverlay.showToast("录音时间过短");
      return;
    }
    if (clip.path === "") return;
    // Whole seconds, rounded down: 1.9 becomes 1. The length check above lets through only clips
    // over 1.0 second, so the host never gets 0.
    const seconds = Math.trunc(clip.seconds);
    this.report("willSendVoice", (d) => d.willSendVoice(clip.path, seconds));
  }

  private endPhase(): void {
    this.phase = "idle";
    this.cancelling = false;
    this.level = 0;
  }

  private stopLevel(): void {
    this.levelSub?.cancel();
    this.levelSub = null;
  }

  /** Page closed or app in the background: nothing recorded is kept or sent. */
  abortRecording(): void {
    // Makes repeated calls harmless: when both the talk button's cleanup and dispose get here, the
    // second finds idle and does not cancel the recorder again.
    if (this.phase === "idle") return;
    // Must be noted before endPhase sets the phase to idle.
    const recording = this.phase === "recording";
    // Makes a start or stop still under way see a different number when it completes, and so give
    // up its result.
    this.take++;
    this.stopLevel();
    this.endPhase();
    // A start still under way cancels itself when it completes.
    if (recording)
      void this.deps
        .recorder()
        .cancel()
        .catch(() => undefined);
  }

  dispose(): void {
    this.abortRecording();
    // Blocks later presses and keeps a pending permission answer from changing the mode.
    this.disposed = true;
    this.lifecycleSub?.cancel();
    this.lifecycleSub = null;
  }
}

function VolumePicture({ level }: { level: number }) {
  // Clamps the level and scales it to five bars: 0.5 gives 2.5, rounded to 3. Below, at least one
  // bar is lit, so silence still shows a sign of recording.
  const lit = Math.round(Math.min(1, Math.max(0, level)) * 5);
  return (
    <div className={styles.volume} aria-hidden="true">
      {[1, 2, 3, 4, 5].map((n) => (
        <div
          key={n}
          className={styles.volumeBar}
          data-lit={n <= Math.max(1, lit)}
          style={{ height: n * 12 }}
        />
      ))}
    </div>
  );
}

const RecordOverlay = observer(function RecordOverlay({ state }: { state: BottomInputBarState }) {
  if (!state.overlayShown) return null;
  // Placed under the document body so that the layout of the bar does not confine it.
  return createPortal(
    <div className={styles.recordOverlay} role="status">
      <VolumePicture level={state.level} />
      <span className={state.cancelling ? styles.cancelHint : undefined}>{state.hint}</span>
    </div>,
    document.body,
  );
});

export const BottomInputBar = observer(function BottomInputBar(
  props: BottomInputBarProps & { deps?: BottomInputBarDeps },
) {
  const state = useOwnedState(() => new BottomInputBarState(props, props.deps));
  // Assigned on every render so that callbacks reach the newest delegate. The field is not
  // observable, so writing it here triggers no further render. The deps, in contrast, are fixed
  // when the state is created.
  state.widget = props;
  const input = useRef<HTMLInputElement>(null);
  const onlyInput = props.onlyInput === true;

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the candidate and must not send the
    // unfinished text.
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    event.preventDefault();
    state.submit();
  };

  const field = (
    <input
      ref={input}
      className={styles.input}
      type="text"
      placeholder="随便说点什么吧"
      enterKeyHint="send"
      value={state.text}
      onChange={(event) => state.setText(event.target.value)}
      onKeyDown={onKeyDown}
      onFocus={state.onFocus}
    />
  );

  if (onlyInput) {
    return (
      <div className={styles.bar}>
        <div className={styles.field}>{field}</div>
      </div>
    );
  }

  const voice = state.status === InputBarStatus.Voice;
  return (
    <div className={styles.bar}>
      <button
        type="button"
        className={styles.iconButton}
        aria-label={voice ? "键盘输入" : "语音输入"}
        onClick={() => void state.toggleVoice()}
      >
        {ImageHelper.icon(voice ? "ic_chat_input" : "ic_chat_voice")}
      </button>
      <div className={styles.field}>{voice ? <TalkButton state={state} /> : field}</div>
      <button
        type="button"
        className={styles.iconButton}
        aria-label="更多"
        onClick={() => state.tapExtension(() => input.current?.blur())}
      >
        {ImageHelper.icon("ic_chat_addon")}
      </button>
      <RecordOverlay state={state} />
    </div>
  );
});

const TalkButton = observer(function TalkButton({ state }: { state: BottomInputBarState }) {
  // Leaving the voice mode while a finger is down must not leave a recording running.
  useEffect(() => () => state.abortRecording(), [state]);
  const down = (event: PointerEvent<HTMLButtonElement>) => {
    // Touch and pen contact report button 0 as well, so this turns away only the other mouse
    // buttons.
    if (event.button !== 0) return;
    // Keeps move and release events coming to this button after the finger slides off it, which
    // reaching the cancel position 100 px up usually requires. The optional call allows for
    // environments that lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    void state.pressStart(event.clientY);
  };
  return (
    <button
      type="button"
      className={styles.talk}
      data-pressed={state.phase !== "idle"}
      onPointerDown={down}
      onPointerMove={(event) => state.pressMove(event.clientY)}
      onPointerUp={() => void state.pressEnd()}
      onPointerCancel={() => void state.pressEnd()}
      onContextMenu={(event) => event.preventDefault()}
    >
      {state.talkLabel}
    </button>
  );
});
