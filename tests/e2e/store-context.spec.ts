/*
 * Follows the app's current store as it is chosen, restored and lost, reading it back from
 * localStorage through storedContext and lastTenantId. The first test signs in and then reloads;
 * the second starts from a stored store that the server no longer grants. The recorded requests
 * tell the paths apart: the group list is fetched when a store has to be chosen, not when a stored
 * one is restored.
 */
import { collectConsole, errorsIn, expect, openApp, seedPreferences, seedSignedIn, test } from "./fixtures";
import { lastTenantId, storedContext } from "./stored-state";

test.describe("store context", () => {
  test("a signed-in member gets a store from the server, which a restart restores", async ({
    page,
    control,
  }) => {
    const logs = collectConsole(page);
    await seedSignedIn(page, control);
    await openApp(page);

    // The context is written some time after the page opens, so it is polled for. The exact
    // comparison that follows also rejects surplus fields, which toMatchObject lets through.
    await expect.poll(() => storedContext(page)).toMatchObject({ tenantId: 101, memberId: 5001 });
    expect(await storedContext(page)).toEqual({
      tenantId: 101,
      tenantName: "Zelora 滨江店",
      memberId: 5001,
      captainName: "王店长",
      memberStatus: 1,
    });
    expect(await lastTenantId(page)).toBe("101");
    const lists = await control.requests({ method: "GET", path: "/api/v1/app/user/groups" });
    expect(lists).toHaveLength(1);
    expect(lists[0]?.headers.authorization).toBe("Bearer dev-token-alice");

    // Leaves only the requests of the second start in the log. localStorage survives the reload,
    // so the store is known and no group list is needed.
    await control.clearRequests();
    await page.reload();
    await expect.poll(() => storedContext(page)).toMatchObject({ tenantId: 101 });
    expect(await control.requests({ path: "/api/v1/app/user/groups" })).toEqual([]);
    expect(errorsIn(logs)).toEqual([]);
  });

  test("a restored store sends its headers, and a 40301 moves the member to the other store", async ({
    page,
    control,
  }) => {
    const logs = collectConsole(page);
    // alice waited for store 103's approval; meanwhile the store removed her.
    const scenario = await control.scenario();
    const alice = scenario.members[0]!;
    const row = alice.groups.find((g) => g.tenantId === 103)!;
    // The server now says 0 for store 103, while the context seeded below still says 2. This
    // mismatch is what the membership check has to bring out.
    row.memberStatus = 0;
    row.available = false;
    await control.setScenario(scenario);
    await seedPreferences(page, {
      consent: true,
      token: alice.token,
      account: alice.account,
      extra: {
        app_tenant_ctx: JSON.stringify({
          tenantId: 103,
          tenantName: "Zelora 城北店",
          memberId: 5003,
          captainName: "王店长",
          memberStatus: 2,
        }),
        app_last_tenant_id: "103",
      },
    });
    await openApp(page);

    await expect(page.getByText("已切换至「Zelora 滨江店」")).toBeVisible();
    await page.screenshot({ path: "/tmp/store-context-switched.png" });

    const checks = await control.requests({ method: "GET", path: "/api/v1/app/me/membership" });
    expect(checks).toHaveLength(1);
    expect(checks[0]?.query).toEqual({ tenant_id: "103" });
    // The headers are built from the stored context: tenantId 103 and memberId 5003 go out as
    // strings.
    expect(checks[0]?.headers).toMatchObject({
      authorization: "Bearer dev-token-alice",
      "x-tenant-id": "103",
      "x-member-id": "5003",
    });
    await expect
      .poll(() => storedContext(page))
      .toMatchObject({ tenantId: 101, memberId: 5001, memberStatus: 1 });
    expect(await lastTenantId(page)).toBe("101");
    // The fallback asked for the list without the lost store's headers.
    const lists = await control.requests({ method: "GET", path: "/api/v1/app/user/groups" });
    // Exactly one list request: the app looks for another store once and settles on 101.
    expect(lists).toHaveLength(1);
    expect(lists[0]?.headers["x-tenant-id"]).toBeUndefined();
    expect(lists[0]?.headers["x-member-id"]).toBeUndefined();
    // The browser's own line for the refused check is expected; the app logged no error.
    expect(errorsIn(logs).filter((e) => !e.text.includes("status of 403"))).toEqual([]);
  });
});
