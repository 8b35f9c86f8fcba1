// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CustomDialog } from "./custom_dialog";

afterEach(cleanup);

function showDialog() {
  const calls: string[] = [];
  const route = { pop: vi.fn(() => calls.push("pop")) };
  const onConfirm = vi.fn(() => calls.push("confirm"));
  render(CustomDialog.buildCustomDialog(route, "确定要删除这张照片吗？", onConfirm));
  return { calls, route, onConfirm };
}

describe("CustomDialog.buildCustomDialog", () => {
  it("closes and then confirms once on 确认, however often it is tapped", () => {
    const { calls } = showDialog();
    expect(screen.getByText("确定要删除这张照片吗？")).toBeTruthy();
    const confirm = screen.getByRole("button", { name: "确认" });
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    expect(calls).toEqual(["pop", "confirm"]);
  });

  it.each([
    ["the close button", () => fireEvent.click(screen.getByRole("button", { name: "关闭" }))],
    ["a tap outside the card", () => fireEvent.click(screen.getByRole("dialog").parentElement as HTMLElement)],
  ])("only closes on %s", (_name, tap) => {
    const { route, onConfirm } = showDialog();
    tap();
    tap();
    expect(route.pop).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it("stays open on a tap on the card itself", () => {
    const { route } = showDialog();
    fireEvent.click(screen.getByText("确定要删除这张照片吗？"));
    expect(route.pop).not.toHaveBeenCalled();
  });
});
