type SecureStorageModule = typeof import("@aparajita/capacitor-secure-storage");

// The plugin's module (its enums run as it loads) arrives with the first use, which on a start with
// a stored user is the read of its tokens while the splash waits. A failed load is tried again.
// The promise holds the module, never the plugin: a plugin proxy answers every name, "then" too.
let pluginModule: Promise<SecureStorageModule> | null = null;
function loadPlugin(): Promise<SecureStorageModule> {
  pluginModule ??= import("@aparajita/capacitor-secure-storage").catch((e: unknown) => {
    pluginModule = null;
    throw e;
  });
  return pluginModule;
}

/** The platform's protected credential store (Keychain / Keystore on devices). */
export interface CredentialStore {
  /** The stored value, or null when the entry is missing. */
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export class CapacitorCredentialStore implements CredentialStore {
  async read(name: string): Promise<string | null> {
    return (await loadPlugin()).SecureStorage.getItem(name);
  }

  async write(name: string, value: string): Promise<void> {
    await (await loadPlugin()).SecureStorage.setItem(name, value);
  }

  async remove(name: string): Promise<void> {
    await (await loadPlugin()).SecureStorage.removeItem(name);
  }
}

/** Kept in memory only; for tests. */
export class MemoryCredentialStore implements CredentialStore {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [name, value] of Object.entries(initial)) this.values.set(name, value);
  }

  async read(name: string): Promise<string | null> {
    return this.values.get(name) ?? null;
  }

  async write(name: string, value: string): Promise<void> {
    this.values.set(name, value);
  }

  async remove(name: string): Promise<void> {
    this.values.delete(name);
  }
}

let current: CredentialStore | null = null;

export function credentialStore(): CredentialStore {
  current ??= new CapacitorCredentialStore();
  return current;
}

export function setCredentialStore(store: CredentialStore): void {
  current = store;
}
