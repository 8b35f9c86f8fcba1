import { overlayStore } from "./overlay_store";

export { OverlayHost } from "./overlay_host";
export { overlayStore, OverlayStore, OVERLAY_HIDE_MS } from "./overlay_store";
export type { OverlayForm, OverlayView, ToastView } from "./overlay_store";

/**
 * The one loading overlay: a spinner with a status text, or a success, error or toast form that
 * hides itself after 2 s. A later call replaces whatever is shown. It never blocks the page.
 */
export const LoadingOverlay = {
  show(status = "正在加载"): void {
    overlayStore.showOverlay("loading", status);
  },
  showSuccess(text: string): void {
    overlayStore.showOverlay("success", text);
  },
  showError(text: string): void {
    overlayStore.showOverlay("error", text);
  },
  showToast(text: string): void {
    overlayStore.showOverlay("toast", text);
  },
  dismiss(): void {
    overlayStore.dismissOverlay();
  },
};

/** The plain toast, apart from the overlay: near the bottom, or centred; up for about 2 s. */
export const Toast = {
  show(text: string, options: { center?: boolean } = {}): void {
    overlayStore.showToast(text, options.center === true);
  },
};
