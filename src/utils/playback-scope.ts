/**
 * The store and member that a playback record belongs to. Either id may be absent (no store, no
 * member, or a page that is no longer shown); an absent id is written as 0 in record keys.
 */
export interface RefTenantContext {
  readonly tenantId?: number | null;
  readonly memberId?: number | null;
}

function idPart(id: number | null | undefined): string {
  return typeof id === "number" && Number.isFinite(id) ? String(Math.trunc(id)) : "0";
}

/** "tenant_member" of a record key, each in decimal, 0 when absent. */
export function scopeKeyPart(scope: RefTenantContext): string {
  return `${idPart(scope.tenantId)}_${idPart(scope.memberId)}`;
}

/** How long check-in and quiz records live after their stamp: 180 days. */
export const PLAYBACK_RECORD_TTL_MS = 15_552_000 * 1000;

/** True when a record stamped at `stampMs` has expired at `nowMs`. */
export function isRecordExpired(stampMs: number, nowMs: number): boolean {
  return nowMs - stampMs > PLAYBACK_RECORD_TTL_MS;
}
