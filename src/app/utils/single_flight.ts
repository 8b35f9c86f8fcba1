import { makeAutoObservable } from "mobx";

/**
 * One submit at a time: while a run is under way, further runs do nothing. Submit and pay buttons
 * go through it, so a double tap never sends a request twice; `busy` can dim the button.
 */
export class SingleFlight {
  busy = false;

  constructor() {
    makeAutoObservable(this);
  }

  /** Runs `task` unless one is under way; resolves with its result, or undefined when skipped. */
  async run<T>(task: () => Promise<T>): Promise<T | undefined> {
    if (this.busy) return undefined;
    this.setBusy(true);
    try {
      return await task();
    } finally {
      this.setBusy(false);
    }
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
  }
}
