import type { RouteKind } from "./route";

let enabled = true;

/** Global switch for route transitions; tests turn them off so every change is immediate. */
export function setNavigatorAnimations(on: boolean): void {
  enabled = on;
}

export function navigatorAnimationsEnabled(): boolean {
  if (!enabled) return false;
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return true;
  return !window.matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** Transition length per kind of route, in milliseconds. */
export function transitionMs(kind: RouteKind): number {
  return kind === "dialog" ? 150 : 250;
}
