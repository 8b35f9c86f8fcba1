/*
 * Exercises the navigator's route stack directly, with no rendering: pages are built with empty
 * content and the checks read the stack, the layer snapshot, the observer events and the promises
 * that pushes return. A small factory turns known names into page routes, and a recorder writes
 * observer calls down as strings so their order can be compared. Transitions are switched off by
 * default, so a closed route is gone from both stack and snapshot at once. The last group switches
 * them on under fake timers to look at layers that outlive their place on the stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setNavigatorAnimations } from "./animations";
import { showDialog, showModalBottomSheet } from "./app_navigator";
import { NavigatorState, type NavigatorObserver } from "./navigator_state";
import { ModalRoute, PageRoute, withName, type Route, type RouteSettings } from "./route";

/**
 * "/" is absent because the navigator builds the home route itself, without asking the factory.
 */
const KNOWN = new Set(["/Tabs", "/LoginPage", "/UserHomePage", "/SetSexPage", "/EditUserInfoPage"]);

/**
 * Null for an unknown name makes the navigator's named pushes resolve with undefined before they
 * touch the stack.
 */
function factory(settings: RouteSettings): Route | null {
  if (!settings.name || !KNOWN.has(settings.name)) return null;
  return new PageRoute({ settings, builder: () => null });
}

/**
 * A null home still counts as a home, since the constructor skips only undefined, so each stack
 * begins as ["/"]. Calling start() reports that route to the observers, which makes "push / over
 * null" the first recorded event. The default spy is created per call, so call counts don't carry
 * over between tests.
 */
function makeNavigator(observers: NavigatorObserver[] = [], onExit = vi.fn()) {
  const navigator = new NavigatorState({ home: null, onGenerateRoute: factory, observers, onExit });
  navigator.start();
  return { navigator, onExit };
}

/**
 * Reads the stack only, bottom first; a route still shown while leaving does not appear here.
 * Routes without a name are written as their kind, for example "(dialog)".
 */
const names = (navigator: NavigatorState) => navigator.routes.map((r) => r.name ?? `(${r.kind})`);

function recorder() {
  const events: string[] = [];
  const label = (r: Route | null) => (r ? (r.name ?? `(${r.kind})`) : "null");
  const observer: NavigatorObserver = {
    didPush: (r, p) => events.push(`push ${label(r)} over ${label(p)}`),
    didPop: (r, p) => events.push(`pop ${label(r)} to ${label(p)}`),
    didRemove: (r, p) => events.push(`remove ${label(r)} above ${label(p)}`),
    didReplace: ({ newRoute, oldRoute }) => events.push(`replace ${label(oldRoute)} by ${label(newRoute)}`),
  };
  return { events, observer };
}

// The switch is shared by all navigators, so it is set before each test and put back afterwards.
// While it is off, an inserted route counts as entered immediately and a pop starts no timer.
beforeEach(() => setNavigatorAnimations(false));
afterEach(() => setNavigatorAnimations(true));

describe("results", () => {
  it("a push resolves with the result the page closes with", async () => {
    const { navigator } = makeNavigator();
    // Kept without awaiting: the promise settles only when the page closes, so awaiting it here
    // would never finish.
    const result = navigator.pushNamed<boolean>("/SetSexPage");
    expect(names(navigator)).toEqual(["/", "/SetSexPage"]);
    expect(navigator.pop(true)).toBe(true);
    await expect(result).resolves.toBe(true);
    expect(names(navigator)).toEqual(["/"]);
  });

  it("a page closed by the back key gives undefined", async () => {
    const { navigator } = makeNavigator();
    const result = navigator.pushNamed("/EditUserInfoPage");
    // The pop happens only after the route's hooks have been asked asynchronously, so the stack
    // can be checked only once this has resolved.
    await navigator.handleBackKey();
    await expect(result).resolves.toBeUndefined();
    expect(names(navigator)).toEqual(["/"]);
  });

  it("an unknown name pushes nothing and resolves undefined; replacing with one keeps the page", async () => {
    const { events, observer } = recorder();
    const { navigator } = makeNavigator([observer]);
    // Drops the home route's own push event. Emptying the array in place matters because the
    // observer keeps writing to this same array.
    events.length = 0;
    await expect(navigator.pushNamed("/NoSuchPage", { a: 1 })).resolves.toBeUndefined();
    await expect(navigator.pushReplacementNamed("/NoSuchPage")).resolves.toBeUndefined();
    // This predicate would clear the whole stack, but the route is generated first, and without
    // one nothing is removed.
    await expect(navigator.pushNamedAndRemoveUntil("/NoSuchPage", () => false)).resolves.toBeUndefined();
    expect(names(navigator)).toEqual(["/"]);
    expect(events).toEqual([]);
  });

  it("the only route is never popped", () => {
    const { navigator } = makeNavigator();
    expect(navigator.pop("x")).toBe(false);
    expect(names(navigator)).toEqual(["/"]);
  });

  it("hands the argument over as the same object", () => {
    const { navigator } = makeNavigator();
    const userMap = { id: 7, nickname: "a" };
    void navigator.pushNamed("/UserHomePage", { userInfo: userMap });
    const args = navigator.top?.settings.arguments as { userInfo: unknown };
    expect(args.userInfo).toBe(userMap);
  });
});

describe("a route's own handle", () => {
  it("pops nothing once its route is gone", async () => {
    const { navigator } = makeNavigator();
    void navigator.pushNamed("/Tabs");
    const result = navigator.pushNamed("/UserHomePage");
    // The handle is taken while its route is on top and used after the route has gone. Two routes
    // remain by then, so a plain navigator pop would succeed and close "/Tabs"; the route's own
    // pop must not do that.
    const late = navigator.top as Route;
    navigator.pop();
    await expect(result).resolves.toBeUndefined();
    expect(late.pop(true)).toBe(false);
    expect(names(navigator)).toEqual(["/", "/Tabs"]);
  });

  it("pops nothing while its route is covered by a dialog", async () => {
    const { navigator } = makeNavigator();
    void navigator.pushNamed("/UserHomePage");
    const page = navigator.top as Route;
    const dialog = showDialog(() => null, {}, navigator);
    expect(page.pop(true)).toBe(false);
    expect(names(navigator)).toEqual(["/", "/UserHomePage", "(dialog)"]);
    navigator.pop("ok");
    await expect(dialog).resolves.toBe("ok");
    expect(page.pop(true)).toBe(true);
  });
});

describe("dialogs and sheets", () => {
  it.each([
    ["dialog", showDialog],
    ["sheet", showModalBottomSheet],
  ] as const)(
    "a %s is a route without a name that resolves to what it was closed with",
    async (kind, show) => {
      const { navigator } = makeNavigator();
      const shown = show<number>(
        (route) => {
          expect(route).toBeInstanceOf(ModalRoute);
          return null;
        },
        {},
        navigator,
      );
      // The route is already on the stack here, because showing it pushes synchronously and only
      // the result is awaited.
      const route = navigator.top as ModalRoute;
      expect(route.kind).toBe(kind);
      expect(route.name).toBeUndefined();
      expect(route.barrierDismissible).toBe(true);
      route.pop(3);
      await expect(shown).resolves.toBe(3);
    },
  );

  it("the back key closes a dialog with undefined before it reaches the page", async () => {
    const { navigator } = makeNavigator();
    void navigator.pushNamed("/UserHomePage");
    // A barrier that can't be dismissed stops taps outside the dialog, not the back key, which
    // asks only the route's hooks.
    const shown = showDialog(() => null, { barrierDismissible: false }, navigator);
    await navigator.handleBackKey();
    await expect(shown).resolves.toBeUndefined();
    expect(names(navigator)).toEqual(["/", "/UserHomePage"]);
  });
});

describe("replacement and remove-until", () => {
  it("pushReplacement pops the current route with a result and pushes in its place", async () => {
    const { events, observer } = recorder();
    const { navigator } = makeNavigator([observer]);
    const first = navigator.pushNamed("/SetSexPage");
    const second = navigator.pushReplacementNamed("/EditUserInfoPage", undefined, "done");
    await expect(first).resolves.toBe("done");
    expect(names(navigator)).toEqual(["/", "/EditUserInfoPage"]);
    // A replacement is reported as a push followed by a replace, with no pop event for the old
    // route. The push still names the replaced route as the previous one, although it has already
    // left the stack.
    expect(events).toEqual([
      "push / over null",
      "push /SetSexPage over /",
      "push /EditUserInfoPage over /SetSexPage",
      "replace /SetSexPage by /EditUserInfoPage",
    ]);
    navigator.pop(1);
    await expect(second).resolves.toBe(1);
  });

  it("remove-until replaces the whole stack; removed pushes resolve undefined", async () => {
    const { events, observer } = recorder();
    const { navigator } = makeNavigator([observer]);
    navigator.pushReplacementNamed("/Tabs");
    const home = navigator.pushNamed("/UserHomePage");
    const dialog = showDialog(() => null, {}, navigator);
    events.length = 0;
    void navigator.pushNamedAndRemoveUntil("/LoginPage", () => false);
    expect(names(navigator)).toEqual(["/LoginPage"]);
    await expect(home).resolves.toBeUndefined();
    await expect(dialog).resolves.toBeUndefined();
    // Removal runs from the top down. Each event names the route left beneath the new page after
    // the whole sweep, not the former neighbour; nothing is left here, so all three say null.
    expect(events).toEqual([
      "push /LoginPage over (dialog)",
      "remove (dialog) above null",
      "remove /UserHomePage above null",
      "remove /Tabs above null",
    ]);
  });

  it("remove-until keeps the routes from the one the predicate accepts", () => {
    const { navigator } = makeNavigator();
    navigator.pushReplacementNamed("/Tabs");
    void navigator.pushNamed("/UserHomePage");
    void navigator.pushNamed("/EditUserInfoPage");
    // The walk starts just below the new page: "/EditUserInfoPage" and "/UserHomePage" go, then
    // "/Tabs" matches and ends it, staying on the stack itself.
    void navigator.pushNamedAndRemoveUntil("/LoginPage", withName("/Tabs"));
    expect(names(navigator)).toEqual(["/Tabs", "/LoginPage"]);
  });

  it("two sign-outs in a row leave one fresh sign-in page", () => {
    const { navigator } = makeNavigator();
    void navigator.pushNamed("/Tabs");
    void navigator.pushNamedAndRemoveUntil("/LoginPage", () => false);
    const first = navigator.top;
    void navigator.pushNamedAndRemoveUntil("/LoginPage", () => false);
    expect(names(navigator)).toEqual(["/LoginPage"]);
    // The names alone would look the same if the second call had done nothing, so identity shows
    // that a new route took the old one's place.
    expect(navigator.top).not.toBe(first);
  });
});

describe("removing one route", () => {
  it("takes a covered route out from under a newer one and leaves the rest", async () => {
    const { events, observer } = recorder();
    const { navigator } = makeNavigator([observer]);
    void navigator.pushNamed("/UserHomePage");
    const sheet = new ModalRoute("sheet", () => null);
    const closed = navigator.push(sheet);
    const dialog = new ModalRoute("dialog", () => null);
    void navigator.push(dialog);
    events.length = 0;
    // The sheet is at index 2 of 4, so it is cut out of the middle and reported as removed above
    // index 1, "/UserHomePage".
    expect(navigator.removeRoute(sheet)).toBe(true);
    expect(names(navigator)).toEqual(["/", "/UserHomePage", "(dialog)"]);
    expect(sheet.isActive).toBe(false);
    await expect(closed).resolves.toBeUndefined();
    expect(events).toEqual(["remove (sheet) above /UserHomePage"]);
    // Already gone: a second removal changes nothing.
    expect(navigator.removeRoute(sheet)).toBe(false);
    // The dialog is now the top route, so the same call goes through pop and observers see a pop
    // instead of a remove.
    expect(navigator.removeRoute(dialog)).toBe(true);
    expect(events).toEqual(["remove (sheet) above /UserHomePage", "pop (dialog) to /UserHomePage"]);
    expect(names(navigator)).toEqual(["/", "/UserHomePage"]);
  });

  it("never empties the stack", () => {
    const { navigator } = makeNavigator();
    const home = navigator.top as Route;
    expect(navigator.removeRoute(home)).toBe(false);
    expect(names(navigator)).toEqual(["/"]);
  });
});

describe("the back key", () => {
  it("is ignored while a hook refuses, and works again when it allows", async () => {
    const { navigator } = makeNavigator();
    const result = navigator.pushNamed("/EditUserInfoPage");
    let nickname = "";
    // The hook reads the variable each time it is asked, so changing it later changes the answer
    // without registering again.
    (navigator.top as Route).addWillPop(() => nickname !== "");
    await navigator.handleBackKey();
    await expect(navigator.maybePop()).resolves.toBe(false);
    expect(names(navigator)).toEqual(["/", "/EditUserInfoPage"]);
    nickname = "x";
    await navigator.handleBackKey();
    await expect(result).resolves.toBeUndefined();
  });

  it("waits for an asynchronous hook and pops nothing when the stack changed meanwhile", async () => {
    const { navigator } = makeNavigator();
    void navigator.pushNamed("/UserHomePage");
    let answer: ((allow: boolean) => void) | null = null;
    (navigator.top as Route).addWillPop(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const back = navigator.handleBackKey();
    // Back key presses are queued behind a promise, so the hook has not run when handleBackKey
    // returns. Waiting here makes sure there is a resolver to call.
    await vi.waitFor(() => expect(answer).not.toBeNull());
    void navigator.pushNamed("/Tabs");
    // Permission was given for "/UserHomePage", but "/Tabs" is on top by now. The navigator
    // compares the top route again after the wait; without that, it would close the wrong page.
    answer!(true);
    await back;
    expect(names(navigator)).toEqual(["/", "/UserHomePage", "/Tabs"]);
  });

  it("on the only route lets the app close unless a hook refuses", async () => {
    const { navigator, onExit } = makeNavigator();
    // Registering a hook returns the function that removes it. A refusal also blocks the exit
    // callback, not just a pop.
    const remove = (navigator.top as Route).addWillPop(() => false);
    await navigator.handleBackKey();
    expect(onExit).not.toHaveBeenCalled();
    remove();
    await navigator.handleBackKey();
    expect(onExit).toHaveBeenCalledTimes(1);
    expect(names(navigator)).toEqual(["/"]);
  });

  it("a hook that throws keeps the route", async () => {
    const { navigator } = makeNavigator();
    void navigator.pushNamed("/UserHomePage");
    // The navigator catches the error and treats it as a refusal, so the back key call still
    // resolves.
    (navigator.top as Route).addWillPop(() => {
      throw new Error("boom");
    });
    await navigator.handleBackKey();
    expect(names(navigator)).toEqual(["/", "/UserHomePage"]);
  });
});

describe("with transitions", () => {
  // Runs after the file-wide setup, so transitions end up on here. Fake timers must be in place
  // before a route is pushed, or its transition would wait on a real timer.
  beforeEach(() => {
    vi.useFakeTimers();
    setNavigatorAnimations(true);
  });
  afterEach(() => vi.useRealTimers());

  it("a popped page leaves the stack at once and stays shown until its transition ends", async () => {
    const { navigator } = makeNavigator();
    const result = navigator.pushNamed("/UserHomePage", undefined);
    const route = navigator.top as Route;
    navigator.pop("r");
    await expect(result).resolves.toBe("r");
    expect(names(navigator)).toEqual(["/"]);
    // Layers are sorted by insertion order, so the leaving page keeps its place above home while
    // it animates out.
    expect(navigator.getSnapshot().layers.map((l) => [l.route.name, l.leaving])).toEqual([
      ["/", false],
      ["/UserHomePage", true],
    ]);
    // Fires the timer started by the pop, which drops the leaving route and rebuilds the snapshot.
    vi.advanceTimersByTime(250);
    expect(navigator.getSnapshot().layers.map((l) => l.route)).not.toContain(route);
  });

  it("a replaced page stays shown under its successor until the successor has entered", () => {
    const { navigator } = makeNavigator();
    void navigator.pushReplacementNamed("/Tabs");
    expect(navigator.getSnapshot().layers.map((l) => l.route.name)).toEqual(["/", "/Tabs"]);
    // The replaced page has no timer of its own; it is released when the entry timer of "/Tabs"
    // fires, so nothing shows through beneath the incoming page.
    vi.advanceTimersByTime(250);
    expect(navigator.getSnapshot().layers.map((l) => l.route.name)).toEqual(["/Tabs"]);
  });
});
