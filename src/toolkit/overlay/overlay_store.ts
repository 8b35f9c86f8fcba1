import { makeAutoObservable } from "mobx";

export type OverlayForm = "loading" | "success" | "error" | "toast";

export interface OverlayView {
  readonly form: OverlayForm;
  readonly text: string;
}

export interface ToastView {
  readonly text: string;
  readonly center: boolean;
}

/** How long the success, error and toast forms and the plain toast stay up. */
export const OVERLAY_HIDE_MS = 2000;

/**
 * The one loading overlay and the one plain toast. Each show replaces what is up and cancels
 * the earlier auto-hide, so a stale timer never hides a newer message.
 */
export class OverlayStore {
  overlay: OverlayView | null = null;
  toast: ToastView | null = null;

  private overlayTimer: ReturnType<typeof setTimeout> | null = null;
  private toastTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    makeAutoObservable<OverlayStore, "overlayTimer" | "toastTimer">(this, {
      overlayTimer: false,
      toastTimer: false,
    });
  }

  showOverlay(form: OverlayForm, text: string): void {
    this.clearOverlayTimer();
    this.overlay = { form, text };
    if (form !== "loading") {
      this.overlayTimer = setTimeout(() => this.dismissOverlay(), OVERLAY_HIDE_MS);
    }
  }

  dismissOverlay(): void {
    this.clearOverlayTimer();
    this.overlay = null;
  }

  showToast(text: string, center: boolean): void {
    this.clearToastTimer();
    this.toast = { text, center };
    this.toastTimer = setTimeout(() => this.hideToast(), OVERLAY_HIDE_MS);
  }

  hideToast(): void {
    this.clearToastTimer();
    this.toast = null;
  }

  private clearOverlayTimer(): void {
    if (this.overlayTimer !== null) clearTimeout(this.overlayTimer);
    this.overlayTimer = null;
  }

  private clearToastTimer(): void {
    if (this.toastTimer !== null) clearTimeout(this.toastTimer);
    this.toastTimer = null;
  }
}

/** The app's one store; `OverlayHost` renders it and tests read it. */
export const overlayStore = new OverlayStore();
