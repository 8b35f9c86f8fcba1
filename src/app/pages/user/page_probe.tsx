// Test support: a page built from a state class that records its instances, so a DOM test can reach
// the state of a page it opened through a real navigator.
import type { ComponentType } from "react";
import { page, type PageComponent, type PageState } from "../../../toolkit/navigator";

export interface Probe<S> {
  Page: PageComponent;
  readonly states: S[];
  last(): S;
}

export function probePage<S extends PageState>(
  StateClass: new (args?: unknown) => S,
  View: ComponentType<{ state: S }>,
): Probe<S> {
  const states: S[] = [];
  const Recorded = class extends (StateClass as new (args?: unknown) => PageState) {
    constructor(args?: unknown) {
      super(args);
      states.push(this as unknown as S);
    }
  } as unknown as new (args?: unknown) => S;
  return {
    Page: page(Recorded, View),
    states,
    last() {
      const state = states[states.length - 1];
      if (!state) throw new Error("no page state yet");
      return state;
    },
  };
}
