import type { Page } from "@playwright/test";
import { collectConsole, errorsIn, expect, openApp, seedSignedIn, test } from "./fixtures";
import { openSheet } from "./member-code-helpers";
import { storedContext } from "./stored-state";

const CAROL = 2;

async function bindTyped(page: Page, text: string) {
  await openSheet(page, "showCodeBindSheet");
  await expect(page.getByText("输入会员码", { exact: true })).toBeVisible();
  await page.getByRole("textbox", { name: "会员码" }).fill(text);
  await page.getByRole("button", { name: "绑定会员码" }).click();
}

test.describe("binding a member code", () => {
  test("a code that needs approval leads to the pending page; the store's approval opens the store", async ({
    page,
    control,
  }) => {
    const logs = collectConsole(page);
    await seedSignedIn(page, control, CAROL);
    await openApp(page);
    await bindTyped(page, " xh2024 ");

    await expect(page.getByText("申请已提交，等待分享人确认")).toBeVisible();
    await expect(page.getByText("输入会员码", { exact: true })).toBeHidden();
    expect(page.url()).toContain("#/join/pending?tid=102");
    const [bind] = await control.requests({ method: "POST", path: "/api/v1/app/bind/code" });
    expect(bind?.body).toEqual({ share_code: "XH2024" });
    // Waiting activates nothing.
    expect(await storedContext(page)).toBeNull();

    // The store approves carol.
    const scenario = await control.scenario();
    scenario.members[CAROL]!.groups.find((g) => g.tenantId === 102)!.memberStatus = 1;
    await control.setScenario(scenario);
    await page.getByRole("button", { name: "刷新确认状态" }).click();

    await expect(page.getByText("资格已确认")).toBeVisible();
    await expect.poll(() => storedContext(page)).toMatchObject({ tenantId: 102, memberStatus: 1 });
    const memberId = scenario.members[CAROL]!.groups[0]!.memberId;
    expect(await storedContext(page)).toMatchObject({ memberId });
    await expect(page.getByText("申请已提交，等待分享人确认")).toBeHidden();
    expect(errorsIn(logs)).toEqual([]);
  });

  test("a code that binds at once makes its store current, and the store appears in the list", async ({
    page,
    control,
  }) => {
    const logs = collectConsole(page);
    await seedSignedIn(page, control, CAROL);
    await openApp(page);
    await bindTyped(page, "会员码：bj2024");

    await expect(page.getByText("已成功加入Zelora 滨江店，成为会员")).toBeVisible();
    await expect(page.getByText("输入会员码", { exact: true })).toBeHidden();
    const memberId = (await control.scenario()).members[CAROL]!.groups[0]!.memberId;
    await expect
      .poll(() => storedContext(page))
      .toMatchObject({ tenantId: 101, memberId, captainName: "王店长" });

    await control.clearRequests();
    await openSheet(page, "showGroupSwitchSheet");
    await expect(page.getByTestId("group-tile")).toHaveCount(1);
    await expect(page.getByTestId("group-tile")).toContainText("Zelora 滨江店");
    await expect(page.getByTestId("group-tile")).toContainText("当前门店");
    const [list] = await control.requests({ method: "GET", path: "/api/v1/app/user/groups" });
    expect(list?.headers["x-tenant-id"]).toBe("101");
    expect(list?.headers["x-member-id"]).toBe(String(memberId));
    expect(errorsIn(logs)).toEqual([]);
  });

  test("a refused code keeps the sheet open with the text, a refusing store leads to the rejected page", async ({
    page,
    control,
  }) => {
    await seedSignedIn(page, control, CAROL);
    await openApp(page);
    await bindTyped(page, "OLD2023");
    await expect(page.getByText("会员码已失效")).toBeVisible();
    await expect(page.getByRole("textbox", { name: "会员码" })).toHaveValue("OLD2023");

    await page.getByRole("textbox", { name: "会员码" }).fill("xs2024");
    await page.getByRole("button", { name: "绑定会员码" }).click();
    await expect(page.getByText("暂时无法参与", { exact: true })).toBeVisible();
    await expect(page.getByText("输入会员码", { exact: true })).toBeHidden();
    expect(await storedContext(page)).toBeNull();
  });
});
