import type { ReactNode } from "react";
import { debugLog } from "../debug_log";
import { navigatorAnimationsEnabled, transitionMs } from "./animations";
import { PageRoute, type Route, type RouteSettings } from "./route";

/** Told about every change of the stack, after it happened. */
export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | null): void;
  didPop?(route: Route, previousRoute: Route | null): void;
  didRemove?(route: Route, previousRoute: Route | null): void;
  didReplace?(change: { newRoute: Route | null; oldRoute: Route | null }): void;
}

/** Builds the route for a name; nothing when the name is unknown. */
export type RouteFactory = (settings: RouteSettings) => Route | null | undefined;

export interface NavigatorOptions {
  /** The home page, shown first as the route named "/". */
  home?: ReactNode;
  onGenerateRoute?: RouteFactory;
  observers?: readonly NavigatorObserver[];
  /** The back key on the only route, when no hook refuses it: close the app. */
  onExit?: () => void;
}

export interface NavigatorLayer {
  readonly route: Route;
  /** Popped or replaced, still shown while its transition runs. */
  readonly leaving: boolean;
}

export interface NavigatorSnapshot {
  /** Routes to show, bottom first. */
  readonly layers: readonly NavigatorLayer[];
  readonly top: Route | null;
}

/**
 * One stack of routes. Every operation changes the stack at once; transitions only delay when a
 * leaving route stops being shown.
 */
export class NavigatorState {
  onGenerateRoute: RouteFactory | undefined;
  private readonly observers: readonly NavigatorObserver[];
  private readonly onExit: () => void;
  private readonly history: Route[] = [];
  private readonly leaving = new Set<Route>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly listeners = new Set<() => void>();
  private seq = 0;
  private started = false;
  private disposed = false;
  private backQueue: Promise<void> = Promise.resolve();
  private snapshot: NavigatorSnapshot = { layers: [], top: null };

  constructor(options: NavigatorOptions = {}) {
    this.onGenerateRoute = options.onGenerateRoute;
    this.observers = options.observers ?? [];
    this.onExit = options.onExit ?? (() => {});
    if (options.home !== undefined) {
      const home = options.home;
      this.insert(new PageRoute({ settings: { name: "/" }, builder: () => home }), false);
    }
    this.snapshot = this.buildSnapshot();
  }

  /** Reports the home route to the observers, once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const home = this.history[0];
    if (home) this.notify((o) => o.didPush?.(home, null));
  }

  get top(): Route | null {
    return this.history[this.history.length - 1] ?? null;
  }

  /** The stack, bottom first. */
  get routes(): readonly Route[] {
    return [...this.history];
  }

  canPop(): boolean {
    return this.history.length > 1;
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const route = this.generate(name, args);
    return route ? this.push(route as Route<T>) : Promise.resolve(undefined);
  }

  push<T = unknown>(route: Route<T>): Promise<T | undefined> {
    if (this.disposed) return Promise.resolve(undefined);
    const previous = this.top;
    this.insert(route);
    this.notify((o) => o.didPush?.(route as Route, previous));
    this.emit();
    return route.popped;
  }

  /** Closes the top route with a result; the only route stays. */
  pop(result?: unknown): boolean {
    if (this.history.length <= 1) return false;
    const route = this.history.pop() as Route;
    if (navigatorAnimationsEnabled()) {
      this.leaving.add(route);
      this.later(transitionMs(route.kind), () => {
        this.leaving.delete(route);
        this.emit();
      });
    }
    const revealed = this.top;
    this.notify((o) => o.didPop?.(route, revealed));
    route._finish(result);
    this.emit();
    return true;
  }

  /**
   * Takes one route off the stack wherever it stands (the top one as a pop, without a result);
   * its push resolves with undefined. False when it is not on this stack or is the only route.
   */
  removeRoute(route: Route): boolean {
    const at = this.history.indexOf(route);
    if (at < 0 || this.history.length <= 1) return false;
    if (at === this.history.length - 1) return this.pop();
    this.history.splice(at, 1);
    const below = this.history[at - 1] ?? null;
    this.notify((o) => o.didRemove?.(route, below));
    route._finish(undefined);
    this.emit();
    return true;
  }

  /** Pops the top route unless one of its back-key hooks refuses or it is the only route. */
  async maybePop(result?: unknown): Promise<boolean> {
    const route = this.top;
    if (!route || !(await this.allowsPop(route))) return false;
    if (this.top !== route) return false;
    return this.pop(result);
  }

  /** The system back key: pops the top route, or on the only route lets the app close. */
  handleBackKey(): Promise<void> {
    const run = async (): Promise<void> => {
      const route = this.top;
      if (!route || this.disposed || !(await this.allowsPop(route))) return;
      if (this.top !== route) return;
      if (this.canPop()) this.pop();
      else this.onExit();
    };
    const done = this.backQueue.then(run);
    this.backQueue = done.catch(() => {});
    return done;
  }

  /** Pops the top route (its push resolves with `result`) and pushes the name in its place. */
  pushReplacementNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    const route = this.generate(name, args);
    return route ? this.pushReplacement(route as Route<T>, result) : Promise.resolve(undefined);
  }

  pushReplacement<T = unknown>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    if (this.disposed) return Promise.resolve(undefined);
    const old = this.history.pop() ?? null;
    this.insert(route);
    const added = route as Route;
    if (old) this.retire(old, added);
    this.notify((o) => o.didPush?.(added, old));
    if (old) this.notify((o) => o.didReplace?.({ newRoute: added, oldRoute: old }));
    old?._finish(result);
    this.emit();
    return route.popped;
  }

  /** Pushes the name and removes every route below it until `keep` holds for one. */
  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    keep: (route: Route) => boolean,
    args?: unknown,
  ): Promise<T | undefined> {
    const route = this.generate(name, args);
    return route ? this.pushAndRemoveUntil(route as Route<T>, keep) : Promise.resolve(undefined);
  }

  pushAndRemoveUntil<T = unknown>(route: Route<T>, keep: (route: Route) => boolean): Promise<T | undefined> {
    if (this.disposed) return Promise.resolve(undefined);
    const previous = this.top;
    this.insert(route);
    const added = route as Route;
    const removed: Route[] = [];
    for (let i = this.history.length - 2; i >= 0; i--) {
      const below = this.history[i] as Route;
      if (keep(below)) break;
      this.history.splice(i, 1);
      removed.push(below);
    }
    if (previous && removed.includes(previous)) this.retire(previous, added);
    const remaining = this.history[this.history.length - 2] ?? null;
    this.notify((o) => o.didPush?.(added, previous));
    for (const gone of removed) this.notify((o) => o.didRemove?.(gone, remaining));
    for (const gone of removed) gone._finish(undefined);
    this.emit();
    return route.popped;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): NavigatorSnapshot => this.snapshot;

  /** Ends every route: their states are disposed and their pushers get undefined. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.leaving.clear();
    const routes = this.history.splice(0).reverse();
    for (const route of routes) route._finish(undefined);
    this.emit();
  }

  private generate(name: string, args: unknown): Route | null {
    if (this.disposed || !this.onGenerateRoute) return null;
    const settings: RouteSettings = args === undefined ? { name } : { name, arguments: args };
    return this.onGenerateRoute(settings) ?? null;
  }

  private async allowsPop(route: Route): Promise<boolean> {
    try {
      return await route.willPop();
    } catch (error) {
      debugLog(`back key hook failed: ${String(error)}`);
      return false;
    }
  }

  private insert(route: Route, animate = navigatorAnimationsEnabled()): void {
    route._activate(this);
    route._seq = ++this.seq;
    route._animated = animate;
    this.history.push(route);
    if (!animate) {
      route._entered = true;
      return;
    }
    route._entered = false;
    this.later(transitionMs(route.kind), () => {
      route._entered = true;
      for (const retired of route._retireOnEntry.splice(0)) this.leaving.delete(retired);
      this.emit();
    });
  }

  /** A route taken off the stack stays shown under `cover` until `cover` has entered. */
  private retire(route: Route, cover: Route): void {
    if (cover._entered) return;
    this.leaving.add(route);
    cover._retireOnEntry.push(route);
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.disposed) run();
    }, ms);
    this.timers.add(timer);
  }

  private notify(call: (observer: NavigatorObserver) => void): void {
    for (const observer of this.observers) {
      try {
        call(observer);
      } catch (error) {
        debugLog(`navigator observer failed: ${String(error)}`);
      }
    }
  }

  private buildSnapshot(): NavigatorSnapshot {
    const layers: NavigatorLayer[] = [
      ...this.history.map((route) => ({ route, leaving: false })),
      ...[...this.leaving].map((route) => ({ route, leaving: true })),
    ].sort((a, b) => a.route._seq - b.route._seq);
    return { layers, top: this.top };
  }

  private emit(): void {
    this.snapshot = this.buildSnapshot();
    for (const listener of [...this.listeners]) listener();
  }
}
