import type { ReactNode } from "react";
import { debugLog } from "../debug_log";
import type { NavigatorState } from "./navigator_state";
import { ModalRoute, type ModalRouteOptions, type Route } from "./route";

/** Lets code without a page reach the navigator of a mounted `NavigatorHost`. */
export class NavigatorKey {
  current: NavigatorState | null = null;
}

const attached: NavigatorState[] = [];

/** @internal Called by `NavigatorHost` while it is mounted. */
export function attachAppNavigator(navigator: NavigatorState): () => void {
  attached.push(navigator);
  return () => {
    const at = attached.lastIndexOf(navigator);
    if (at >= 0) attached.splice(at, 1);
  };
}

function current(): NavigatorState | null {
  const navigator = attached[attached.length - 1] ?? null;
  if (!navigator) debugLog("navigator: no navigator is mounted");
  return navigator;
}

/** The application's navigator, for code that has no page of its own (and for pages alike). */
export const AppNavigator = {
  get current(): NavigatorState | null {
    return attached[attached.length - 1] ?? null;
  },
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return current()?.pushNamed<T>(name, args) ?? Promise.resolve(undefined);
  },
  push<T = unknown>(route: Route<T>): Promise<T | undefined> {
    return current()?.push(route) ?? Promise.resolve(undefined);
  },
  pop(result?: unknown): boolean {
    return current()?.pop(result) ?? false;
  },
  maybePop(result?: unknown): Promise<boolean> {
    return current()?.maybePop(result) ?? Promise.resolve(false);
  },
  canPop(): boolean {
    return current()?.canPop() ?? false;
  },
  pushReplacementNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    return current()?.pushReplacementNamed<T>(name, args, result) ?? Promise.resolve(undefined);
  },
  pushReplacement<T = unknown>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    return current()?.pushReplacement(route, result) ?? Promise.resolve(undefined);
  },
  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    keep: (route: Route) => boolean,
    args?: unknown,
  ): Promise<T | undefined> {
    return current()?.pushNamedAndRemoveUntil<T>(name, keep, args) ?? Promise.resolve(undefined);
  },
  pushAndRemoveUntil<T = unknown>(route: Route<T>, keep: (route: Route) => boolean): Promise<T | undefined> {
    return current()?.pushAndRemoveUntil(route, keep) ?? Promise.resolve(undefined);
  },
  handleBackKey(): Promise<void> {
    return current()?.handleBackKey() ?? Promise.resolve();
  },
};

/**
 * Shows a dialog over the top route; resolves to the value it is closed with (`route.pop(value)`),
 * undefined when it is dismissed by the barrier or the back key.
 */
export function showDialog<T = unknown>(
  builder: (route: ModalRoute<T>) => ReactNode,
  options?: ModalRouteOptions,
  navigator: NavigatorState | null = AppNavigator.current,
): Promise<T | undefined> {
  if (!navigator) return AppNavigator.push(new ModalRoute<T>("dialog", builder, options));
  return navigator.push(new ModalRoute<T>("dialog", builder, options));
}

/** Shows a sheet from the bottom edge; results as with `showDialog`. */
export function showModalBottomSheet<T = unknown>(
  builder: (route: ModalRoute<T>) => ReactNode,
  options?: ModalRouteOptions,
  navigator: NavigatorState | null = AppNavigator.current,
): Promise<T | undefined> {
  if (!navigator) return AppNavigator.push(new ModalRoute<T>("sheet", builder, options));
  return navigator.push(new ModalRoute<T>("sheet", builder, options));
}
