import type { ReactNode } from "react";
import type { NavigatorState } from "./navigator_state";

/** What a route was asked for: its name (named routes only) and its one argument. */
export interface RouteSettings {
  readonly name?: string;
  readonly arguments?: unknown;
}

/** Answers whether the back key may close the route; false keeps it. */
export type WillPopCallback = () => boolean | Promise<boolean>;

export type RouteKind = "page" | "dialog" | "sheet";

type Lifecycle = "new" | "active" | "gone";

let nextRouteId = 1;

/**
 * One entry of the navigator's stack. Its `popped` promise settles with the result the route was
 * closed with (undefined when closed without one, or removed).
 */
export abstract class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly settings: RouteSettings;
  abstract readonly kind: RouteKind;
  /** An opaque route hides the routes below it once it has fully entered. */
  abstract readonly opaque: boolean;
  readonly popped: Promise<T | undefined>;

  /** @internal */ _navigator: NavigatorState | null = null;
  /** @internal */ _seq = 0;
  /** @internal */ _animated = false;
  /** @internal */ _entered = false;
  /** @internal */ _retireOnEntry: Route[] = [];

  private lifecycle: Lifecycle = "new";
  // Held as unknown so that a Route<T> can stand where a Route is asked for.
  private settle!: (value: unknown) => void;
  private readonly build: () => ReactNode;
  private built = false;
  private builtContent: ReactNode = null;
  private readonly willPopCallbacks = new Set<WillPopCallback>();
  private readonly disposeCallbacks: Array<() => void> = [];
  private readonly ownedStates = new Map<string, unknown>();

  constructor(builder: (route: Route<T>) => ReactNode, settings: RouteSettings = {}) {
    this.build = () => builder(this);
    this.settings = settings;
    this.popped = new Promise<T | undefined>((resolve) => {
      this.settle = resolve as (value: unknown) => void;
    });
  }

  get name(): string | undefined {
    return this.settings.name;
  }

  get navigator(): NavigatorState | null {
    return this._navigator;
  }

  /** On the stack (not yet popped or removed). */
  get isActive(): boolean {
    return this.lifecycle === "active";
  }

  /** The top route: the only one that takes input and the back key. */
  get isCurrent(): boolean {
    return this.isActive && this._navigator?.top === this;
  }

  get isFirst(): boolean {
    return this.isActive && this._navigator?.routes[0] === this;
  }

  /**
   * Closes this route with a result, but only while it is the top route: a late call from a page
   * whose route is covered or already gone pops nothing. Returns whether it popped.
   */
  pop(result?: T): boolean {
    const navigator = this._navigator;
    if (!navigator || !this.isCurrent) return false;
    return navigator.pop(result);
  }

  /** Registers a back-key hook; returns its removal. */
  addWillPop(callback: WillPopCallback): () => void {
    this.willPopCallbacks.add(callback);
    return () => {
      this.willPopCallbacks.delete(callback);
    };
  }

  /** Asks every back-key hook; false as soon as one refuses. */
  async willPop(): Promise<boolean> {
    for (const callback of [...this.willPopCallbacks]) {
      if (!(await callback())) return false;
    }
    return true;
  }

  /** Runs when the route leaves the stack for good (pages dispose their states here). */
  onDispose(callback: () => void): void {
    if (this.lifecycle === "gone") callback();
    else this.disposeCallbacks.push(callback);
  }

  /** The route's content, built once so that re-rendering the stack never rebuilds a page. */
  get content(): ReactNode {
    if (!this.built) {
      this.built = true;
      this.builtContent = this.build();
    }
    return this.builtContent;
  }

  /** @internal A value kept for the life of the route (page states). */
  _owned<V>(key: string, create: () => V): V {
    if (this.ownedStates.has(key)) return this.ownedStates.get(key) as V;
    const value = create();
    this.ownedStates.set(key, value);
    return value;
  }

  /** @internal */
  _activate(navigator: NavigatorState): void {
    if (this.lifecycle !== "new") throw new Error("A route can be pushed only once.");
    this.lifecycle = "active";
    this._navigator = navigator;
  }

  /** @internal Leaves the stack: the result goes to the pusher, owned states are disposed. */
  _finish(result: T | undefined): void {
    if (this.lifecycle === "gone") return;
    this.lifecycle = "gone";
    this.willPopCallbacks.clear();
    const callbacks = this.disposeCallbacks.splice(0);
    for (const callback of callbacks) {
      try {
        callback();
      } catch (error) {
        console.error(error);
      }
    }
    this.settle(result);
  }
}

/** A full-screen page with the standard page transition. */
export class PageRoute<T = unknown> extends Route<T> {
  readonly kind = "page" as const;
  readonly opaque = true;

  constructor(options: { builder: (route: PageRoute<T>) => ReactNode; settings?: RouteSettings }) {
    super(options.builder as (route: Route<T>) => ReactNode, options.settings);
  }
}

export interface ModalRouteOptions {
  /** Whether a tap on the barrier closes the route (default true). */
  barrierDismissible?: boolean;
  /** Colour of the barrier behind the content (default 54 % black). */
  barrierColor?: string;
}

/** A dialog or bottom sheet: no name, shown over the page below behind a barrier. */
export class ModalRoute<T = unknown> extends Route<T> {
  readonly kind: "dialog" | "sheet";
  readonly opaque = false;
  readonly barrierDismissible: boolean;
  readonly barrierColor: string;

  constructor(
    kind: "dialog" | "sheet",
    builder: (route: ModalRoute<T>) => ReactNode,
    options: ModalRouteOptions = {},
  ) {
    super(builder as (route: Route<T>) => ReactNode);
    this.kind = kind;
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.barrierColor = options.barrierColor ?? "rgba(0, 0, 0, 0.54)";
  }
}

/** Predicate for remove-until: keep routes from the one with this name down. */
export function withName(name: string): (route: Route) => boolean {
  return (route) => route.settings.name === name;
}
