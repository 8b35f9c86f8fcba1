import { makeAutoObservable } from "mobx";
import { observer } from "mobx-react-lite";
import styles from "./sms_countdown.module.css";

/** Seconds before another SMS code may be asked for. */
export const SMS_COUNTDOWN_SECONDS = 60;

export const COUNTING_COLOR = "#9B99AD";
export const IDLE_COLOR = "#4F4A66";

/**
 * The resend countdown every SMS-code page shares: `countdown` seconds left (0 = a code may be
 * requested now), one periodic timer at most, cancelled by `dispose`.
 */
export class SmsCountdown {
  countdown = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;

  constructor() {
    makeAutoObservable<this, "timer" | "disposed">(
      this,
      { timer: false, disposed: false, running: false },
      { autoBind: true },
    );
  }

  get counting(): boolean {
    return this.countdown >= 1;
  }

  /** The resend text: the counting text while seconds are left, else `idle`. */
  text(idle: string): string {
    return this.counting ? `重新获取（ ${this.countdown}s ）` : idle;
  }

  /** 60 seconds from now; nothing once disposed (a late answer reaches a closed page). */
  start(): void {
    if (this.disposed) return;
    this.countdown = SMS_COUNTDOWN_SECONDS;
    this.startCountdownTimer();
  }

  /** A 1-second periodic timer in place of any still running. */
  startCountdownTimer(): void {
    this.cancel();
    if (this.disposed) return;
    this.timer = setInterval(this.tick, 1000);
  }

  tick(): void {
    if (this.countdown >= 1) this.countdown -= 1;
    else this.cancel();
  }

  get running(): boolean {
    return this.timer !== null;
  }

  private cancel(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.disposed = true;
    this.cancel();
  }
}

/** The tappable resend text; a tap while counting does nothing. */
export const ResendText = observer(function ResendText({
  countdown,
  idle,
  onTap,
}: {
  countdown: SmsCountdown;
  idle: string;
  onTap: () => void;
}) {
  const counting = countdown.counting;
  return (
    <button
      type="button"
      onClick={() => {
        if (!countdown.counting) onTap();
      }}
      className={counting ? `${styles.resend} ${styles.counting}` : styles.resend}
    >
      {countdown.text(idle)}
    </button>
  );
});
