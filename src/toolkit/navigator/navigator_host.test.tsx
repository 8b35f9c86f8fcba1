// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { observer } from "mobx-react-lite";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  NavigatorHost,
  NavigatorKey,
  PageRoute,
  PageState,
  makePageObservable,
  page,
  setNavigatorAnimations,
  showDialog,
  showModalBottomSheet,
  useRoute,
  type NavigatorState,
  type RouteSettings,
} from ".";

/**
 * Counts its own constructions, so a test can tell a page that stayed mounted from one rebuilt
 * with a new state. `inc` is handed to `onClick` without its object, so it must already be bound
 * to the instance when the page renders.
 */
class CounterState extends PageState {
  static created = 0;
  count = 0;
  constructor() {
    super();
    CounterState.created++;
    makePageObservable(this);
  }
  inc() {
    this.count++;
  }
}
const CounterPage = page(
  CounterState,
  observer(({ state }) => (
    <button type="button" onClick={state.inc}>
      count {state.count}
    </button>
  )),
);

/**
 * Collects the detail states in order of construction, which lets a test reach the state behind a
 * page it opened by name. `live[0]` is the first one since `beforeEach` emptied the array.
 */
const live: DetailState[] = [];
class DetailState extends PageState {
  nickname = "";
  continued = false;
  constructor(readonly args?: unknown) {
    super();
    live.push(this);
    // `args` is kept out of observation: a deep MobX observable would wrap the plain argument
    // object, and the `toBe` identity check on it would fail.
    makePageObservable(this, { args: false });
  }
  /**
   * Refuses the back key while the nickname is empty, so a test switches from refusal to consent
   * with `setNickname("a")`.
   */
  override onWillPop() {
    return this.nickname !== "";
  }
  setNickname(nickname: string) {
    this.nickname = nickname;
  }
  /**
   * `continued` turns true only if the pushed route's promise settles, which shows whether code
   * after the await ever ran.
   */
  async openAndWait() {
    await this.pushNamed("/Other");
    this.continued = true;
  }
}
const DetailPage = page(
  DetailState,
  observer(({ state }) => <h2>detail {state.nickname}</h2>),
);

function factory(settings: RouteSettings) {
  if (settings.name === "/Detail") {
    return new PageRoute({ settings, builder: () => <DetailPage arguments={settings.arguments} /> });
  }
  if (settings.name === "/Other") return new PageRoute({ settings, builder: () => <p>other page</p> });
  return null;
}

/**
 * Browser history stays off unless asked for, because the cases share one jsdom window and its
 * history. `nav` reads `key.current` at each call instead of capturing it, as the key is empty
 * until the host has mounted.
 */
function mount(options: { browserHistory?: boolean; strict?: boolean } = {}) {
  const key = new NavigatorKey();
  const host = (
    <NavigatorHost
      home={<CounterPage />}
      onGenerateRoute={factory}
      navigatorKey={key}
      browserHistory={options.browserHistory ?? false}
    />
  );
  const view = render(options.strict ? <StrictMode>{host}</StrictMode> : host);
  return { key, nav: () => key.current as NavigatorState, view };
}

/**
 * Climbs from an element to the layer that holds it: the node whose grandparent is the first child
 * of body, where `render` puts its container. The attributes under test sit on that layer, not on
 * the page's own elements.
 */
function layerOf(element: HTMLElement): HTMLElement {
  let node: HTMLElement | null = element;
  while (node && node.parentElement && node.parentElement.parentElement !== document.body.firstElementChild) {
    node = node.parentElement;
  }
  return node as HTMLElement;
}

beforeEach(() => {
  setNavigatorAnimations(false);
  live.length = 0;
  CounterState.created = 0;
});
// The animation switch is module state, so it is put back on after each case, as are the real
// timers that some cases replace.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setNavigatorAnimations(true);
});

describe("layers", () => {
  it("a covered page stays mounted with its state, hidden from input, and shows again on pop", async () => {
    const { nav } = mount();
    fireEvent.click(screen.getByRole("button", { name: "count 0" }));
    // `void` drops the promise on purpose. It settles only when the new route closes, so returning
    // it would turn this into an asynchronous `act` waiting for that.
    act(() => void nav().pushNamed("/Other"));
    expect(screen.getByText("other page")).toBeTruthy();
    // Role queries skip elements hidden from the accessibility tree, while text queries do not.
    // That is why the button is not found here, yet its text is found on the next line.
    expect(screen.queryByRole("button", { name: "count 1" })).toBeNull();
    const covered = layerOf(screen.getByText("count 1"));
    expect(covered.hasAttribute("inert")).toBe(true);
    expect(covered.getAttribute("aria-hidden")).toBe("true");
    expect(covered.hasAttribute("data-covered")).toBe(true);
    act(() => void nav().pop());
    expect(screen.getByRole("button", { name: "count 1" })).toBeTruthy();
    expect(CounterState.created).toBe(1);
  });

  it("a dialog shows over a visible but inert page and closes with its value", async () => {
    const { nav } = mount();
    let shown!: Promise<string | undefined>;
    function Confirm() {
      const route = useRoute<string>();
      return (
        <button type="button" onClick={() => route?.pop("yes")}>
          确认
        </button>
      );
    }
    act(() => {
      shown = showDialog<string>(() => <Confirm />, {}, nav());
    });
    const below = layerOf(screen.getByText("count 0"));
    // Unlike a page route, a dialog leaves the page below uncovered, so it stays visible and is
    // only made inert.
    expect(below.hasAttribute("data-covered")).toBe(false);
    expect(below.hasAttribute("inert")).toBe(true);
    expect(screen.getByRole("dialog")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "确认" }));
    await expect(shown).resolves.toBe("yes");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("button", { name: "count 0" })).toBeTruthy();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("a barrier tap closes a sheet only when dismissible (%s)", async (barrierDismissible, closes) => {
    const { nav } = mount();
    // Starts as "open" so that a sheet closed with undefined can be told from one whose promise
    // never settled.
    let result: unknown = "open";
    act(() => {
      void showModalBottomSheet(() => <p>sheet</p>, { barrierDismissible }, nav()).then((r) => (result = r));
    });
    const barrier = screen.queryByRole("button", { name: "关闭" });
    expect(barrier !== null).toBe(barrierDismissible);
    if (barrier) fireEvent.click(barrier);
    // Home and sheet make two routes: a dismissible sheet leaves 2 - 1 = 1, the other leaves 2 - 0
    // = 2.
    await waitFor(() => expect(nav().routes.length).toBe(2 - closes));
    if (closes) expect(result).toBeUndefined();
  });
});

describe("page states", () => {
  it("the state gets the route's argument as the same object and is disposed when its route goes", async () => {
    const { nav } = mount();
    const userMap = { id: 1 };
    act(() => void nav().pushNamed("/Detail", userMap));
    // The heading's text is "detail " while the nickname is empty; the text query trims it before
    // matching.
    expect(screen.getByText("detail")).toBeTruthy();
    const state = live[0] as DetailState;
    expect(state.args).toBe(userMap);
    expect(state.route?.name).toBe("/Detail");
    expect(state.mounted).toBe(true);
    act(() => void state.pop(true));
    expect(state.mounted).toBe(false);
    // A second pop through the same state reports false and must not take the home route with it.
    expect(state.pop(true)).toBe(false);
    expect(nav().routes.map((r) => r.name)).toEqual(["/"]);
  });

  it("a disposed state's awaited result never arrives and it opens nothing", async () => {
    // Fake timers go in before mounting, so that timeouts set during the case can be run to the
    // end by `runAllTimersAsync`.
    vi.useFakeTimers();
    const { nav } = mount();
    act(() => void nav().pushNamed("/Detail"));
    const state = live[0] as DetailState;
    let opened!: Promise<void>;
    act(() => {
      opened = state.openAndWait();
    });
    // `keep` answers false for each route, so the detail page is removed along with the page it is
    // waiting on, and the new "/Other" is left alone on the stack.
    act(() => void nav().pushNamedAndRemoveUntil("/Other", () => false));
    // Every deferred disposal and teardown runs; the awaited push still never settles.
    let settled = false;
    void opened.then(() => (settled = true));
    await act(() => vi.runAllTimersAsync());
    expect(settled).toBe(false);
    expect(state.continued).toBe(false);
    act(() => void state.pushNamed("/Detail"));
    expect(nav().routes.map((r) => r.name)).toEqual(["/Other"]);
  });

  it("onWillPop keeps the page against Escape until it allows", async () => {
    const { nav } = mount();
    act(() => void nav().pushNamed("/Detail"));
    const state = live[0] as DetailState;
    // The refusal may be answered through a promise, so an asynchronous `act` lets the back key
    // handling finish before the stack is checked.
    await act(async () => {
      fireEvent.keyDown(document, { key: "Escape" });
    });
    expect(nav().top?.name).toBe("/Detail");
    act(() => state.setNickname("a"));
    await act(async () => {
      fireEvent.keyDown(document, { key: "Escape" });
    });
    await waitFor(() => expect(nav().top?.name).toBe("/"));
  });

  // Strict mode calls render functions and state initialisers twice in development, so a state
  // created carelessly there would be counted twice.
  it("strict mode creates one state per route and does not dispose it", async () => {
    vi.useFakeTimers();
    const { nav } = mount({ strict: true });
    act(() => void nav().pushNamed("/Detail"));
    // Strict mode's trial unmount schedules a disposal; the remount must have cancelled it.
    await act(() => vi.runAllTimersAsync());
    expect(live).toHaveLength(1);
    expect(live[0]?.mounted).toBe(true);
    expect(CounterState.created).toBe(1);
  });

  it("unmounting the host disposes every page state", async () => {
    const { nav, view } = mount();
    act(() => void nav().pushNamed("/Detail"));
    view.unmount();
    // Disposal is deferred past the unmount, hence the wait instead of a direct check.
    await waitFor(() => expect(live[0]?.mounted).toBe(false));
  });
});

describe("browser history", () => {
  // History travel is asynchronous, so the listener is added before `back()` is called. The short
  // pause afterwards leaves time for the back key's answer and for the history sync that follows
  // it.
  const back = async () => {
    const travelled = new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
    window.history.back();
    await travelled;
    await new Promise((resolve) => setTimeout(resolve, 10));
  };

  it("the browser back button acts as the back key and a refusal keeps the entry", async () => {
    const { nav } = mount({ browserHistory: true });
    const start = window.history.length;
    act(() => void nav().pushNamed("/Detail"));
    // History joins with its module; the page opened before then gets its entry when it does.
    await waitFor(() => expect(window.history.length).toBe(start + 1));
    expect(window.history.state?.qilanNavDepth).toBe(1);
    // The browser goes from depth 1 to 0 and the page refuses. One route is still above the first,
    // so sync pushes a new entry marked 1.
    await act(back);
    expect(nav().top?.name).toBe("/Detail");
    expect(window.history.state?.qilanNavDepth).toBe(1);
    act(() => (live[0] as DetailState).setNickname("a"));
    await act(back);
    expect(nav().top?.name).toBe("/");
    // This time the route goes too, so depth 0 already matches the stack and nothing is pushed.
    // The base entry carries no mark.
    expect(window.history.state?.qilanNavDepth).toBeUndefined();
  });

  it("a page closed in the app takes its history entry back", async () => {
    const { nav } = mount({ browserHistory: true });
    act(() => void nav().pushNamed("/Other"));
    act(() => void nav().pushNamed("/Detail"));
    await waitFor(() => expect(window.history.state?.qilanNavDepth).toBe(2));
    const travelled = new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
    // One route remains, so the wanted depth falls from 2 to 0 and sync travels back two entries
    // at once. The resulting popstate is recognised as the navigator's own travel and does not act
    // as a back key, so "/Other" stays.
    act(() => void nav().pushNamedAndRemoveUntil("/Other", () => false));
    await act(async () => {
      await travelled;
    });
    expect(window.history.state?.qilanNavDepth).toBeUndefined();
    expect(nav().routes.map((r) => r.name)).toEqual(["/Other"]);
  });
});
