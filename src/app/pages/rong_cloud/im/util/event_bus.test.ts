/*
 * Pins down the contract of the keyed event bus: synchronous delivery, order of first
 * registration, and callbacks told apart by identity. The tests share the single instance and
 * register under fresh keys, then check what commit has called by the time it returns.
 */
import { describe, expect, it } from "vitest";
import { EventBus, type EventBusArgument } from "./event_bus";

// The bus is process-wide; each test uses keys of its own.
let n = 0;
/**
 * Counts up before use, so the first key is test-key-1. Listeners are left registered after a
 * test, which a reused key would expose.
 */
const key = () => `test-key-${++n}`;

describe("EventBus", () => {
  it("is one instance", () => {
    expect(EventBus.instance).toBe(EventBus.instance);
  });

  it("delivers inside commit, in first-added order, with the same argument object", () => {
    const k = key();
    const seen: [string, EventBusArgument][] = [];
    const a = (arg: EventBusArgument) => seen.push(["a", arg]);
    const b = (arg: EventBusArgument) => seen.push(["b", arg]);
    EventBus.instance.addListener(k, a);
    EventBus.instance.addListener(k, b);
    // Adding a again must neither call it twice nor move it behind b.
    EventBus.instance.addListener(k, a);
    const arg = { message: "m", left: 0, hasPackage: false };
    EventBus.instance.commit(k, arg);
    expect(seen.map(([who]) => who)).toEqual(["a", "b"]);
    // toBe compares identity, so a copied argument would fail here.
    expect(seen[0]![1]).toBe(arg);
    expect(seen[1]![1]).toBe(arg);
  });

  it("holds a callback once, forgets it after one removal, and re-adds it at the end", () => {
    const k = key();
    const calls: string[] = [];
    const a = () => calls.push("a");
    const b = () => calls.push("b");
    EventBus.instance.addListener(k, a);
    EventBus.instance.addListener(k, a);
    EventBus.instance.addListener(k, b);
    // One removal undoes both additions of a, as the callback was held only once.
    EventBus.instance.removeListener(k, a);
    EventBus.instance.commit(k, null);
    expect(calls).toEqual(["b"]);
    EventBus.instance.addListener(k, a);
    EventBus.instance.commit(k, null);
    expect(calls).toEqual(["b", "b", "a"]);
  });

  it("keeps two callbacks of the same shape apart", () => {
    const k = key();
    const calls: number[] = [];
    const one = () => calls.push(1);
    const two = () => calls.push(2);
    EventBus.instance.addListener(k, one);
    EventBus.instance.addListener(k, two);
    EventBus.instance.removeListener(k, one);
    EventBus.instance.commit(k, null);
    expect(calls).toEqual([2]);
  });

  it("treats unknown keys, null callbacks and strangers as no-ops", () => {
    const k = key();
    expect(() => EventBus.instance.commit(k, null)).not.toThrow();
    expect(() => EventBus.instance.removeListener(k, () => {})).not.toThrow();
    EventBus.instance.addListener(k, null);
    const calls: number[] = [];
    EventBus.instance.addListener(k, () => calls.push(1));
    // This function has the same body as the registered one but is another object, so the removal
    // must not touch it.
    EventBus.instance.removeListener(k, () => calls.push(1));
    EventBus.instance.removeListener(k, null);
    EventBus.instance.commit(k);
    expect(calls).toEqual([1]);
  });
});
