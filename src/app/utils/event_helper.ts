export interface Subscription {
  cancel(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EventClass<T> = abstract new (...args: any[]) => T;

interface Listener {
  type: EventClass<object>;
  listener: (event: object) => void;
  active: boolean;
}

/**
 * Typed broadcast bus. Delivery runs on a later microtask, never inside fire(), to the
 * subscriptions present when the event was fired, in firing order.
 */
export class EventBus {
  private listeners: Listener[] = [];

  fire(event: object): void {
    const targets = this.listeners.filter((l) => event instanceof l.type);
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const l of targets) {
        if (!l.active) continue;
        try {
          l.listener(event);
        } catch (e) {
          // One failing subscriber must not keep the event from the others; the error still surfaces.
          if (typeof globalThis.reportError === "function") globalThis.reportError(e);
          else console.error(e);
        }
      }
    });
  }

  on<T extends object>(type: EventClass<T>, listener: (event: T) => void): Subscription {
    const entry: Listener = { type, listener: listener as (event: object) => void, active: true };
    this.listeners.push(entry);
    return {
      cancel: () => {
        if (!entry.active) return;
        entry.active = false;
        this.listeners = this.listeners.filter((l) => l !== entry);
      },
    };
  }
}

/** Holder of the application's one event bus. */
export class EventHelper {
  private static _instance: EventHelper | null = null;
  readonly eventBus = new EventBus();

  private constructor() {}

  static get instance(): EventHelper {
    return EventHelper._getInstance();
  }

  private static _getInstance(): EventHelper {
    if (!EventHelper._instance) EventHelper._instance = new EventHelper();
    return EventHelper._instance;
  }
}
