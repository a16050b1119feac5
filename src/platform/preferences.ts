import { Preferences } from "@capacitor/preferences";

/**
 * Where preference values really live. Values are always text; booleans and integers are
 * stored in their text form.
 */
export interface PreferenceBackend {
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const capacitorPreferenceBackend: PreferenceBackend = {
  async loadAll() {
    const { keys } = await Preferences.keys();
    const out: Record<string, string> = {};
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) out[key] = value;
    }
    return out;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

/** An in-memory backend for tests; `data` is the stored state and may be inspected. */
export class MemoryPreferenceBackend implements PreferenceBackend {
  constructor(public data: Record<string, string> = {}) {}
  async loadAll() {
    return { ...this.data };
  }
  async set(key: string, value: string) {
    this.data[key] = value;
  }
  async remove(key: string) {
    delete this.data[key];
  }
}

/**
 * The app's key-value preference store: an in-memory mirror loaded once at start, so reads are
 * synchronous; every write updates the mirror at once and reaches the backend in call order. A write
 * the backend refuses puts the mirror's value back (unless a later write to the key was made
 * meanwhile), so what is read stays what is stored; the caller still sees the failure.
 */
export class PreferenceStore {
  private mirror = new Map<string, string>();
  /** The number of writes made to each key, to tell whether a refused write was the last one. */
  private readonly writes = new Map<string, number>();
  private loaded: Promise<void> | null = null;
  private tail: Promise<void> = Promise.resolve();

  constructor(private backend: PreferenceBackend) {}

  /** Loads the mirror; later calls return the same promise. */
  load(): Promise<void> {
    if (!this.loaded) {
      this.loaded = this.backend.loadAll().then((all) => {
        for (const [k, v] of Object.entries(all)) if (!this.mirror.has(k)) this.mirror.set(k, v);
      });
    }
    return this.loaded;
  }

  getString(key: string): string | undefined {
    return this.mirror.get(key);
  }

  getBool(key: string): boolean | undefined {
    const v = this.mirror.get(key);
    if (v === undefined) return undefined;
    if (v === "true") return true;
    if (v === "false") return false;
    return undefined;
  }

  getInt(key: string): number | undefined {
    const v = this.mirror.get(key);
    if (v === undefined || !/^-?\d+$/.test(v)) return undefined;
    const n = Number(v);
    return Number.isSafeInteger(n) ? n : undefined;
  }

  has(key: string): boolean {
    return this.mirror.has(key);
  }

  keys(): string[] {
    return [...this.mirror.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    const undo = this.change(key);
    this.mirror.set(key, value);
    return this.enqueue(() => this.backend.set(key, value)).catch((err: unknown) => {
      undo();
      throw err;
    });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, value ? "true" : "false");
  }

  setInt(key: string, value: number): Promise<void> {
    return this.setString(key, String(Math.trunc(value)));
  }

  remove(key: string): Promise<void> {
    const undo = this.change(key);
    this.mirror.delete(key);
    return this.enqueue(() => this.backend.remove(key)).catch((err: unknown) => {
      undo();
      throw err;
    });
  }

  /** Records a write to `key`; the answer puts the mirror back as it was, while no later write came. */
  private change(key: string): () => void {
    const had = this.mirror.has(key);
    const before = this.mirror.get(key);
    const count = (this.writes.get(key) ?? 0) + 1;
    this.writes.set(key, count);
    return () => {
      if (this.writes.get(key) !== count) return;
      if (had) this.mirror.set(key, before!);
      else this.mirror.delete(key);
    };
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    const run = this.tail.then(op);
    // Keep the chain going after a failure; the caller still sees its own failure.
    this.tail = run.catch(() => undefined);
    return run;
  }
}

let current: PreferenceStore | null = null;

/** The process-wide preference store. */
export function preferences(): PreferenceStore {
  if (!current) current = new PreferenceStore(capacitorPreferenceBackend);
  return current;
}

/** Tests put in a store of their own (over a `MemoryPreferenceBackend`). */
export function setPreferencesForTesting(store: PreferenceStore | null): void {
  current = store;
}
