// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppleStandIn } from "../../../sdk/apple";
import { WeChatStandIn } from "../../../sdk/wechat_standin";
import { NavigatorHost, NavigatorKey, page, setNavigatorAnimations } from "../../../toolkit/navigator";
import { overlayStore } from "../../../toolkit/overlay";
import { onGenerateRoute } from "../../route/routes";
import { ScreenHelper } from "../../utils/screen_helper";
import { LoginPageState, LoginPageView } from "./login_page";

beforeEach(() => {
  setNavigatorAnimations(false);
  ScreenHelper.init({ width: 375, height: 667, pixelRatio: 2, topInset: 0, bottomInset: 0 });
  overlayStore.dismissOverlay();
});
afterEach(() => {
  cleanup();
  setNavigatorAnimations(true);
  vi.restoreAllMocks();
});

/**
 * No route arguments are given, and only the two flags vary between cases, so statePage(true,
 * false) is a device with WeChat but without Apple sign-in.
 */
function statePage(installed: boolean, available: boolean): LoginPageState {
  return new LoginPageState(undefined, {
    wechat: new WeChatStandIn({ installed, auth: "none" }),
    apple: new AppleStandIn({ available, answer: "cancel" }),
    exitApp: () => undefined,
  });
}

describe("the sign-in screen", () => {
  it.each([
    ["WeChat alone", true, false],
    ["Apple alone", false, true],
    ["neither", false, false],
    ["both", true, true],
  ])("shows the other ways for %s", async (_name, installed, available) => {
    // The awaited act flushes promise work started by the mount; the queries below are synchronous
    // and would not wait for it.
    await act(async () => {
      render(<LoginPageView state={statePage(installed, available)} />);
    });
    expect(screen.queryByText("其他登录方式") !== null).toBe(installed || available);
    expect(screen.queryByRole("button", { name: "微信登录" }) !== null).toBe(installed);
    expect(screen.queryByRole("button", { name: "通过Apple登录" }) !== null).toBe(available);
    // A string name must match whole, so "登录" does not pick up "微信登录". These buttons must be there
    // whatever the flags are.
    for (const text of ["忘记密码？", "登录", "手机号注册", "《用户协议》", "《隐私政策》"]) {
      expect(screen.getByRole("button", { name: text })).toBeTruthy();
    }
    expect(screen.getByText("登录即同意遵守")).toBeTruthy();
    expect(screen.getByText(/没有账号？/)).toBeTruthy();
  });

  it("binds the fields to the controllers and marks the first screen ready", async () => {
    const state = statePage(false, false);
    await act(async () => {
      render(<LoginPageView state={state} />);
    });
    // Nothing here clears the performance timeline. In a full run this is the fifth render, yet
    // one entry in total is allowed.
    expect(performance.getEntriesByName("first-screen-ready")).toHaveLength(1);
    fireEvent.change(screen.getByPlaceholderText("请输入手机号"), { target: { value: "13800000000" } });
    expect(screen.getByPlaceholderText("请输入密码").getAttribute("type")).toBe("password");
    // The number is filled and the password empty, so the tap passes the first check and stops at
    // the second.
    fireEvent.click(screen.getByRole("button", { name: "登录" }));
    expect(state.phoneController.text).toBe("13800000000");
    expect(overlayStore.overlay).toMatchObject({ form: "toast", text: "请输入密码" });
  });
});

describe("the sign-in page on the navigator", () => {
  /** The page with the test's services handed in; the shared ones stay as they are. */
  async function mount(exitApp: () => void = () => undefined): Promise<NavigatorKey> {
    const deps = {
      wechat: new WeChatStandIn({ installed: false }),
      apple: new AppleStandIn({ available: false }),
      exitApp,
    };
    // The navigator hands a state only its route arguments, so a subclass closes over the services
    // and adds them.
    const Login = page(
      class extends LoginPageState {
        constructor(args?: unknown) {
          super(args, deps);
        }
      },
      LoginPageView,
    );
    const key = new NavigatorKey();
    await act(async () => {
      render(
        <NavigatorHost
          home={<Login />}
          onGenerateRoute={onGenerateRoute}
          navigatorKey={key}
          browserHistory={false}
        />,
      );
    });
    return key;
  }

  it("opens the user agreement in the in-app web page, whose back arrow comes back", async () => {
    const key = await mount();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "《用户协议》" })));
    expect(await screen.findByRole("heading", { name: "用户协议" })).toBeTruthy();
    const frame = document.querySelector("iframe")!;
    expect(frame.getAttribute("src")).toBe(`${window.location.origin}/agreement.html`);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "返回" })));
    // A single remaining route shows that the web page was popped, not covered by a second sign-in
    // page.
    expect(key.current!.routes.map((r) => r.name)).toEqual(["/"]);
    expect(screen.getByRole("button", { name: "登录" })).toBeTruthy();
  });

  it("leaves the app on the back key", async () => {
    const exit = vi.fn();
    await mount(exit);
    await act(async () => {
      // Only the root route is open, so the key has nothing to pop and reaches exitApp; the spy
      // does nothing, so the page stays.
      fireEvent.keyDown(document, { key: "Escape" });
    });
    expect(exit).toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "登录" })).toBeTruthy();
  });
});
