import { action, makeObservable, observable } from "mobx";

export type AnimationStatus = "dismissed" | "forward" | "reverse" | "completed";

/** Time source and frame scheduler; the default follows the display's frames. */
export interface FrameClock {
  now(): number;
  /** Runs `callback` on the next frame; the returned function cancels it. */
  request(callback: () => void): () => void;
}

export const defaultFrameClock: FrameClock = {
  now: () => performance.now(),
  request(callback) {
    if (typeof requestAnimationFrame === "function") {
      const id = requestAnimationFrame(() => callback());
      return () => cancelAnimationFrame(id);
    }
    const id = setTimeout(callback, 16);
    return () => clearTimeout(id);
  },
};

/**
 * A value running linearly between 0 and 1 over `durationMs`, forwards or backwards, one frame at
 * a time. Observable, so views that read `value` redraw on every frame.
 */
export class AnimationController {
  value = 0;
  status: AnimationStatus = "dismissed";
  durationMs: number;

  private _direction: 1 | -1 = 1;
  private _from = 0;
  private _startedAt = 0;
  private _cancelFrame: (() => void) | null = null;
  private readonly _statusListeners = new Set<(status: AnimationStatus) => void>();
  private _disposed = false;

  constructor(
    durationMs: number,
    private readonly clock: FrameClock = defaultFrameClock,
  ) {
    this.durationMs = durationMs;
    makeObservable<this, "_tick">(this, {
      value: observable,
      status: observable,
      forward: action,
      reverse: action,
      stop: action,
      _tick: action,
    });
  }

  get isAnimating(): boolean {
    return this._cancelFrame !== null;
  }

  get isCompleted(): boolean {
    return this.status === "completed";
  }

  /** Runs towards 1, from `from` when given, otherwise from where the value is. */
  forward(from?: number): void {
    this._run(1, from);
  }

  /** Runs towards 0, from `from` when given, otherwise from where the value is. */
  reverse(from?: number): void {
    this._run(-1, from);
  }

  /** Stops where the value is; the status stays as it was. */
  stop(): void {
    this._cancelFrame?.();
    this._cancelFrame = null;
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this._statusListeners.add(listener);
    return () => this._statusListeners.delete(listener);
  }

  dispose(): void {
    this.stop();
    this._statusListeners.clear();
    this._disposed = true;
  }

  private _run(direction: 1 | -1, from?: number): void {
    if (this._disposed) return;
    this.stop();
    if (from !== undefined) this.value = clamp01(from);
    this._direction = direction;
    this._from = this.value;
    this._startedAt = this.clock.now();
    this._setStatus(direction === 1 ? "forward" : "reverse");
    if (!(this.durationMs > 0) || this.value === (direction === 1 ? 1 : 0)) {
      this._finish();
      return;
    }
    this._cancelFrame = this.clock.request(() => this._tick());
  }

  private _tick(): void {
    this._cancelFrame = null;
    if (this._disposed) return;
    const elapsed = this.clock.now() - this._startedAt;
    const next = clamp01(this._from + (this._direction * elapsed) / this.durationMs);
    if (next === (this._direction === 1 ? 1 : 0)) {
      this._finish();
      return;
    }
    this.value = next;
    this._cancelFrame = this.clock.request(() => this._tick());
  }

  private _finish(): void {
    this.value = this._direction === 1 ? 1 : 0;
    this._setStatus(this._direction === 1 ? "completed" : "dismissed");
  }

  private _setStatus(status: AnimationStatus): void {
    if (this.status === status) return;
    this.status = status;
    for (const listener of [...this._statusListeners]) listener(status);
  }
}

function clamp01(value: number): number {
  return value < 0 ? 0 : value > 1 ? 1 : value;
}
