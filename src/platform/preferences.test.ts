import { describe, expect, it } from "vitest";
import { MemoryPreferenceBackend, PreferenceStore } from "./preferences";

describe("PreferenceStore", () => {
  it("reads synchronously after load and keeps typed forms", async () => {
    const store = new PreferenceStore(new MemoryPreferenceBackend({ b: "true", i: "12", f: "1.5", s: "x" }));
    await store.load();
    expect(store.getBool("b")).toBe(true);
    expect(store.getInt("i")).toBe(12);
    expect(store.getInt("f")).toBeUndefined();
    expect(store.getBool("s")).toBeUndefined();
    expect(store.keys().sort()).toEqual(["b", "f", "i", "s"]);
  });

  it("writes reach the backend in call order, also after a failed write", async () => {
    const order: string[] = [];
    let failNext = true;
    const backend = new MemoryPreferenceBackend();
    const slow = {
      loadAll: () => backend.loadAll(),
      set: async (k: string, v: string) => {
        await new Promise((r) => setTimeout(r, k === "a" ? 5 : 0));
        if (failNext) {
          failNext = false;
          throw new Error("disk full");
        }
        order.push(`${k}=${v}`);
        await backend.set(k, v);
      },
      remove: async (k: string) => {
        order.push(`-${k}`);
        await backend.remove(k);
      },
    };
    const store = new PreferenceStore(slow);
    await store.load();
    const first = store.setString("a", "1");
    const second = store.setString("b", "2");
    const third = store.remove("b");
    await expect(first).rejects.toThrow("disk full");
    await Promise.all([second, third]);
    expect(order).toEqual(["b=2", "-b"]);
    expect(store.has("b")).toBe(false);
  });

  it("a write made while loading is not overwritten by the loaded value", async () => {
    const store = new PreferenceStore(new MemoryPreferenceBackend({ k: "old" }));
    const loading = store.load();
    void store.setString("k", "new");
    await loading;
    expect(store.getString("k")).toBe("new");
  });

  it("a refused write leaves the mirror as stored, unless a later write to the key came first", async () => {
    const backend = new MemoryPreferenceBackend({ k: "stored", j: "j0" });
    let refuse = true;
    const store = new PreferenceStore({
      loadAll: () => backend.loadAll(),
      set: async (k, v) => {
        if (refuse) throw new Error("storage full");
        await backend.set(k, v);
      },
      remove: async (k) => {
        if (refuse) throw new Error("storage full");
        await backend.remove(k);
      },
    });
    await store.load();
    const a = store.setString("k", "new");
    const b = store.remove("j");
    const c = store.setString("fresh", "x");
    await Promise.all([a, b, c].map((p) => p.catch(() => undefined)));
    expect([store.getString("k"), store.getString("j"), store.has("fresh")]).toEqual(["stored", "j0", false]);

    const refused = store.setString("k", "refused");
    refuse = false;
    const later = store.setString("k", "later");
    await refused.catch(() => undefined);
    await later;
    expect(store.getString("k")).toBe("later");
  });
});
