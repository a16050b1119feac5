/*
 * Checks how the stored privacy consent is loaded and accepted, with a preference store put in
 * place before the notifier is made, because its constructor starts reading at once. Tests await
 * `ready` before they judge the loaded state or call `accept`.
 */
import { createStore } from "jotai";
import { afterEach, describe, expect, it } from "vitest";
import { MemoryPreferenceBackend, PreferenceStore, setPreferencesForTesting } from "../platform/preferences";
import { privacyConsentProvider, privacyNotifier } from "./privacy-provider";

afterEach(() => setPreferencesForTesting(null));

describe("PrivacyNotifier", () => {
  // Only a stored "true" counts as consent; a missing key and "false" both end as not accepted.
  it.each<[Record<string, string>, boolean]>([
    [{}, false],
    [{ privacy_policy_accepted_v1: "true" }, true],
    [{ privacy_policy_accepted_v1: "false" }, false],
  ])("loads %j as accepted=%j", async (data, accepted) => {
    setPreferencesForTesting(new PreferenceStore(new MemoryPreferenceBackend(data)));
    const store = createStore();
    const n = privacyNotifier(store);
    // Still the loading state, because the load cannot finish before this synchronous read.
    expect(store.get(privacyConsentProvider)).toEqual({ loading: true, accepted: false });
    await n.ready;
    expect(store.get(privacyConsentProvider)).toEqual({ loading: false, accepted });
  });

  it("a failed load counts as not accepted", async () => {
    setPreferencesForTesting(
      new PreferenceStore({
        // A backend whose read rejects, to take the notifier through its failure path.
        loadAll: async () => {
          throw new Error("io");
        },
        set: async () => {},
        remove: async () => {},
      }),
    );
    const store = createStore();
    await privacyNotifier(store).ready;
    expect(store.get(privacyConsentProvider)).toEqual({ loading: false, accepted: false });
  });

  it("accept stores the consent before publishing it", async () => {
    const backend = new MemoryPreferenceBackend();
    setPreferencesForTesting(new PreferenceStore(backend));
    const store = createStore();
    const n = privacyNotifier(store);
    // Lets the initial load publish first, so the listener below sees only the change made by
    // `accept`.
    await n.ready;
    let storedWhenPublished: string | undefined;
    // Reads the backend at the moment of publication; "true" here proves that the write came
    // before the publish.
    store.sub(privacyConsentProvider, () => {
      storedWhenPublished = backend.data.privacy_policy_accepted_v1;
    });
    await n.accept();
    expect(storedWhenPublished).toBe("true");
    expect(store.get(privacyConsentProvider)).toEqual({ loading: false, accepted: true });
  });
});
