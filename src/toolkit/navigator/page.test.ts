/*
 * Checks `makePageObservable` on a two-level class chain whose constructors each call it on the
 * same instance. One case follows field, getter and method changes through an `autorun`. The other
 * checks what stays outside MobX and what `dispose()` does to a state made without a route.
 */
import { autorun, isObservableProp } from "mobx";
import { describe, expect, it } from "vitest";
import { makePageObservable, PageState } from "./page";

class ListState extends PageState {
  items: Record<string, unknown>[] = [];
  constructor() {
    super();
    // For a `UserListState` this runs before the subclass fields exist, but its prototype is
    // already in the chain, so `rename` is annotated here.
    makePageObservable(this);
  }
  get size() {
    return this.items.length;
  }
  setItems(items: Record<string, unknown>[]) {
    this.items = items;
  }
}

class UserListState extends ListState {
  user: Record<string, unknown> | null = null;
  readonly deps: { name: string };
  constructor(args?: unknown) {
    super();
    this.deps = { name: "deps" };
    // Needed again for `user`, which is initialised only after `super()` returns.
    makePageObservable(this, { deps: false });
    this.user = (args as { user?: Record<string, unknown> } | undefined)?.user ?? null;
  }
  rename(nickname: string) {
    this.user = { ...this.user, nickname };
  }
}

describe("makePageObservable", () => {
  it("observes a page state and its base class, keeping handed-in maps as they are", () => {
    const shared = { id: 1, nickname: "a" };
    const state = new UserListState({ user: shared });
    expect(state.user).toBe(shared);
    const seen: string[] = [];
    const stop = autorun(() => seen.push(`${state.size}:${String(state.user?.nickname)}`));
    const rows = [shared];
    state.setItems(rows);
    expect(state.items).toBe(rows);
    // Called without its receiver, which works only because methods become bound actions.
    const { rename } = state;
    rename("b");
    stop();
    expect(seen).toEqual(["0:a", "1:a", "1:b"]);
    expect(isObservableProp(state, "deps")).toBe(false);
  });

  it("leaves the route handle and the lifecycle alone", () => {
    const state = new ListState();
    expect(isObservableProp(state, "route")).toBe(false);
    expect(state.mounted).toBe(true);
    state.dispose();
    expect(state.mounted).toBe(false);
    expect(state.pop(true)).toBe(false);
  });
});
