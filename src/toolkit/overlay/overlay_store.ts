import { makeAutoObservable } from "mobx";

export type OverlayForm = "loading" | "success" | "error" | "toast";

export interface OverlayView {
  readonly form: OverlayForm;
  readonly text: string;
}

/** Names one shown form of the overlay; `dismiss(handle)` acts only while that form is up. */
export type OverlayHandle = number & { readonly __overlayHandle: unique symbol };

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
  private shownHandle = 0;
  private toastTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    makeAutoObservable<OverlayStore, "overlayTimer" | "toastTimer" | "shownHandle">(this, {
      overlayTimer: false,
      toastTimer: false,
      shownHandle: false,
    });
  }

  showOverlay(form: OverlayForm, text: string): OverlayHandle {
    this.clearOverlayTimer();
    this.overlay = { form, text };
    const handle = ++this.shownHandle as OverlayHandle;
    if (form !== "loading") {
      this.overlayTimer = setTimeout(() => this.dismissOverlay(handle), OVERLAY_HIDE_MS);
    }
    return handle;
  }

  /**
   * Without a handle: whatever is up. With one: only while that form is still the one shown, so a
   * page taking down its spinner never erases the service's message that replaced it.
   */
  dismissOverlay(handle?: OverlayHandle): void {
    if (handle !== undefined && handle !== this.shownHandle) return;
    this.clearOverlayTimer();
    this.overlay = null;
  }

  /** Whether the form that `handle` names is still up. */
  isShown(handle: OverlayHandle): boolean {
    return this.overlay !== null && handle === this.shownHandle;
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
