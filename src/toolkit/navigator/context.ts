import { createContext, useContext, useEffect, useRef } from "react";
import { AppNavigator } from "./app_navigator";
import type { NavigatorState } from "./navigator_state";
import type { Route } from "./route";

export const RouteContext = createContext<Route | null>(null);
export const NavigatorContext = createContext<NavigatorState | null>(null);

/** The route whose layer renders the caller (null outside any navigator). */
export function useRoute<T = unknown>(): Route<T> | null {
  return useContext(RouteContext) as Route<T> | null;
}

/** The navigator that renders the caller, else the application's. */
export function useNavigator(): NavigatorState | null {
  return useContext(NavigatorContext) ?? AppNavigator.current;
}

/**
 * Lets the caller refuse the back key for its route while `allow` answers false. The latest
 * callback is used, so it may read current props.
 */
export function useWillPop(allow: () => boolean | Promise<boolean>): void {
  const route = useRoute();
  const latest = useRef(allow);
  useEffect(() => {
    latest.current = allow;
  });
  useEffect(() => route?.addWillPop(() => latest.current()), [route]);
}
