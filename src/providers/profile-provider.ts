import { atom } from "jotai";
import { type JsonMap, JsonX } from "../utils/json-utils";
import { type Store, scoped } from "./scoped";

export interface ProfileState {
  /** The profile map; empty until a profile of the current store and member is known. */
  readonly data: JsonMap;
  /** True while a refresh runs. */
  readonly loading: boolean;
}

export const profileProvider = atom<ProfileState>({ data: {}, loading: false });

/** The member's asset overview as other pages read it. */
export interface ProfileAssetSummary {
  /** "usable_points" of the profile's "assets"; 0 when absent or unreadable. */
  readonly usablePoints: number;
}

/** Derived from the "assets" object of the profile (an empty one when absent). */
export const profileAssetSummaryProvider = atom<ProfileAssetSummary>((get) => {
  const assets = JsonX.asMapOrEmpty(get(profileProvider).data.assets);
  return { usablePoints: JsonX.asIntOr(assets.usable_points, 0) };
});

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
