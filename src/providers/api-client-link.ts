import { ApiClient, type ApiClientConfig, type RequestContext } from "../network/api-client";
import { authNotifier, authProvider, hasToken } from "./auth-provider";
import type { Store } from "./scoped";
import { tenantContextProvider, tenantNotifier } from "./tenant-provider";

/**
 * The request client's view of one state container: the token, store and member of each request,
 * the sign-out on HTTP 401, and the membership business codes turned into changes of the store
 * context.
 */
export class StoreApiLink implements ApiClientConfig {
  constructor(readonly store: Store) {}

  requestContext(): RequestContext {
    const auth = this.store.get(authProvider);
    const tenant = this.store.get(tenantContextProvider);
    return { token: auth.token, tenantId: tenant.tenantId, memberId: tenant.memberId };
  }

  storeContextPending(): Promise<void> | undefined {
    return tenantNotifier(this.store).storeContextPending();
  }

  onUnauthorized(): boolean {
    const signedIn = hasToken(this.store.get(authProvider));
    // It never fails: a token that cannot be removed keeps the member signed in, with a notice.
    void authNotifier(this.store).logout();
    return signedIn;
  }

  onBusinessCode(code: number, message: string | undefined, sentTenantId: number | null | undefined): void {
    if (code !== 40301 && code !== 40302 && code !== 40311 && code !== 40312) return;
    // An answer to a request sent for another store says nothing about the current one.
    const current = this.store.get(tenantContextProvider).tenantId ?? null;
    if (sentTenantId !== undefined && sentTenantId !== current) return;
    const tenants = tenantNotifier(this.store);
    if (code === 40301 || code === 40302) {
      void tenants.handleMembershipLost();
    } else if (code === 40311) {
      tenants.setMemberStatus(2);
    } else {
      const text = message ?? "";
      if (text.includes("入会") || text.includes("拒绝")) tenants.setMemberStatus(3);
    }
  }
}

/** Makes `store` the container the request client reads and changes. */
export function connectApiClient(store: Store): void {
  ApiClient.instance.configure(new StoreApiLink(store));
}

/** The container the request client is connected to, if any. */
export function connectedStore(): Store | undefined {
  const config = ApiClient.instance.configuration;
  return config instanceof StoreApiLink ? config.store : undefined;
}
