// The chat layer's own bus, keyed by text. Unlike EventHelper.eventBus it delivers inside
// commit, so a page sees "ReceiveMessage" in the same turn the root commits it.

export type EventBusArgument = Record<string, unknown> | null;
/** Register a stable function (an arrow-function field) so the same entry can be removed later. */
export type EventBusCallback = (argument: EventBusArgument) => void;

export class EventBus {
  private static _instance: EventBus | null = null;
  private readonly listeners = new Map<string, Set<EventBusCallback>>();

  private constructor() {}

  private static _internal(): EventBus {
    return new EventBus();
  }

  static get instance(): EventBus {
    if (!EventBus._instance) EventBus._instance = EventBus._internal();
    return EventBus._instance;
  }

  addListener(key: string, callback: EventBusCallback | null | undefined): void {
    if (!callback) return;
    let set = this.listeners.get(key);
    if (!set) {
      set = new Set();
      this.listeners.set(key, set);
    }
    set.add(callback);
  }

  removeListener(key: string, callback: EventBusCallback | null | undefined): void {
    if (!callback) return;
    this.listeners.get(key)?.delete(callback);
  }

  commit(key: string, argument: EventBusArgument = null): void {
    const set = this.listeners.get(key);
    if (!set) return;
    for (const callback of [...set]) callback(argument);
  }
}
