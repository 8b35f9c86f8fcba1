// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { onGenerateRoute } from "./app/route/routes";
import { DataHelper } from "./app/utils/data_helper";
import { ScreenHelper } from "./app/utils/screen_helper";
import { NavigatorHost, NavigatorKey, page } from "./toolkit/navigator";
import {
  SplashPageState,
  SplashPageView,
  splashPageDeps,
  RETRY_TEXT,
  type SplashPageDeps,
} from "./splash_page";
import { deviceFields, memoryStores, useStandIn } from "./test/stand_in_kit";

const app = useStandIn({ animations: false });
const exitApp = vi.fn();

beforeEach(() => {
  deviceFields();
  DataHelper.userInfo = null;
  memoryStores();
  exitApp.mockClear();
  document.body.insertAdjacentHTML(
    "afterbegin",
    '<div id="static-splash"><div><p>世界很大</p><p>我们并不孤单</p></div></div>',
  );
});
afterEach(() => {
  cleanup();
  document.getElementById("static-splash")?.remove();
});

/** The splash with the test's services handed in; the shared ones stay as they are. */
function splashWith(overrides: Partial<SplashPageDeps>) {
  const deps: SplashPageDeps = {
    ...splashPageDeps,
    startDelayMs: 0,
    retryDelayMs: 60_000,
    appVersion: async () => "1.0.0",
    initOss: () => undefined,
    exitApp,
    ...overrides,
  };
  return page(
    class extends SplashPageState {
      constructor(args?: unknown) {
        super(args, deps);
      }
    },
    SplashPageView,
  );
}

function mount(overrides: Partial<SplashPageDeps> = {}): NavigatorKey {
  const key = new NavigatorKey();
  const Splash = splashWith(overrides);
  render(
    <NavigatorHost
      home={<Splash />}
      onGenerateRoute={onGenerateRoute}
      navigatorKey={key}
      browserHistory={false}
      backKey={false}
    />,
  );
  return key;
}

it("takes over from the static first frame, sizes the app to the window and ignores the back key", async () => {
  const key = mount({ startDelayMs: 60_000 });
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
