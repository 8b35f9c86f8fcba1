import {
  Component,
  memo,
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ErrorInfo,
  type ReactNode,
} from "react";
import { debugLog } from "../debug_log";
import { transitionMs } from "./animations";
import { attachAppNavigator, type NavigatorKey } from "./app_navigator";
import { NavigatorContext, RouteContext } from "./context";
import { NavigatorState, type NavigatorObserver, type RouteFactory } from "./navigator_state";
import { ModalRoute, type Route } from "./route";
import styles from "./navigator_host.module.css";

export interface NavigatorHostProps {
  /** The home page, the route named "/". */
  home: ReactNode;
  /** Builds named routes; a name it has no route for opens nothing. */
  onGenerateRoute?: RouteFactory;
  /** Fixed when the host mounts. */
  observers?: readonly NavigatorObserver[];
  navigatorKey?: NavigatorKey;
  /** The browser's back button acts as the back key (default true). */
  browserHistory?: boolean;
  /** Escape and the platform back key act as the back key (default true). */
  backKey?: boolean;
  /** Closes the app when the back key leaves the last page (the platform's; default nothing). */
  onExit?: () => void;
  /** Listens to the platform's back key, returning the removal (the platform's; default none). */
  listenBackButton?: (listener: () => void) => () => void;
}

/** Renders one navigator: every route in its own layer, the top one alone taking input. */
export function NavigatorHost(props: NavigatorHostProps) {
  // Read when called, so a host given new hooks uses them without a new navigator.
  const hooks = useRef(props);
  useLayoutEffect(() => {
    hooks.current = props;
  });
  const [navigator] = useState(
    () =>
      new NavigatorState({
        home: props.home,
        onGenerateRoute: props.onGenerateRoute,
        observers: props.observers,
        onExit: () => hooks.current.onExit?.(),
      }),
  );
  const { navigatorKey, browserHistory = true, backKey = true } = props;

  useLayoutEffect(() => {
    navigator.onGenerateRoute = props.onGenerateRoute;
  }, [navigator, props.onGenerateRoute]);

  useEffect(() => {
    navigator.start();
    const detach = attachAppNavigator(navigator);
    if (navigatorKey) navigatorKey.current = navigator;
    let mounted = true;
    let stopHistory: (() => void) | null = null;
    if (browserHistory && typeof window !== "undefined") {
      // The browser's back button joins with its module, after the first paint: joining brings
      // history in line with the stack, so a route opened before then still gets its entry.
      import("./browser_history").then(
        (m) => {
          if (mounted) stopHistory = m.connectBrowserHistory(navigator);
        },
        (e: unknown) => debugLog("browser history unavailable: " + String(e)),
      );
    }
    let stopKeys: (() => void) | null = null;
    if (backKey && typeof document !== "undefined") {
      const onKey = (event: KeyboardEvent) => {
        if (event.key !== "Escape" || event.repeat || event.isComposing || event.defaultPrevented) return;
        event.preventDefault();
        void navigator.handleBackKey();
      };
      document.addEventListener("keydown", onKey);
      const stopNative = hooks.current.listenBackButton?.(() => void navigator.handleBackKey()) ?? (() => {});
      stopKeys = () => {
        document.removeEventListener("keydown", onKey);
        stopNative();
      };
    }
    return () => {
      mounted = false;
      detach();
      if (navigatorKey?.current === navigator) navigatorKey.current = null;
      stopHistory?.();
      stopKeys?.();
    };
  }, [navigator, navigatorKey, browserHistory, backKey]);

  // Routes end with the host; a remount of the same host (strict mode) keeps them.
  useEffect(() => {
    const pending = pendingTeardowns.get(navigator);
    if (pending) clearTimeout(pending);
    return () => {
      pendingTeardowns.set(
        navigator,
        setTimeout(() => navigator.dispose(), 0),
      );
    };
  }, [navigator]);

  const snapshot = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  const layers = snapshot.layers;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className={styles.host}>
        {layers.map((layer, index) => {
          const interactive = !layer.leaving && layer.route === snapshot.top;
          const hidden = layers
            .slice(index + 1)
            .some((above) => !above.leaving && above.route.opaque && above.route._entered);
          return (
            <RouteLayer
              key={layer.route.id}
              route={layer.route}
              interactive={interactive}
              hidden={hidden}
              leaving={layer.leaving}
            />
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}

const pendingTeardowns = new WeakMap<NavigatorState, ReturnType<typeof setTimeout>>();

interface LayerProps {
  route: Route;
  interactive: boolean;
  hidden: boolean;
  leaving: boolean;
}

const easing = "cubic-bezier(0.2, 0, 0, 1)";

// An entry ends where the layer rests anyway, so it keeps nothing; an exit holds its end until the
// layer goes.
function run(element: HTMLElement | null, frames: Keyframe[], ms: number, hold = false): void {
  if (!element || typeof element.animate !== "function") return;
  element.animate(frames, { duration: ms, easing, fill: hold ? "forwards" : "none" });
}

const RouteLayer = memo(function RouteLayer({ route, interactive, hidden, leaving }: LayerProps) {
  const layer = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const barrier = useRef<HTMLDivElement>(null);
  const ms = transitionMs(route.kind);

  useLayoutEffect(() => {
    if (!route._animated) return;
    if (route.kind === "page")
      run(layer.current, [{ transform: "translateX(100%)" }, { transform: "translateX(0)" }], ms);
    else {
      run(barrier.current, [{ opacity: 0 }, { opacity: 1 }], ms);
      const from =
        route.kind === "sheet" ? { transform: "translateY(100%)" } : { opacity: 0, transform: "scale(0.92)" };
      run(content.current, [from, { opacity: 1, transform: "none" }], ms);
    }
  }, [route, ms]);

  useLayoutEffect(() => {
    if (!leaving) return;
    if (route.kind === "page")
      run(layer.current, [{ transform: "translateX(0)" }, { transform: "translateX(100%)" }], ms, true);
    else {
      run(barrier.current, [{ opacity: 1 }, { opacity: 0 }], ms, true);
      const to = route.kind === "sheet" ? { transform: "translateY(100%)" } : { opacity: 0 };
      run(content.current, [{ opacity: 1, transform: "none" }, to], ms, true);
    }
  }, [leaving, route, ms]);

  const state = { "data-covered": hidden ? "" : undefined, "data-leaving": leaving ? "" : undefined };
  const body = (
    <RouteContext.Provider value={route}>
      <LayerBoundary route={route}>
        <Suspense fallback={null}>{route.content}</Suspense>
      </LayerBoundary>
    </RouteContext.Provider>
  );

  if (route instanceof ModalRoute) {
    const dismiss = () => {
      if (route.isCurrent) void route.navigator?.maybePop();
    };
    return (
      <div
        ref={layer}
        className={styles.layer}
        {...state}
        inert={!interactive}
        aria-hidden={interactive ? undefined : true}
      >
        <div
          ref={barrier}
          className={styles.barrier}
          style={{ "--barrier": route.barrierColor } as CSSProperties}
          role={route.barrierDismissible ? "button" : undefined}
          aria-label={route.barrierDismissible ? "关闭" : undefined}
          onClick={route.barrierDismissible ? dismiss : undefined}
        />
        <div className={route.kind === "sheet" ? `${styles.modalBox} ${styles.sheet}` : styles.modalBox}>
          <div ref={content} role="dialog" aria-modal="true" className={styles.modal}>
            {body}
          </div>
        </div>
      </div>
    );
  }
  return (
    <div
      ref={layer}
      className={`${styles.layer} ${styles.page}`}
      {...state}
      inert={!interactive}
      aria-hidden={interactive ? undefined : true}
    >
      {body}
    </div>
  );
});

interface BoundaryState {
  failed: boolean;
}

/** A page that fails to load or render takes down its own layer only. */
class LayerBoundary extends Component<{ route: Route; children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    debugLog(
      `page ${this.props.route.name ?? "(unnamed)"} failed: ${String(error)}${info.componentStack ?? ""}`,
    );
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const route = this.props.route;
    return (
      <div className={styles.failed}>
        <p>页面加载失败</p>
        <button type="button" onClick={() => route.pop()}>
          返回
        </button>
      </div>
    );
  }
}
