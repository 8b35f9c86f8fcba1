import {
  isComputedProp,
  isObservableObject,
  isObservableProp,
  makeObservable,
  observableRef,
  type AnnotationsMap,
  type CreateObservableOptions,
} from "mobx";
import { useContext, useEffect, useId, useState, type ComponentType, type ReactNode } from "react";
import { debugLog } from "../debug_log";
import { AppNavigator, showDialog, showModalBottomSheet } from "./app_navigator";
import { RouteContext } from "./context";
import type { NavigatorState } from "./navigator_state";
import type { ModalRoute, ModalRouteOptions, Route } from "./route";

/** What a route hands its page: the route's argument, when it has one. */
export interface PageProps {
  arguments?: unknown;
}

export type PageComponent = ComponentType<PageProps>;

let constructingRoute: Route | null = null;
const disposedStates = new WeakSet<object>();

function never<T>(): Promise<T> {
  return new Promise<T>(() => {});
}

/**
 * Base of every page state. `route` is the page's own route (null when the state was made outside
 * a navigator, as in tests). After `dispose()` the state is no longer `mounted`: its navigation
 * helpers do nothing, and results of routes it opened never arrive, so a late continuation cannot
 * navigate.
 */
export class PageState {
  readonly route: Route | null = constructingRoute;

  /** Optional back-key hook: answer false to keep the page (the back arrow is not asked). */
  onWillPop?(): boolean | Promise<boolean>;

  get mounted(): boolean {
    return !disposedStates.has(this);
  }

  /** Cancels what the state started; subclasses extend it and call `super.dispose()`. */
  dispose(): void {
    disposedStates.add(this);
  }

  get navigator(): NavigatorState | null {
    return this.route?.navigator ?? AppNavigator.current;
  }

  /** Closes this page with a result, if it is still the top route. */
  pop(result?: unknown): boolean {
    if (!this.mounted || !this.route) return false;
    return this.route.pop(result);
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const navigator = this.navigator;
    if (!this.mounted) return never();
    return this.whileMounted(
      navigator ? navigator.pushNamed<T>(name, args) : AppNavigator.pushNamed<T>(name, args),
    );
  }

  push<T = unknown>(route: Route<T>): Promise<T | undefined> {
    const navigator = this.navigator;
    if (!this.mounted) return never();
    return this.whileMounted(navigator ? navigator.push(route) : AppNavigator.push(route));
  }

  /** Replaces this page by the named one, if this page is the top route. */
  pushReplacementNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    const navigator = this.navigator;
    if (!this.mounted) return never();
    if (this.route && !this.route.isCurrent) {
      debugLog(`navigator: ${this.route.name ?? "page"} is not the top route, ${name} not opened`);
      return Promise.resolve(undefined);
    }
    const pushed = navigator
      ? navigator.pushReplacementNamed<T>(name, args, result)
      : AppNavigator.pushReplacementNamed<T>(name, args, result);
    return this.whileMounted(pushed);
  }

  showDialog<T = unknown>(
    builder: (route: ModalRoute<T>) => ReactNode,
    options?: ModalRouteOptions,
  ): Promise<T | undefined> {
    if (!this.mounted) return never();
    return this.whileMounted(showDialog(builder, options, this.navigator));
  }

  showModalBottomSheet<T = unknown>(
    builder: (route: ModalRoute<T>) => ReactNode,
    options?: ModalRouteOptions,
  ): Promise<T | undefined> {
    if (!this.mounted) return never();
    return this.whileMounted(showModalBottomSheet(builder, options, this.navigator));
  }

  /** Passes the value on only while the state is alive. */
  protected whileMounted<T>(promise: Promise<T>): Promise<T> {
    return promise.then((value) => (this.mounted ? value : never<T>()));
  }
}

function disposeState(state: PageState): void {
  try {
    state.dispose();
  } finally {
    disposedStates.add(state);
  }
}

function createState<S extends PageState>(
  StateClass: new (args?: unknown) => S,
  args: unknown,
  route: Route | null,
): S {
  const outer = constructingRoute;
  constructingRoute = route;
  try {
    return args === undefined ? new StateClass() : new StateClass(args);
  } finally {
    constructingRoute = outer;
  }
}

function adopt<S extends PageState>(route: Route, state: S): S {
  route.onDispose(() => disposeState(state));
  if (typeof state.onWillPop === "function") {
    route.addWillPop(() => (state.mounted && state.onWillPop ? state.onWillPop() : true));
  }
  return state;
}

const pendingDisposals = new WeakMap<PageState, ReturnType<typeof setTimeout>>();

/** A state outside any route lives as long as its component; disposal waits a tick so a remount keeps it. */
function useDetachedState<S extends PageState>(create: (() => S) | null): S | null {
  const [state] = useState<S | null>(() => (create ? create() : null));
  useEffect(() => {
    if (!state) return;
    const pending = pendingDisposals.get(state);
    if (pending) clearTimeout(pending);
    return () => {
      pendingDisposals.set(
        state,
        setTimeout(() => disposeState(state), 0),
      );
    };
  }, [state]);
  return state;
}

let pageIds = 0;

/**
 * A page: the route's argument goes to `new StateClass(arguments)` once, the view renders the state,
 * and the state is disposed when the route leaves the stack. Pass an `observer` view.
 */
export function page<S extends PageState>(
  StateClass: new (args?: unknown) => S,
  View: ComponentType<{ state: S }>,
): PageComponent {
  const pageId = ++pageIds;
  function Page(props: PageProps) {
    const route = useContext(RouteContext);
    const slot = useId();
    const args = props.arguments;
    const owned = route
      ? route._owned(`${pageId}${slot}`, () => adopt(route, createState(StateClass, args, route)))
      : null;
    const detached = useDetachedState(owned ? null : () => createState(StateClass, args, null));
    const state = (owned ?? detached) as S;
    return <View state={state} />;
  }
  Page.displayName = `page(${StateClass.name})`;
  return Page;
}

const annotatedKeys = new WeakMap<object, Set<string>>();

/**
 * `makeAutoObservable` for page states (MobX refuses it on subclasses). Fields are observed by
 * reference, so a shared map or list handed in stays the same object: assign a new value to notify,
 * or pass `{ list: observableShallow }` for a list changed in place. Getters become computed,
 * methods bound actions, up the class chain to `PageState`. A class and its subclass may each call
 * it in their constructors; later calls only add what is new. `overrides` as for MobX (`false`
 * leaves a member alone).
 */
export function makePageObservable<T extends object>(
  target: T,
  overrides: Record<string, unknown> = {},
  options?: CreateObservableOptions,
): T {
  let done = annotatedKeys.get(target);
  if (!done) {
    done = new Set(["route", "constructor"]);
    annotatedKeys.set(target, done);
  }
  const annotations: Record<string, unknown> = {};
  const add = (key: string, annotation: unknown) => {
    if (done.has(key)) return;
    done.add(key);
    annotations[key] = key in overrides ? overrides[key] : annotation;
  };
  const fields = target as Record<string, unknown>;
  for (const key of Object.keys(target)) {
    if (isObservableProp(target, key) || isComputedProp(target, key)) continue;
    add(key, typeof fields[key] === "function" ? true : observableRef);
  }
  for (
    let proto = Object.getPrototypeOf(target) as object | null;
    proto && proto !== PageState.prototype && proto !== Object.prototype;
    proto = Object.getPrototypeOf(proto) as object | null
  ) {
    for (const key of Object.getOwnPropertyNames(proto)) add(key, true);
  }
  // MobX takes options only when it first makes the object observable.
  const settings = isObservableObject(target) ? undefined : { autoBind: true, ...options };
  return makeObservable(target, annotations as AnnotationsMap<T, never>, settings);
}
