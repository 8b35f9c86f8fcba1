import { Preferences } from "@capacitor/preferences";

/** The device's key-value store of texts. */
export interface PreferenceStore {
  /** The stored text, or null when the key is missing. */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Backed by the platform's preferences (localStorage in a browser). */
export class CapacitorPreferenceStore implements PreferenceStore {
  async getString(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async setString(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

/** Kept in memory only; for tests and for running without a platform store. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

let current: PreferenceStore | null = null;

/** The app's preference store; opened on first use. */
export function preferenceStore(): PreferenceStore {
  current ??= new CapacitorPreferenceStore();
  return current;
}

/** Puts another store in place (tests, or a native build's own). */
export function setPreferenceStore(store: PreferenceStore): void {
  current = store;
}
