import type { NavigatorState } from "./navigator_state";

const MARK = "qilanNavDepth";

function depthOf(state: unknown): number {
  if (typeof state !== "object" || state === null) return 0;
  const depth = (state as Record<string, unknown>)[MARK];
  return typeof depth === "number" && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * Keeps one browser history entry per route above the first, so that the browser's back button
 * acts as the back key. The stack stays the truth: history is brought back in line with it after
 * every change, including a back press that a page refused.
 */
export function connectBrowserHistory(navigator: NavigatorState, win: Window = window): () => void {
  const history = win.history;
  // Entries left from an earlier session (a reload) count as the base.
  if (depthOf(history.state) !== 0) history.replaceState({ ...(history.state as object), [MARK]: 0 }, "");
  let depth = 0;
  let travelling = false;
  let travelGuard: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;

  const wanted = (): number => Math.max(0, navigator.routes.length - 1);

  const sync = (): void => {
    if (stopped || travelling) return;
    const target = wanted();
    if (target > depth) {
      for (let d = depth + 1; d <= target; d++) history.pushState({ [MARK]: d }, "");
      depth = target;
    } else if (target < depth) {
      travelling = true;
      // A travel that never reports back (no such entry) must not stop syncing for good.
      travelGuard = setTimeout(() => {
        travelling = false;
        depth = depthOf(history.state);
        sync();
      }, 1000);
      history.go(target - depth);
    }
  };

  const onPopState = (event: PopStateEvent): void => {
    const reached = depthOf(event.state);
    if (travelling) {
      travelling = false;
      if (travelGuard) clearTimeout(travelGuard);
      depth = reached;
      sync();
      return;
    }
    const wentBack = reached < depth;
    depth = reached;
    if (wentBack) void navigator.handleBackKey().finally(sync);
    else sync();
  };

  win.addEventListener("popstate", onPopState);
  const unsubscribe = navigator.subscribe(sync);
  sync();
  return () => {
    stopped = true;
    if (travelGuard) clearTimeout(travelGuard);
    unsubscribe();
    win.removeEventListener("popstate", onPopState);
  };
}
