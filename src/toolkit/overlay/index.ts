import { overlayStore, type OverlayHandle } from "./overlay_store";

// The host is imported from "./overlay_host" itself: a root may load it after its first paint,
// while every caller of the overlays below needs only the store.
export { overlayStore, OverlayStore, OVERLAY_HIDE_MS } from "./overlay_store";
export type { OverlayForm, OverlayHandle, OverlayView, ToastView } from "./overlay_store";

/**
 * The one loading overlay: a spinner with a status text, or a success, error or toast form that
 * hides itself after 2 s. A later call replaces whatever is shown. It never blocks the page.
 * Each show returns a handle for `dismiss`.
 */
export const LoadingOverlay = {
  show(status = "正在加载"): OverlayHandle {
    return overlayStore.showOverlay("loading", status);
  },
  showSuccess(text: string): OverlayHandle {
    return overlayStore.showOverlay("success", text);
  },
  showError(text: string): OverlayHandle {
    return overlayStore.showOverlay("error", text);
  },
  showToast(text: string): OverlayHandle {
    return overlayStore.showOverlay("toast", text);
  },
  /** Without a handle: whatever is up; with one: only while that form is still shown. */
  dismiss(handle?: OverlayHandle): void {
    overlayStore.dismissOverlay(handle);
  },
};

/** The plain toast, apart from the overlay: near the bottom, or centred; up for about 2 s. */
export const Toast = {
  show(text: string, options: { center?: boolean } = {}): void {
    overlayStore.showToast(text, options.center === true);
  },
};
