/*
 * Tests the shared base of the SMS code pages through a small subclass: the refusal of an empty
 * number, and what disposal ends. ApiRepository.smsSend is spied on in both tests, so no request
 * goes out.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { overlayStore } from "../../../toolkit/overlay";
import { ApiRepository } from "../../net/api_repository";
import { SmsCodePageState } from "./sms_code_page_state";

/**
 * controller and requestCode are protected, so the tests reach them through a subclass.
 */
class CodePage extends SmsCodePageState {
  readonly phone = this.controller();
  ask(emptyText: string | null): void {
    this.requestCode(this.phone.text, emptyText, "register", "test code request");
  }
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  overlayStore.dismissOverlay();
});

describe("SmsCodePageState", () => {
  it("refuses an empty number with the page's text and sends nothing", () => {
    const send = vi.spyOn(ApiRepository, "smsSend");
    new CodePage().ask("请输入手机号");
    expect(overlayStore.overlay).toEqual({ form: "toast", text: "请输入手机号" });
    expect(send).not.toHaveBeenCalled();
  });

  it("disposal stops the countdown and lets go of the page's controllers", async () => {
    vi.useFakeTimers();
    vi.spyOn(ApiRepository, "smsSend").mockResolvedValue({ code: 1, msg: "ok" });
    const page = new CodePage();
    const heard = vi.fn();
    page.phone.addListener(heard);
    page.phone.text = "13800000000";
    page.ask("请输入手机号");
    // Advancing by 0 ms lets the mocked answer settle without a countdown tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.countdown).toBe(60);
    heard.mockClear();

    page.dispose();
    await vi.advanceTimersByTimeAsync(5_000);
    // A countdown still running would be at 55 after these 5 s.
    expect(page.countdown).toBe(60);
    page.phone.text = "1";
    expect(heard).not.toHaveBeenCalled();
  });
});
