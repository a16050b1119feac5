/*
 * Switches stores through the sheet and checks that the stored context, the member code and the
 * request headers all follow. The sheets are opened by name with openSheet, and storedContext
 * shows when a switch has taken effect. Store 102 belongs to member 5002, so after the switch both
 * numbers have to change together.
 */
import type { Page } from "@playwright/test";
import { collectConsole, errorsIn, expect, openApp, seedSignedIn, test } from "./fixtures";
import { openSheet, readCanvasQr } from "./member-code-helpers";
import { storedContext } from "./stored-state";

/**
 * hasText matches part of the text, so the short store name is enough to find its tile.
 */
const tile = (page: Page, name: string) => page.getByTestId("group-tile").filter({ hasText: name });

test("the switch sheet lists every store, switches to another, and later requests carry its headers", async ({
  page,
  control,
}) => {
  const logs = collectConsole(page);
  await seedSignedIn(page, control);
  await openApp(page);
  await expect.poll(() => storedContext(page)).toMatchObject({ tenantId: 101, memberId: 5001 });

  await openSheet(page, "showGroupSwitchSheet");
  await expect(page.getByText("切换门店")).toBeVisible();
  await expect(page.getByTestId("group-tile")).toHaveCount(5);
  await expect(tile(page, "滨江店")).toContainText("当前门店");
  await expect(tile(page, "西湖店")).toContainText("点击切换");
  await expect(tile(page, "城北店")).toContainText("等待确认中，点击查看");
  await expect(tile(page, "萧山店")).toContainText("暂不可用");
  await expect(tile(page, "临平店")).toContainText("已失效，不可切换");

  await tile(page, "西湖店").click();
  await expect(page.getByText("切换门店")).toBeHidden();
  // The sheet being hidden does not prove that the new context is stored, so the test polls for it
  // before it goes on to what depends on the store.
  await expect.poll(() => storedContext(page)).toMatchObject({ tenantId: 102, memberId: 5002 });

  // The member code follows the switch.
  await openSheet(page, "showMemberCodeSheet");
  await expect(page.getByTestId("bottom-sheet").getByText("Zelora 西湖店")).toBeVisible();
  expect(await readCanvasQr(page.getByTestId("member-qr"))).toBe("MEMBER-5002");
  // Closes the sheet by a click near the mask's corner. The default click point is the centre,
  // which the sheet's content may cover.
  await page
    .locator(".adm-mask")
    .last()
    .click({ position: { x: 10, y: 10 } });
  await expect(page.getByText("全屏展示")).toBeHidden();

  // The next request (a member code bound in the new store) carries the new store's headers.
  await control.clearRequests();
  await openSheet(page, "showCodeBindSheet");
  await page.getByRole("textbox", { name: "会员码" }).fill("XH2024");
  await page.getByRole("button", { name: "绑定会员码" }).click();
  await expect(page.getByText("您已是Zelora 西湖店会员")).toBeVisible();
  // The message above has already appeared, so the request is in the log and can be read without
  // waiting.
  const [bind] = await control.requests({ method: "POST", path: "/api/v1/app/bind/code" });
  expect(bind?.headers["x-tenant-id"]).toBe("102");
  expect(bind?.headers["x-member-id"]).toBe("5002");
  expect(errorsIn(logs)).toEqual([]);
});

test("a waiting store's row opens the pending page when the store does not let the member in yet", async ({
  page,
  control,
}) => {
  const scenario = await control.scenario();
  // Set before the app opens, so that the list it loads already carries the closed store. Here a
  // tap leads to the pending page and makes no switch.
  scenario.members[0]!.groups.find((g) => g.tenantId === 103)!.available = false;
  await control.setScenario(scenario);
  await seedSignedIn(page, control);
  await openApp(page);
  await openSheet(page, "showGroupSwitchSheet");
  await tile(page, "城北店").click();
  await expect(page.getByText("申请已提交，等待分享人确认")).toBeVisible();
  // page.url() does not retry, so it is read only after the pending page's text has appeared.
  expect(page.url()).toContain("#/join/pending?tid=103");
  await expect(page.getByText("切换门店")).toBeHidden();
});
