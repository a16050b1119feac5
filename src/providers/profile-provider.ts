import { atom } from "jotai";
import type { JsonMap } from "../utils/json-utils";
import { type Store, scoped } from "./scoped";

export interface ProfileState {
  /** The profile map; empty until a profile of the current store and member is known. */
  readonly data: JsonMap;
  /** True while a refresh runs. */
  readonly loading: boolean;
}

export const profileProvider = atom<ProfileState>({ data: {}, loading: false });

/** The member's profile. This build loads no profile yet: the state stays empty. */
export class ProfileNotifier {
  constructor(private readonly store: Store) {}

  get state(): ProfileState {
    return this.store.get(profileProvider);
  }

  /** Never fails to its caller. */
  async refresh(): Promise<void> {}

  clear(): void {
    this.store.set(profileProvider, { data: {}, loading: false });
  }
}

export const profileNotifier = scoped((store) => new ProfileNotifier(store));
