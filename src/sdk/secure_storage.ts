import { SecureStorage } from "@aparajita/capacitor-secure-storage";

/** The platform's protected credential store (Keychain / Keystore on devices). */
export interface CredentialStore {
  /** The stored value, or null when the entry is missing. */
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export class CapacitorCredentialStore implements CredentialStore {
  async read(name: string): Promise<string | null> {
    return SecureStorage.getItem(name);
  }

  async write(name: string, value: string): Promise<void> {
    await SecureStorage.setItem(name, value);
  }

  async remove(name: string): Promise<void> {
    await SecureStorage.removeItem(name);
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
