import { SecureStorage } from "@aparajita/capacitor-secure-storage";

/**
 * Protected storage for credentials. On the device this is the platform keystore (encrypted at
 * rest, private to the app). In a plain browser the plugin can only fall back to the page's own
 * local storage: the weakest honest form, private to the origin but not encrypted.
 */
export interface CredentialStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const secureCredentialStore: CredentialStore = {
  async get(key) {
    return SecureStorage.getItem(key);
  },
  async set(key, value) {
    await SecureStorage.setItem(key, value);
  },
  async remove(key) {
    await SecureStorage.removeItem(key);
  },
};

export class MemoryCredentialStore implements CredentialStore {
  constructor(public data: Record<string, string> = {}) {}
  async get(key: string) {
    return this.data[key] ?? null;
  }
  async set(key: string, value: string) {
    this.data[key] = value;
  }
  async remove(key: string) {
    delete this.data[key];
  }
}

let current: CredentialStore = secureCredentialStore;

export function credentialStore(): CredentialStore {
  return current;
}

export function setCredentialStoreForTesting(store: CredentialStore | null): void {
  current = store ?? secureCredentialStore;
}
