import { connectApiClient } from "./api-client-link";
import { authProvider } from "./auth-provider";
import type { Store } from "./scoped";
import { initialTenantContext, tenantContextProvider } from "./tenant-provider";

/** The token the stand-in server gives its first seeded member, alice. */
export const ALICE_TOKEN = "dev-token-alice";

/**
 * For tests against the stand-in server: alice signed in with store 101 current (her member 5001,
 * active), and `store` made the one ApiClient reads.
 */
export function signInAliceAtStore101(store: Store): void {
  store.set(authProvider, { isLoading: false, token: ALICE_TOKEN, account: { id: 1 } });
  store.set(tenantContextProvider, {
    ...initialTenantContext,
    tenantId: 101,
    memberId: 5001,
    memberStatus: 1,
  });
  connectApiClient(store);
}
