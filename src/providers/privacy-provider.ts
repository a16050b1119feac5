/*
 * Keeps the privacy consent in an atom, backed by one stored boolean. Making the notifier
 * publishes the loading state and starts the read, which ends in an accepted or a not accepted
 * state; accepting writes first and publishes afterwards.
 */
import { atom } from "jotai";
import { preferences } from "../platform/preferences";
import { type Store, scoped } from "./scoped";

export const PRIVACY_KEY = "privacy_policy_accepted_v1";

export interface PrivacyConsentState {
  readonly loading: boolean;
  readonly accepted: boolean;
}

export const privacyConsentProvider = atom<PrivacyConsentState>({ loading: true, accepted: false });

export class PrivacyNotifier {
  /** Completes once the stored consent was read, whatever the outcome. */
  readonly ready: Promise<void>;

  constructor(private readonly store: Store) {
    this.store.set(privacyConsentProvider, { loading: true, accepted: false });
    this.ready = this.load();
  }

  private async load(): Promise<void> {
    try {
      const prefs = preferences();
      await prefs.load();
      // A key that was never stored counts as not accepted.
      this.store.set(privacyConsentProvider, {
        loading: false,
        accepted: prefs.getBool(PRIVACY_KEY) ?? false,
      });
    } catch {
      // A failed read also ends the loading, so `ready` resolves and the user counts as not having
      // consented.
      this.store.set(privacyConsentProvider, { loading: false, accepted: false });
    }
  }

  /** Stores the consent; there is no way back. */
  async accept(): Promise<void> {
    // Awaited before the publish: if the write rejects, the error reaches the caller and the state
    // stays as it was.
    await preferences().setBool(PRIVACY_KEY, true);
    this.store.set(privacyConsentProvider, { loading: false, accepted: true });
  }
}

export const privacyNotifier = scoped((store) => new PrivacyNotifier(store));
