/*
 * Pins down the delivery rules of the event bus: who receives an event is settled when it is
 * fired, while the listeners run only after the firing code has finished. The cases therefore
 * fire, await settle(), and then compare what the listeners logged. All but the first build their
 * own bus, so no subscription carries over from one case to another.
 */
import { describe, expect, it, vi } from "vitest";
import { FeedDeleteEvent } from "../event/feed_delete_event";
import { LogoutEvent } from "../event/logout_event";
import { PurchaseEvent } from "../event/purchase_event";
import { RefreshFeedEvent } from "../event/refresh_feed_event";
import { EventBus, EventHelper } from "./event_helper";

/**
 * A timer task runs only after the queued microtasks, so every delivery fired before this call is
 * done when it resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("event bus", () => {
  it("is one bus for the app", () => {
    expect(EventHelper.instance).toBe(EventHelper.instance);
    expect(EventHelper.instance.eventBus).toBeInstanceOf(EventBus);
  });

  it("delivers after the firing code has run to its end", async () => {
    const bus = new EventBus();
    const log: string[] = [];
    bus.on(RefreshFeedEvent, () => log.push("reload"));
    bus.fire(new RefreshFeedEvent());
    log.push("page closed");
    expect(log).toEqual(["page closed"]);
    await settle();
    expect(log).toEqual(["page closed", "reload"]);
  });

  it("delivers in firing order to every subscription present, each only its class", async () => {
    const bus = new EventBus();
    const log: string[] = [];
    bus.on(FeedDeleteEvent, (e) => log.push("a:delete " + e.feedId));
    bus.on(LogoutEvent, () => log.push("b:logout"));
    bus.on(FeedDeleteEvent, (e) => log.push("c:delete " + e.feedId));
    bus.fire(new FeedDeleteEvent(7));
    bus.fire(new LogoutEvent());
    bus.fire(new FeedDeleteEvent(8));
    await settle();
    // The order goes by event first, then by subscription: 7 reaches a and c before the logout
    // reaches b, and 8 comes last although a and c subscribed to its class early.
    expect(log).toEqual(["a:delete 7", "c:delete 7", "b:logout", "a:delete 8", "c:delete 8"]);
  });

  it("gives nothing to a later subscription, and loses an event nobody hears", async () => {
    const bus = new EventBus();
    const before: string[] = [];
    const after: string[] = [];
    // No listener matches yet, so this event is dropped at once; "failed" finds one listener, and
    // the one added after it stays empty although delivery is still pending.
    bus.fire(new PurchaseEvent("purchased"));
    bus.on(PurchaseEvent, (e) => before.push(e.status));
    bus.fire(new PurchaseEvent("failed"));
    bus.on(PurchaseEvent, (e) => after.push(e.status));
    await settle();
    expect(before).toEqual(["failed"]);
    expect(after).toEqual([]);
  });

  it("gives nothing more to a cancelled subscription, even what was fired before the cancel", async () => {
    const bus = new EventBus();
    const got: number[] = [];
    const sub = bus.on(FeedDeleteEvent, (e) => got.push(e.feedId));
    bus.fire(new FeedDeleteEvent(1));
    await settle();
    bus.fire(new FeedDeleteEvent(2));
    // Event 2 is already queued with this subscription among its targets; the active flag, read at
    // delivery, holds it back. The second cancel must be a harmless repeat.
    sub.cancel();
    sub.cancel();
    bus.fire(new FeedDeleteEvent(3));
    await settle();
    expect(got).toEqual([1]);
  });

  it("a subscriber that throws does not keep the event from the others", async () => {
    const bus = new EventBus();
    // Catches the bus's fallback report, used where the runtime has no global reportError, and
    // keeps it out of the test output.
    const report = vi.spyOn(console, "error").mockImplementation(() => {});
    const got: string[] = [];
    bus.on(LogoutEvent, () => {
      throw new Error("boom");
    });
    bus.on(LogoutEvent, () => got.push("second"));
    bus.fire(new LogoutEvent());
    await settle();
    expect(got).toEqual(["second"]);
    expect(report).toHaveBeenCalled();
    report.mockRestore();
  });
});
