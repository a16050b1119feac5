/**
 * The name under which pages name the current store: "暂未关联门店" without a current store, else
 * the member's own store name or the store's name, whichever comes first not blank (trimmed),
 * else "门店".
 */
export function storeDisplayName(
  hasTenant: boolean,
  tenantName: string | null | undefined,
  memberTenantName?: string | null,
): string {
  if (!hasTenant) return "暂未关联门店";
  for (const name of [memberTenantName, tenantName]) {
    const trimmed = (name ?? "").trim();
    if (trimmed !== "") return trimmed;
  }
  return "门店";
}
