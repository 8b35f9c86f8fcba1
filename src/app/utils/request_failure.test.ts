// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { ServiceError } from "../net/service_error";
import { LoadingOverlay, overlayStore } from "../../toolkit/overlay";
import { REQUEST_FAILED_TEXT, requestFailed } from "./request_failure";

// The overlay store is shared by the tests, so a spinner or toast left by one would show up in the
// next one's checks.
afterEach(() => {
  LoadingOverlay.dismiss();
  overlayStore.hideToast();
});

describe("requestFailed", () => {
  // The 502 and the 401 differ only in status: neither is marked shown, yet the 401 stays silent.
  // The TypeError is not a ServiceError, so it is logged and still gets the toast.
  it.each([
    { name: "transport failure", error: new ServiceError("connection failed"), toast: true },
    { name: "time-out", error: new ServiceError("connect timeout"), toast: true },
    { name: "5xx the client did not announce", error: new ServiceError("status 502", 502), toast: true },
    { name: "unreadable answer", error: new ServiceError("answer is not an envelope", 200), toast: true },
    { name: "a fault that is not the client's", error: new TypeError("x is undefined"), toast: true },
    { name: "401 (signs out, nothing more)", error: new ServiceError("status 401", 401), toast: false },
    {
      name: "refusal the client showed",
      error: new ServiceError("验证码错误", 200, { shown: true }),
      toast: false,
    },
  ])("$name", ({ error, toast }) => {
    const handle = LoadingOverlay.show("正在提交");
    requestFailed(error, handle);
    // The page's spinner goes in every case, including those that show no toast.
    expect(overlayStore.overlay).toBeNull();
    expect(overlayStore.toast).toEqual(toast ? { text: REQUEST_FAILED_TEXT, center: true } : null);
  });

  it("leaves the service's message that replaced the page's spinner", () => {
    const handle = LoadingOverlay.show("正在提交");
    LoadingOverlay.showToast("验证码错误");
    // The handle belongs to the spinner that was already replaced, so dismissing it must not take
    // down the newer message.
    requestFailed(new ServiceError("验证码错误", 200, { shown: true }), handle);
    expect(overlayStore.overlay).toEqual({ form: "toast", text: "验证码错误" });
  });
});
