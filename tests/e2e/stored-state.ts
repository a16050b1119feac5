import type { Page } from "@playwright/test";

/** The store context as the app stored it, or null. */
export async function storedContext(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate(() => JSON.parse(localStorage.getItem("CapacitorStorage.app_tenant_ctx") ?? "null"));
}

/** The id of the store last made current, as the app stored it, or null. */
export async function lastTenantId(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem("CapacitorStorage.app_last_tenant_id"));
}
