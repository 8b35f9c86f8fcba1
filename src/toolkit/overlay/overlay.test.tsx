// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LoadingOverlay, Toast, overlayStore } from "./index";
import { OverlayHost } from "./overlay_host";

// Installed before any show, so that the store's auto-hide timeouts run on the clock the tests
// advance.
beforeEach(() => vi.useFakeTimers());
// The store is one shared instance, so whatever a test leaves up would reach the next one. The
// host is unmounted first, so emptying the store re-renders nothing, and real timers come back
// last, while the pending fake timeouts can still be cleared by the clock that made them.
afterEach(() => {
  cleanup();
  LoadingOverlay.dismiss();
  overlayStore.hideToast();
  vi.useRealTimers();
});

describe("LoadingOverlay", () => {
  it("shows the spinner with its status text until dismissed", () => {
    LoadingOverlay.show();
    expect(overlayStore.overlay).toEqual({ form: "loading", text: "正在加载" });
    LoadingOverlay.show("正在提交");
    expect(overlayStore.overlay).toEqual({ form: "loading", text: "正在提交" });
    // The loading form starts no timer, so even a minute later it is still up.
    vi.advanceTimersByTime(60_000);
    expect(overlayStore.overlay?.form).toBe("loading");
    LoadingOverlay.dismiss();
    expect(overlayStore.overlay).toBeNull();
  });

  it.each([
    ["success", (t: string) => LoadingOverlay.showSuccess(t)],
    ["error", (t: string) => LoadingOverlay.showError(t)],
    ["toast", (t: string) => LoadingOverlay.showToast(t)],
  ] as const)("the %s form replaces the spinner and hides after 2 s", (form, show) => {
    LoadingOverlay.show("正在设置");
    show("设置成功");
    expect(overlayStore.overlay).toEqual({ form, text: "设置成功" });
    // Pins the limit from both sides: still shown at 1999 ms, gone at 2000 ms.
    vi.advanceTimersByTime(1999);
    expect(overlayStore.overlay?.form).toBe(form);
    vi.advanceTimersByTime(1);
    expect(overlayStore.overlay).toBeNull();
  });

  it("a later call cancels the earlier auto-hide", () => {
    LoadingOverlay.showToast("验证码已发送");
    // The toast form would have hidden at 2000 ms; the spinner shown at 1500 ms clears that timer
    // and sets none of its own.
    vi.advanceTimersByTime(1500);
    LoadingOverlay.show("正在提交");
    vi.advanceTimersByTime(5000);
    expect(overlayStore.overlay).toEqual({ form: "loading", text: "正在提交" });

    LoadingOverlay.showError("密码错误");
    // Counting from `showError`, its hide was due at 2000 ms. Success replaces it at 1500 ms and
    // is due at 3500 ms, so it is still up at 3000 ms and gone after 500 ms more.
    vi.advanceTimersByTime(1500);
    LoadingOverlay.showSuccess("删除成功");
    vi.advanceTimersByTime(1500);
    expect(overlayStore.overlay).toEqual({ form: "success", text: "删除成功" });
    vi.advanceTimersByTime(500);
    expect(overlayStore.overlay).toBeNull();
  });
});

describe("LoadingOverlay handles", () => {
  it.each([
    {
      name: "a service message that replaced the spinner survives the page's dismiss",
      steps: () => {
        const a = LoadingOverlay.show("正在登录");
        LoadingOverlay.showToast("密码错误");
        // Each show raises the store's handle by one, so `a` is now one behind the toast form's
        // handle and the dismiss returns without touching anything.
        LoadingOverlay.dismiss(a);
      },
      left: { form: "toast", text: "密码错误" },
    },
    {
      name: "a later page's spinner survives an earlier page's dismiss",
      steps: () => {
        const a = LoadingOverlay.show("正在加载");
        LoadingOverlay.show("正在提交");
        LoadingOverlay.dismiss(a);
      },
      left: { form: "loading", text: "正在提交" },
    },
    {
      name: "the handle still shown is taken down",
      steps: () => {
        LoadingOverlay.show("正在加载");
        const b = LoadingOverlay.show("正在提交");
        // `b` equals the latest handle, so this dismiss goes through and clears the overlay.
        LoadingOverlay.dismiss(b);
      },
      left: null,
    },
    {
      name: "a stale auto-hide never hides the spinner that followed",
      steps: () => {
        LoadingOverlay.showError("上传失败");
        LoadingOverlay.show("正在上传");
        vi.advanceTimersByTime(5000);
      },
      left: { form: "loading", text: "正在上传" },
    },
  ])("$name", ({ steps, left }) => {
    steps();
    expect(overlayStore.overlay).toEqual(left);
  });
});

describe("Toast", () => {
  it("is apart from the overlay and hides after 2 s", () => {
    LoadingOverlay.show("正在加载");
    Toast.show("网络请求失败", { center: true });
    expect(overlayStore.toast).toEqual({ text: "网络请求失败", center: true });
    expect(overlayStore.overlay?.form).toBe("loading");
    Toast.show("请输入手机号");
    expect(overlayStore.toast).toEqual({ text: "请输入手机号", center: false });
    // The second toast replaced the first and restarted the 2 s. The overlay has its own field and
    // timer, so the spinner outlasts the toast.
    vi.advanceTimersByTime(2000);
    expect(overlayStore.toast).toBeNull();
    expect(overlayStore.overlay?.form).toBe("loading");
  });
});

describe("OverlayHost", () => {
  it("renders the current form as a status box and follows the store", () => {
    render(<OverlayHost />);
    expect(screen.queryByRole("status")).toBeNull();

    // `act` flushes the re-render that the store change triggers in the observer before the
    // queries run.
    act(() => LoadingOverlay.show("正在上传"));
    expect(screen.getByRole("status").textContent).toBe("正在上传");
    expect(screen.getByRole("status").getAttribute("aria-busy")).toBe("true");

    act(() => LoadingOverlay.showError("上传失败"));
    expect(screen.getByRole("status").textContent).toBe("上传失败");
    // A form other than loading leaves the attribute out altogether, so it reads as null rather
    // than "false".
    expect(screen.getByRole("status").getAttribute("aria-busy")).toBeNull();

    act(() => Toast.show("网络请求失败", { center: true }));
    // The overlay comes before the toast in the markup, which fixes the order of the two texts.
    expect(screen.getAllByRole("status").map((e) => e.textContent)).toEqual(["上传失败", "网络请求失败"]);

    // Both were shown at the same fake time, so one step of 2 s ends both timers.
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.queryByRole("status")).toBeNull();
  });
});
