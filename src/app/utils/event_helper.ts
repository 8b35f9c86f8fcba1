// Stub: replaced by the application event bus.
export interface Subscription {
  cancel(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventClass<T> = abstract new (...args: any[]) => T;

export class EventBusStub {
  fire(_event: object): void {}
  on<T extends object>(_type: EventClass<T>, _listener: (event: T) => void): Subscription {
    return { cancel() {} };
  }
}

export class EventHelper {
  static readonly instance = new EventHelper();
  readonly eventBus = new EventBusStub();
}
