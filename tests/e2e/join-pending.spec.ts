import type { Page } from "@playwright/test";
import { type Control, collectConsole, errorsIn, expect, openApp, seedSignedIn, test } from "./fixtures";
import { lastTenantId } from "./stored-state";

/** Sets alice's standing in store 103, where she waits for approval in the seed. */
async function setStanding(control: Control, memberStatus: 0 | 1 | 2 | 3) {
  const scenario = await control.scenario();
  const alice = scenario.members[0]!;
  alice.groups = alice.groups.map((g) =>
    g.tenantId === 103 ? { ...g, memberStatus, available: memberStatus === 1 } : g,
  );
  await control.setScenario(scenario);
}

function membershipChecks(control: Control) {
  return control.requests({ method: "GET", path: "/api/v1/app/me/membership" });
}

/** The app coming back to the foreground, as the browser reports it. */
async function resumeApp(page: Page) {
  await page.evaluate(() => {
    Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
    document.dispatchEvent(new Event("visibilitychange"));
    Object.defineProperty(document, "hidden", { configurable: true, get: () => false });
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

test.describe("join pending page", () => {
  test("moves on to the wanted topic when the store approves", async ({ page, control }) => {
    const logs = collectConsole(page);
    await seedSignedIn(page, control);
    await openApp(page, "/#/join/pending?tid=103&topic=5");
    await expect(page.getByText("申请已提交，等待分享人确认")).toBeVisible();
    await page.screenshot({ path: "/tmp/zel-join-pending.png" });
    // The page is drawn before its first check goes out: wait for the check to arrive.
    await expect.poll(() => membershipChecks(control)).toHaveLength(1);
    const [first] = await membershipChecks(control);
    expect(first?.query).toMatchObject({ tenant_id: "103" });
    expect(first?.headers["x-tenant-id"]).toBeUndefined();

    const refresh = page.getByRole("button", { name: "刷新确认状态" });
    await refresh.click();
    // The standing changes only once the server has answered this check with "waiting".
    await expect.poll(() => membershipChecks(control)).toHaveLength(2);
    await expect(refresh).toBeEnabled();
    await expect(page).toHaveURL(/#\/join\/pending/);

    await setStanding(control, 1);
    await refresh.click();
    await expect(page.getByText("资格已确认")).toBeVisible();
    await expect(page).toHaveURL(/#\/player\/5$/);
    await expect.poll(() => lastTenantId(page)).toBe("103");
    expect(errorsIn(logs)).toEqual([]);
  });

  test("checks again when the app returns to the foreground, and leads a refused member on", async ({
    page,
    control,
  }) => {
    await seedSignedIn(page, control);
    await openApp(page, "/#/join/pending?tid=103");
    await expect(page.getByText("申请已提交，等待分享人确认")).toBeVisible();
    await expect.poll(() => membershipChecks(control)).toHaveLength(1);
    // A return to the app while a check runs is ignored: let the first one finish.
    await expect(page.getByRole("button", { name: "刷新确认状态" })).toBeEnabled();
    await setStanding(control, 3);
    await resumeApp(page);
    await expect(page).toHaveURL(/#\/join\/rejected$/);
    await expect(page.getByText("暂时无法参与", { exact: true })).toBeVisible();
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: "/tmp/zel-join-rejected-360.png" });
    await page.getByRole("button", { name: "返回首页" }).click();
    await expect(page).toHaveURL(/#\/home$/);
  });
});
