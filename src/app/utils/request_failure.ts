import { ServiceError } from "../net/service_error";
import { debugLog } from "../../toolkit/debug_log";
import { LoadingOverlay, Toast, type OverlayHandle } from "../../toolkit/overlay";

/** The centred toast a user-started request shows when it failed and nothing else said so. */
export const REQUEST_FAILED_TEXT = "网络请求失败";

/**
 * The failure path of a user-started request: takes down the page's own overlay and, where the
 * client told the user nothing (transport, time-out, a 5xx, an answer that can't be read), says
 * "网络请求失败". A refusal already showed the service's "msg", which stays; a 401 signs out
 * and says nothing more. Background requests don't use this: they stay silent.
 */
export function requestFailed(error: unknown, handle?: OverlayHandle | null): void {
  if (handle !== undefined && handle !== null) LoadingOverlay.dismiss(handle);
  if (error instanceof ServiceError) {
    if (error.shown || error.status === 401) return;
  } else {
    // Not the client's error: a fault of the page itself, logged so it isn't lost.
    debugLog("request failed: " + (error instanceof Error ? error.message : String(error)));
  }
  Toast.show(REQUEST_FAILED_TEXT, { center: true });
}
