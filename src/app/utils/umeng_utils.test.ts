import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { UmengAnalytics } from "../../sdk/umeng";
import { UmengStandIn } from "../../sdk/umeng/umeng_standin";
import {
  NavigatorState,
  PageRoute,
  setNavigatorAnimations,
  showDialog,
  showModalBottomSheet,
} from "../../toolkit/navigator";
import { onGenerateRoute } from "../route/routes";
import { AppAnalysis } from "./umeng_utils";

function app(analytics: UmengAnalytics) {
  const navigator = new NavigatorState({
    home: null,
    onGenerateRoute,
    observers: [new AppAnalysis(analytics)],
  });
  // The observer is attached before this call, so the first page is reported too: every expected
  // list opens with "start /".
  navigator.start();
  return navigator;
}

/**
 * Flattens the recorded calls to short texts. A call of another kind appears as its bare op, so an
 * unexpected one would break the comparison.
 */
function reported(umeng: UmengStandIn): string[] {
  return umeng.calls.map((c) =>
    c.op === "pageStart" ? `start ${c.name}` : c.op === "pageEnd" ? `end ${c.name}` : c.op,
  );
}

// The animation switch is not tied to one navigator, so it is turned back on after each test.
beforeEach(() => setNavigatorAnimations(false));
afterEach(() => setNavigatorAnimations(true));

describe("page analytics", () => {
  const toTabs = (n: NavigatorState) => void n.pushReplacementNamed("/Tabs");

  it.each<[string, (n: NavigatorState) => void, string[]]>([
    ["the application starts on the splash", () => {}, ["start /"]],
    ["the splash is replaced by /Tabs", toTabs, ["start /", "end /", "start /Tabs"]],
    [
      "the splash is replaced by /LoginPage",
      (n) => void n.pushReplacementNamed("/LoginPage"),
      ["start /", "end /", "start /LoginPage"],
    ],
    [
      "/UserHomePage is pushed over /Tabs and popped",
      (n) => {
        toTabs(n);
        void n.pushNamed("/UserHomePage", { userId: "9" });
        n.pop();
      },
      [
        "start /",
        "end /",
        "start /Tabs",
        "end /Tabs",
        "start /UserHomePage",
        "end /UserHomePage",
        "start /Tabs",
      ],
    ],
    [
      "a dialog over a named page ends and restarts it",
      (n) => {
        // The dialog has no route name: its push only ends /Tabs, and its pop only starts /Tabs
        // again.
        toTabs(n);
        void showDialog(() => null, {}, n);
        n.pop(true);
      },
      ["start /", "end /", "start /Tabs", "end /Tabs", "start /Tabs"],
    ],
    [
      "a bottom sheet likewise",
      (n) => {
        toTabs(n);
        void showModalBottomSheet(() => null, {}, n);
        n.pop();
      },
      ["start /", "end /", "start /Tabs", "end /Tabs", "start /Tabs"],
    ],
    [
      "a page pushed directly is never reported",
      (n) => {
        // Covering /wallet with the unnamed page gives "end /wallet" and no start; popping that
        // page gives no end and a second "start /wallet".
        toTabs(n);
        void n.pushNamed("/wallet");
        void n.push(new PageRoute({ builder: () => null }));
        n.pop();
      },
      ["start /", "end /", "start /Tabs", "end /Tabs", "start /wallet", "end /wallet", "start /wallet"],
    ],
    [
      "sign-out ends the top page only and starts /LoginPage",
      (n) => {
        // /Tabs was already ended when /UserHomePage covered it. Although the predicate keeps no
        // route, only /UserHomePage still has an open start, so an end for /Tabs here would be a
        // second one.
        toTabs(n);
        void n.pushNamed("/UserHomePage", { userId: "9" });
        void n.pushNamedAndRemoveUntil("/LoginPage", () => false);
      },
      [
        "start /",
        "end /",
        "start /Tabs",
        "end /Tabs",
        "start /UserHomePage",
        "end /UserHomePage",
        "start /LoginPage",
      ],
    ],
    ["an unknown name reports nothing", (n) => void n.pushNamed("/NoSuchPage"), ["start /"]],
  ])("%s", (_label, act, expected) => {
    const umeng = new UmengStandIn();
    act(app(umeng));
    expect(reported(umeng)).toEqual(expected);
  });

  // One report rejects and the other throws before returning a promise. The observer needs both
  // its catch on the promise and its try block to absorb them.
  it("a failing report changes nothing in navigation", async () => {
    const failing: UmengAnalytics = {
      init: async () => {},
      onPageStart: () => Promise.reject(new Error("offline")),
      onPageEnd: () => {
        throw new Error("broken");
      },
    };
    const navigator = app(failing);
    // The value given to pop must still reach this promise, and the first page must be the only
    // route left.
    const result = navigator.pushNamed("/UserHomePage", { userId: "1" });
    navigator.pop(true);
    await expect(result).resolves.toBe(true);
    expect(navigator.routes.map((r) => r.name)).toEqual(["/"]);
  });
});
