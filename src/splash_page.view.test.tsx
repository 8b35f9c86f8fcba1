// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { onGenerateRoute } from "./app/route/routes";
import { DataHelper } from "./app/utils/data_helper";
import { ScreenHelper } from "./app/utils/screen_helper";
import { SystemNavigator } from "./sdk/system_navigator";
import { NavigatorHost, NavigatorKey } from "./toolkit/navigator";
import { SplashPage, splashPageDeps, RETRY_TEXT } from "./splash_page";
import { deviceFields, memoryStores, useStandIn } from "./test/stand_in_kit";

const app = useStandIn({ animations: false });
const saved = { ...splashPageDeps };
const exitApp = vi.spyOn(SystemNavigator, "exitApp");

beforeEach(() => {
  deviceFields();
  DataHelper.userInfo = null;
  memoryStores();
  Object.assign(splashPageDeps, {
    startDelayMs: 0,
    retryDelayMs: 60_000,
    appVersion: async () => "1.0.0",
    initOss: () => undefined,
  });
  exitApp.mockClear();
  document.body.insertAdjacentHTML(
    "afterbegin",
    '<div id="static-splash"><div><p>世界很大</p><p>我们并不孤单</p></div></div>',
  );
});
afterEach(() => {
  cleanup();
  document.getElementById("static-splash")?.remove();
  Object.assign(splashPageDeps, saved);
});

function mount(): NavigatorKey {
  const key = new NavigatorKey();
  render(
    <NavigatorHost
      home={<SplashPage />}
      onGenerateRoute={onGenerateRoute}
      navigatorKey={key}
      browserHistory={false}
      backKey={false}
    />,
  );
  return key;
}

it("takes over from the static first frame, sizes the app to the window and ignores the back key", async () => {
  Object.assign(splashPageDeps, { startDelayMs: 60_000 });
  const key = mount();
  expect(screen.getByRole("main").textContent).toBe("世界很大我们并不孤单");
  // The design is 375 wide: every later page scales against the width taken here.
  expect(ScreenHelper.auto(375)).toBe(window.innerWidth);
  await vi.waitFor(() => expect(document.getElementById("static-splash")).toBeNull());
  expect(screen.getAllByText("世界很大")).toHaveLength(1);

  await act(() => key.current!.handleBackKey());
  expect(key.current!.routes.map((r) => r.name)).toEqual(["/"]);
  expect(exitApp).not.toHaveBeenCalled();
});

it("offers a retry after a failed start-up request; a tap goes on to the sign-in page", async () => {
  app.setFault("api/common/init", { status: 500, times: 1 });
  const key = mount();
  const retry = await screen.findByRole("button", { name: RETRY_TEXT });
  fireEvent.click(retry);
  await screen.findByPlaceholderText("请输入手机号", undefined, { timeout: 5000 });
  expect(key.current!.routes.map((r) => r.name)).toEqual(["/LoginPage"]);
  expect(app.requests("api/common/init")).toHaveLength(2);
});
