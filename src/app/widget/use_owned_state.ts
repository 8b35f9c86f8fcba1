import { useEffect, useReducer, useRef, useState } from "react";

export interface OwnedState {
  /** Runs once the component is mounted: subscriptions and other work that needs undoing. */
  initState?(): void;
  dispose(): void;
}

/**
 * Keeps one state object for the life of a component: `initState` once mounted, `dispose` on
 * unmount. A remount of the same component (strict mode runs effects twice) gets a fresh object
 * instead of the disposed one.
 */
export function useOwnedState<S extends OwnedState>(create: () => S): S {
  const createRef = useRef(create);
  createRef.current = create;
  const [holder] = useState(() => ({ state: create(), disposed: false }));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (holder.disposed) {
      holder.state = createRef.current();
      holder.disposed = false;
      redraw();
    }
    holder.state.initState?.();
    return () => {
      holder.state.dispose();
      holder.disposed = true;
    };
  }, [holder]);
  return holder.state;
}
