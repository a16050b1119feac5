import { atom } from "jotai";
import { type Store, scoped } from "./scoped";

/** The current store and the member's place in it. */
export interface TenantContextState {
  readonly tenantId?: number;
  readonly tenantName?: string;
  readonly memberId?: number;
  readonly captainName?: string;
  readonly memberStatus?: number;
  readonly groups: readonly unknown[];
  readonly loading: boolean;
  readonly bootstrapped: boolean;
}

export const initialTenantContext: TenantContextState = { groups: [], loading: false, bootstrapped: false };

export const tenantContextProvider = atom<TenantContextState>(initialTenantContext);

/** The store-context engine. */
export class TenantNotifier {
  constructor(private readonly store: Store) {}

  get state(): TenantContextState {
    return this.store.get(tenantContextProvider);
  }

  /** Lost-membership fallback. */
  async handleMembershipLost(): Promise<void> {}

  /** Changes the published status only while a store is current and only when it differs. */
  setMemberStatus(status: number): void {
    const s = this.state;
    if (s.tenantId === undefined || s.memberStatus === status) return;
    this.store.set(tenantContextProvider, { ...s, memberStatus: status });
  }
}

export const tenantNotifier = scoped((store) => new TenantNotifier(store));
