import type { Page } from "@playwright/test";
import { SimControl } from "../../devserver/routes/sim-ws";
import { type Control, collectConsole, errorsIn, expect, openApp, seedSignedIn, test } from "./fixtures";

/**
 * The messages tab badge over the app's one messaging connection: alice at store 101 has 3 unread
 * messages in group 1 and 2 in group 2 (the seed), so the badge reads 5 once she is authenticated.
 */

const ALICE = { tenantId: 101, actorId: 5001 };
const BOB = 5101;
const SIM_WS = "/sim/ws";

const badge = (page: Page) => page.getByTestId("tab-badge");

/** The open messaging sockets, and how many sockets were opened since the reset. */
async function simSockets(control: Control): Promise<{ open: number; opened: number }> {
  const all = await control.sockets({ path: SIM_WS });
  return { open: all.filter((s) => s.open).length, opened: all.length };
}

/** Alice signed in at store 101, the app open on the home tab and authenticated. */
async function openAsAlice(page: Page, control: Control): Promise<void> {
  await seedSignedIn(page, control);
  await openApp(page, "/home");
  await control.waitForFrame(
    { path: SIM_WS },
    (f) => (f.json as { type?: string } | undefined)?.type === "auth",
  );
}

test.describe("messages tab badge", () => {
  test("shows the seeded unread count, rises for bob's message and not for alice's own", async ({
    page,
    control,
  }) => {
    const logs = collectConsole(page);
    const sim = new SimControl(control);
    await openAsAlice(page, control);
    await expect(badge(page)).toHaveText("5");
    await sim.post({ convId: 1, actorId: BOB, text: "bob 的消息" });
    await expect(badge(page)).toHaveText("6");
    await sim.post({ convId: 2, actorId: ALICE.actorId, text: "alice 自己发的" });
    await sim.post({ convId: 2, actorId: BOB, text: "之后 bob 又说" });
    await expect(badge(page)).toHaveText("7");
    await page.screenshot({ path: "/tmp/sim-badge-390.png" });
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: "/tmp/sim-badge-360.png" });
    // The home feeds' seeded cover that answers 404 is logged by the browser; nothing else may be.
    expect(errorsIn(logs).filter((e) => !e.text.startsWith("Failed to load resource"))).toEqual([]);
  });

  test("reconnects after a dropped socket and after going offline and back online", async ({
    page,
    context,
    control,
  }) => {
    const sim = new SimControl(control);
    await openAsAlice(page, control);
    await expect(badge(page)).toHaveText("5");

    await control.dropSockets(SIM_WS);
    await expect.poll(async () => (await simSockets(control)).opened).toBe(2);
    await expect.poll(async () => (await sim.sockets())["101:5001"]).toBe(1);
    await sim.post({ convId: 1, actorId: BOB, text: "重连之后" });
    await expect(badge(page)).toHaveText("6");

    await context.setOffline(true);
    await sim.post({ convId: 1, actorId: BOB, text: "离线时" });
    await context.setOffline(false);
    const backOnline = Date.now();
    // Online again: the client reconnects at once, and the sync after "auth_ok" counts the message.
    await expect.poll(async () => (await simSockets(control)).opened, { timeout: 5000 }).toBe(3);
    expect(Date.now() - backOnline).toBeLessThan(3000);
    await expect(badge(page)).toHaveText("7");
    expect((await simSockets(control)).open).toBe(1);
  });

  test("a reload restores the badge, and sign-out hides it and closes the connection", async ({
    page,
    control,
  }) => {
    await openAsAlice(page, control);
    await expect(badge(page)).toHaveText("5");
    await page.reload();
    await expect(badge(page)).toHaveText("5");
    await expect.poll(async () => (await simSockets(control)).open).toBe(1);

    await page.evaluate(() => {
      location.hash = "#/settings";
    });
    await page.getByText("退出登录").click();
    await page.getByRole("button", { name: "确定" }).click();
    await expect(page).toHaveURL(/#\/login$/);
    await expect(badge(page)).toHaveCount(0);
    await expect.poll(async () => (await simSockets(control)).open).toBe(0);
  });

  test("an auth_error with code 50705 keeps the badge at 0 and opens no new socket", async ({
    page,
    control,
  }) => {
    const sim = new SimControl(control);
    await sim.nextAuthErrors({ code: 50705, err: "actor blocked", times: "all" });
    await openAsAlice(page, control);
    await control.waitForFrame({ path: SIM_WS }, () => true);
    await expect.poll(async () => (await simSockets(control)).open).toBe(0);
    await page.waitForTimeout(3000);
    expect(await simSockets(control)).toEqual({ open: 0, opened: 1 });
    await expect(badge(page)).toHaveCount(0);
  });
});
