// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { onGenerateRoute } from "./app/route/routes";
import { DataHelper } from "./app/utils/data_helper";
import { NavigatorHost, NavigatorKey, page } from "./toolkit/navigator";
import { overlayStore } from "./toolkit/overlay";
import { TabsState, TabsView, tabsDeps } from "./tabs";
import { deviceFields, useStandIn } from "./test/stand_in_kit";

const app = useStandIn({ animations: false });

beforeEach(() => {
  deviceFields();
  const { token } = app.state.issueTokens(app.state.users.get(1)!);
  // No IM token: the frame initialises the IM SDK and connects nothing.
  DataHelper.userInfo = { id: 1, nickname: "栖澜用户", token };
  DataHelper.messageCenter = null;
  overlayStore.dismissOverlay();
});
afterEach(() => {
  cleanup();
});

// The frame with the test's services handed in; the shared ones stay as they are.
const deps = { ...tabsDeps, platform: () => "ios" as const, exitApp: vi.fn() };
const TestTabs = page(
  class extends TabsState {
    constructor(widget?: unknown) {
      super(widget, deps);
    }
  },
  TabsView,
);

function mount(): NavigatorKey {
  const key = new NavigatorKey();
  render(
    <NavigatorHost
      home={<TestTabs arguments={{ index: 0 }} />}
      onGenerateRoute={onGenerateRoute}
      navigatorKey={key}
      browserHistory={false}
      backKey={false}
    />,
  );
  return key;
}

it("keeps every tab page mounted across switches and shows only the selected one", async () => {
  mount();
  const home = screen.getByPlaceholderText("请输入昵称搜索");
  expect(screen.getByRole("button", { name: "首页" })).toHaveProperty("ariaCurrent", "page");

  fireEvent.click(screen.getByRole("button", { name: "消息" }));
  expect(screen.getByRole("tab", { name: "系统消息" })).toBeTruthy();
  // Out of sight and out of reach, but still there.
  expect(home.isConnected).toBe(true);
  expect(home.closest("[aria-hidden]")?.getAttribute("aria-hidden")).toBe("true");
  expect(screen.getByRole("button", { name: "消息" })).toHaveProperty("ariaCurrent", "page");

  fireEvent.click(screen.getByRole("button", { name: "首页" }));
  // The same element: the page was kept, not built again.
  expect(screen.getByPlaceholderText("请输入昵称搜索")).toBe(home);
});

it("the composer item opens the composer over the frame", async () => {
  const key = mount();
  fireEvent.click(screen.getByRole("button", { name: "广场" }));
  fireEvent.click(screen.getByRole("button", { name: "发布动态" }));
  await screen.findByRole("heading", { name: "发布动态" }, { timeout: 5000 });
  expect(key.current!.routes.map((r) => r.name)).toEqual(["/", "/MakeActionDetailPage"]);
  await act(() => key.current!.handleBackKey());
  expect(screen.getByRole("button", { name: "广场" })).toHaveProperty("ariaCurrent", "page");
  expect(screen.getByRole("tab", { name: "广场" })).toBeTruthy();
});

it("shows the unread dot on the message item while something is unread", async () => {
  app.setFault("/api/message/getMessageCenter", {
    envelope: { code: 1, msg: "ok", data: { profile_apply_unread: 1 } },
  });
  mount();
  await screen.findByRole("img", { name: "有未读" });
  expect(screen.getByRole("button", { name: /消息/ })).toBeTruthy();
});

it("no dot when nothing is unread", async () => {
  app.setFault("/api/message/getMessageCenter", {
    envelope: { code: 1, msg: "ok", data: { profile_apply_unread: 0 } },
  });
  mount();
  await vi.waitFor(() => expect(DataHelper.messageCenter).not.toBeNull(), { timeout: 5000 });
  await new Promise((r) => setTimeout(r, 20));
  expect(screen.queryByRole("img", { name: "有未读" })).toBeNull();
});
