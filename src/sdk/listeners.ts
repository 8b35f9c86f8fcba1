/** A cancellable registration with an SDK stream. */
export interface SdkSubscription {
  cancel(): void;
}

/** The listeners of one SDK stream. Delivery is later than emit(), as a native callback would be. */
export class Listeners<T> {
  private readonly items = new Set<(value: T) => void>();

  add(listener: (value: T) => void): SdkSubscription {
    // A wrapper per registration: the same function added twice gets two deliveries and two cancels.
    const entry = (value: T) => listener(value);
    this.items.add(entry);
    return { cancel: () => void this.items.delete(entry) };
  }

  emit(value: T): void {
    const targets = [...this.items];
    setTimeout(() => {
      for (const listener of targets) if (this.items.has(listener)) listener(value);
    }, 0);
  }

  get size(): number {
    return this.items.size;
  }
}
