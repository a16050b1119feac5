/*
 * Runs the profile tab and the pages reached from it (withdrawal, coupons, reward logs) in a real
 * browser. The tests seed a stored sign-in and any scenario patch before the app opens, since
 * start-up reads them. They then reach a page by tapping through from the profile or by changing
 * the hash, and check the page on top of the stack. Many checks come in pairs: what the screen
 * shows, and which requests `control` recorded for it. Amounts and counts are those of the seeded
 * scenario, so a change there moves the expected texts here.
 */
import { mkdirSync } from "node:fs";
import type { Page } from "@playwright/test";
import { collectConsole, errorsIn, expect, openApp, seedPreferences, seedSignedIn, test } from "./fixtures";

const SHOTS = "/tmp/profile-shots";
mkdirSync(SHOTS, { recursive: true });

/**
 * A locator is resolved at each use, so a constant made from this follows whichever page is on top
 * at that moment.
 */
const top = (page: Page) => page.locator("[data-testid=page][data-page-top='1']");
const profile = (page: Page) => page.getByTestId("profile-screen");
const WITHDRAWALS = "/api/v1/app/user/wallet/withdrawals";

/** Opens the profile tab, waits until the store's assets show, then taps through to `entry`. */
async function openFromProfile(page: Page, entry: string) {
  await openApp(page, "/#/profile");
  // Passes on the first text other than "0", so it suits only a member with points in the store;
  // one with none would time out here.
  await expect(profile(page).getByTestId("asset-points")).not.toHaveText("0");
  await profile(page).getByRole("button", { name: entry, exact: true }).click();
}

/** A location opened inside the running app (no reload). */
async function goTo(page: Page, hash: string) {
  await page.evaluate((h) => {
    window.location.hash = h;
  }, hash);
}

/**
 * The first shot uses the viewport as it is, so the "-390" name holds only when the page is 390
 * wide on entry. The size is put back to 390x844 at the end because the test goes on with the same
 * page.
 */
async function shoot(page: Page, name: string) {
  await page.screenshot({ path: `${SHOTS}/${name}-390.png` });
  await page.setViewportSize({ width: 360, height: 640 });
  await page.screenshot({ path: `${SHOTS}/${name}-360.png` });
  await page.setViewportSize({ width: 390, height: 844 });
}

test.describe("profile tab", () => {
  test("shows the member in the store and follows a store switch", async ({ page, control }) => {
    // Collecting starts before the app opens, so errors logged during start-up count as well.
    const logs = collectConsole(page);
    await seedSignedIn(page, control);
    await openApp(page, "/#/profile");
    const p = profile(page);
    await expect(p.getByTestId("profile-nickname")).toHaveText("爱丽丝");
    await expect(p.getByTestId("profile-store")).toHaveText("Zelora 滨江店");
    await expect(p.getByTestId("profile-member-id")).toHaveText("会员ID: 5001");
    await expect(p.getByTestId("asset-balance")).toHaveText("¥123.45");
    await expect(p.getByTestId("asset-points")).toHaveText("1280");
    // Without an avatar picture the first character of the nickname is shown: 爱 from 爱丽丝. The
    // avatar test below expects it to go once a picture is there.
    await expect(p.getByTestId("avatar-initial")).toHaveText("爱");
    await shoot(page, "profile");

    // The member id belongs to the store and not to the account: the same sign-in is 5001 in one
    // store and 5002 in the other, with its own balance and points.
    await p.getByRole("button", { name: "切换门店" }).click();
    await page.getByTestId("group-tile").filter({ hasText: "西湖店" }).click();
    await expect(p.getByTestId("profile-store")).toHaveText("Zelora 西湖店");
    await expect(p.getByTestId("profile-member-id")).toHaveText("会员ID: 5002");
    await expect(p.getByTestId("asset-balance")).toHaveText("¥5.00");
    await expect(p.getByTestId("asset-points")).toHaveText("60");
    // Earlier profile reads carried the first store, so only the newest one is looked at. Its
    // header shows that the switch reached the server and not just the screen.
    const profiles = await control.requests({ method: "GET", path: "/api/v1/app/user/profile" });
    expect(profiles.at(-1)?.headers["x-tenant-id"]).toBe("102");
    expect(errorsIn(logs)).toEqual([]);
  });

  test("without a store: 暂未关联门店, no member id, zero assets; the store row opens the code-bind sheet", async ({
    page,
    control,
  }) => {
    await seedSignedIn(page, control, 2); // carol belongs to no store
    await openApp(page, "/#/profile");
    const p = profile(page);
    await expect(p.getByTestId("profile-store")).toHaveText("暂未关联门店");
    await expect(p.getByTestId("profile-member-id")).toHaveText("会员ID: —");
    await expect(p.getByTestId("asset-balance")).toHaveText("¥0.00");
    await expect(p.getByTestId("profile-nickname")).toHaveText("卡萝");
    await shoot(page, "profile-no-store");
    // The zeros above are therefore the screen's own defaults and not an answer: with no store
    // there is nothing to ask the assets for.
    expect(await control.requests({ method: "GET", path: "/api/v1/app/user/assets" })).toEqual([]);
    // The same button shows the store tiles to a member who has stores, and the code entry to one
    // who has none.
    await p.getByRole("button", { name: "切换门店" }).click();
    await expect(page.getByTestId("bottom-sheet").getByText("输入会员码")).toBeVisible();
  });

  test("清理缓存 removes the caches and keeps the sign-in", async ({ page, control }) => {
    const member = (await control.scenario()).members[0]!;
    // Three caches that must go, next to a video's progress that must stay, so a clean-up that
    // wipes the whole storage fails the test too.
    await seedPreferences(page, {
      consent: true,
      token: member.token,
      account: member.account,
      extra: {
        topics_cache_101_1: "[]",
        sim_conv_prefs_1: "{}",
        user_history_cache_x: "[]",
        video_progress_sec_12: "30",
      },
    });
    await openApp(page, "/#/profile");
    await expect(profile(page).getByTestId("asset-points")).toHaveText("1280");
    await profile(page).getByRole("button", { name: "清理缓存" }).click();
    await expect(page.getByText("缓存已清理")).toBeVisible();
    const keys = await page.evaluate(() => Object.keys(localStorage));
    // Matches the key under the storage plugin's prefix or at the end of any other key. The loose
    // second form makes the `false` checks stricter, as a copy left under another prefix would
    // also be found.
    const has = (k: string) => keys.includes(`CapacitorStorage.${k}`) || keys.some((x) => x.endsWith(k));
    expect(has("topics_cache_101_1")).toBe(false);
    expect(has("sim_conv_prefs_1")).toBe(false);
    expect(has("user_history_cache_x")).toBe(false);
    expect(has("video_progress_sec_12")).toBe(true);
    // The reload wrote the profile of the store again.
    expect(keys.some((k) => k.endsWith("user_profile_cache_101_5001"))).toBe(true);
    // Key names alone do not show that the sign-in still works. A new start has to read it back
    // from storage, and staying on the profile means the app did not fall back to the login page.
    await page.reload();
    await expect(profile(page).getByTestId("profile-nickname")).toHaveText("爱丽丝");
    await expect(page).toHaveURL(/#\/profile$/);
  });

  test("the avatar refresh through the simulated WeChat shows the new avatar", async ({ page, control }) => {
    await seedSignedIn(page, control);
    await openApp(page, "/#/profile");
    await expect(profile(page).getByTestId("avatar-initial")).toBeVisible();
    await profile(page).getByRole("button", { name: "刷新头像" }).click();
    await expect(page.getByText("头像已刷新")).toBeVisible();
    // The picture and the initial exclude each other, so both are checked: the new source is set
    // and the initial is gone.
    await expect(profile(page).locator("img").first()).toHaveAttribute("src", /\/dev\/profile\/avatar\.svg$/);
    await expect(profile(page).getByTestId("avatar-initial")).toHaveCount(0);
  });
});

test.describe("withdrawal", () => {
  test("确认提现 tapped twice sends one request; the WeChat confirmation ends in 提现已到账", async ({
    page,
    control,
  }) => {
    const logs = collectConsole(page);
    // Member 1 is already bound to WeChat, so the submit goes straight to the transfer without the
    // binding step tested further down. With `confirm` set the transfer ends as received; the
    // tests below leave it out and end in the "submitted" notice.
    await control.patchScenario({ wechatIdentities: [1], transferSim: { confirm: true } });
    // The fake clock must be in place before the app creates its timers, or the jump below would
    // not move them. Until that jump it runs on at normal speed.
    await page.clock.install();
    await seedSignedIn(page, control);
    await openFromProfile(page, "立即提现");
    const w = top(page);
    await expect(w.getByTestId("withdraw-balance")).toHaveText("¥123.45");
    await expect(w.getByText("最低 0.30 元，最高 200.00 元，每日限 3 次，预计 1~3 天到账")).toBeVisible();
    await expect(w.getByTestId("withdraw-row")).toHaveCount(2);
    // The third decimal is cut off, not rounded: 12.345 becomes 12.34, where rounding up would
    // give 12.35 and ask for more than was typed.
    await w.getByRole("textbox", { name: "提现金额" }).fill("12.345");
    await expect(w.getByRole("textbox", { name: "提现金额" })).toHaveValue("12.34");
    await shoot(page, "withdraw");
    // Both clicks run in one script inside the page with no round trip between them. Two
    // Playwright clicks would each wait for the button to be ready, and the second might never hit
    // the moment a double tap does.
    await w.getByRole("button", { name: "确认提现" }).evaluate((el: HTMLElement) => {
      el.click();
      el.click();
    });
    await expect(page.getByText("请在微信中完成收款确认")).toBeVisible();
    // Moves the page's time on by 5 s so that timers due by then fire, without the test waiting
    // that long.
    await page.clock.fastForward(5_000);
    await expect(page.getByText("提现已到账")).toBeVisible();
    const posts = await control.requests({ method: "POST", path: WITHDRAWALS });
    expect(posts).toHaveLength(1);
    // The amount travels as text with its two decimals, so no floating-point value can alter it on
    // the way.
    expect(posts[0]?.body).toEqual({ amount: "12.34", source: "app" });
    const s = (await control.scenario()) as unknown as { transferLog: { view: string; query: string }[] };
    // The list is compared as a whole, so a second opening of the WeChat page would fail here just
    // as a second request does above. The package value holds a plus sign, which form decoding
    // would turn into a space.
    expect(s.transferLog).toEqual([
      {
        view: "requestMerchantTransfer",
        query: "mchId=1900000109&appId=wx0000000000000000&package=pkg-8001+zel",
      },
    ]);
    // 123.45 - 12.34 = 111.11, so the amount was taken once. The new withdrawal is expected as the
    // first row, above the two that were there before.
    await expect(w.getByTestId("withdraw-balance")).toHaveText("¥111.11");
    await expect(w.getByTestId("withdraw-row").first()).toContainText("已到账");
    expect(errorsIn(logs)).toEqual([]);
  });

  // The server can report the missing WeChat binding in two forms, and the app has to react to
  // both in the same way.
  for (const unboundAs of ["envelope", "http400"] as const) {
    test(`40011 (${unboundAs}) binds WeChat, then a new submit succeeds`, async ({ page, control }) => {
      await control.patchScenario({ withdrawSim: { unboundAs } });
      await seedSignedIn(page, control);
      await openFromProfile(page, "立即提现");
      const w = top(page);
      await w.getByRole("textbox", { name: "提现金额" }).fill("1");
      await w.getByRole("button", { name: "确认提现" }).click();
      await expect(page.getByText("微信授权成功，请重新提交提现")).toBeVisible();
      // The binding is checked on the server's side as well: member 1 is now among the bound
      // identities, which is what lets the second submit pass.
      expect((await control.scenario()).wechatIdentities).toEqual([1]);
      // The amount stays in the field after the refusal, so the member only has to tap again.
      await expect(w.getByRole("textbox", { name: "提现金额" })).toHaveValue("1");
      await w.getByRole("button", { name: "确认提现" }).click();
      await expect(page.getByText("提现已提交，请在微信中确认收款，24 小时未确认将原路退回")).toBeVisible();
      // One refused request and one accepted: binding alone must not send the withdrawal again,
      // the member's second tap does.
      expect(await control.requests({ method: "POST", path: WITHDRAWALS })).toHaveLength(2);
    });
  }
});

test.describe("coupons", () => {
  test("tabs, paging and a code page", async ({ page, control }) => {
    const logs = collectConsole(page);
    // 45 made coupons and the 3 unused ones of the seed give 48, which takes three pages of 20, 20
    // and 8.
    const many = Array.from({ length: 45 }, (_, i) => ({
      id: 1000 + i,
      tenantId: 101,
      memberId: 1,
      status: "unused",
      name: `满减券 ${i + 1}`,
      discountCent: 500,
      thresholdCent: 0,
      face_amount_cent: 500,
      redeem_code: `ZCM${i}`,
    }));
    const seeded = (await control.scenario()).coupons ?? [];
    await control.patchScenario({ coupons: [...seeded, ...many] });
    await seedSignedIn(page, control);
    await openFromProfile(page, "我的优惠券");
    const w = top(page);
    await expect(w.getByTestId("coupon-card")).toHaveCount(20);
    // ¥10.00 is a seeded coupon; the made ones are 500 cents each, so the seeded one has to come
    // first.
    await expect(w.getByTestId("coupon-card").first()).toContainText("¥10.00");
    await shoot(page, "coupons");
    // `last()` is looked up anew in each round, so every scroll goes to the end of what is loaded
    // by then. Scrolling does not wait for the next page, so there are more rounds than the two
    // further pages need.
    for (let i = 0; i < 4; i++) await w.getByTestId("coupon-card").last().scrollIntoViewIfNeeded();
    await expect(w.getByTestId("coupon-card")).toHaveCount(48, { timeout: 10_000 });
    const asked = await control.requests({ method: "GET", path: "/api/v1/app/user/coupons" });
    // Each page is asked for once and in order, however often the end was scrolled to, and nothing
    // is asked after the short third page. Requests for other states are filtered out.
    expect(asked.filter((r) => r.query.status === "unused").map((r) => r.query.page)).toEqual([
      "1",
      "2",
      "3",
    ]);

    await w.getByRole("tab", { name: "过期" }).click();
    await expect(w.getByTestId("coupon-card")).toHaveCount(1);
    await expect(w.getByTestId("coupon-card")).toContainText("8.5折");
    await w.getByRole("tab", { name: "未用" }).click();
    // Coupons state their worth in different forms: an amount (¥10.00), a rate (8.5折) and a number
    // of uses (3次).
    await expect(w.getByTestId("coupon-card").nth(1)).toContainText("3次");
    await w.getByTestId("coupon-card").first().click();
    await expect(top(page).getByText("出示核销码")).toBeVisible();
    await expect(top(page).getByTestId("redeem-code")).toHaveText("ZC301");
    await expect(top(page).getByTestId("coupon-qr")).toBeVisible();
    await shoot(page, "coupon-detail");
    // Going in by address skips the list and its tabs, so the detail page itself has to recognise
    // an expired coupon and, below, an id that does not exist.
    await goTo(page, "#/coupons/321");
    await expect(top(page).getByTestId("coupon-blocked")).toHaveText("该券已过期");
    await goTo(page, "#/coupons/99999");
    await expect(top(page).getByText("券不存在")).toBeVisible();
    // The unknown coupon's failed request leaves a 404 in the browser's console; that one is
    // expected, any other error is not.
    expect(errorsIn(logs).filter((e) => !e.text.includes("404"))).toEqual([]);
  });

  test("a coupon spent at checkout shows under 已用", async ({ page, control }) => {
    await seedSignedIn(page, control);
    await openApp(page, "/#/shop/products/TEE01");
    await top(page).getByRole("button", { name: "立即购买" }).click();
    const checkout = top(page).getByTestId("shop-checkout");
    await checkout.getByRole("button", { name: /满50减10/ }).click();
    // 49 left after 10 off means 59 before it, which is above the coupon's minimum of 50.
    await expect(checkout.getByTestId("checkout-pay-amount")).toHaveText("¥49.00");
    await checkout.getByRole("button", { name: "提交订单" }).click();
    // The cashier page shows that the order exists. The test never pays, so the coupon counts as
    // used from the order on.
    await expect(top(page).getByText("收银台")).toBeVisible();
    await goTo(page, "#/coupons");
    await top(page).getByRole("tab", { name: "已用" }).click();
    await expect(top(page).getByTestId("coupon-card").filter({ hasText: "满50减10" })).toHaveCount(1);
    await top(page).getByRole("tab", { name: "未用" }).click();
    // The seed has three unused coupons; one is spent, two remain.
    await expect(top(page).getByTestId("coupon-card")).toHaveCount(2);
  });
});

test.describe("reward logs", () => {
  test("red envelopes and points with their header cards", async ({ page, control }) => {
    const logs = collectConsole(page);
    await seedSignedIn(page, control);
    await openApp(page, "/#/profile");
    await expect(profile(page).getByTestId("asset-points")).toHaveText("1280");
    await profile(page).getByRole("button", { name: "余额记录" }).click();
    const e = top(page);
    await expect(e.getByTestId("balance-figure")).toHaveText("¥123.45");
    await expect(e.getByTestId("envelope-row")).toHaveCount(20);
    await expect(e.getByTestId("envelope-row").nth(1)).toContainText("¥12.34");
    await expect(e.getByTestId("envelope-row").first()).toContainText("已到账钱包");
    await shoot(page, "envelopes");
    await e.getByTestId("envelope-row").last().scrollIntoViewIfNeeded();
    // 25 entries arrive as a page of 20 and a page of 5, the second only after scrolling to the
    // end.
    await expect(e.getByTestId("envelope-row")).toHaveCount(25);
    const env = await control.requests({ method: "GET", path: "/api/v1/app/user/envelopes" });
    expect(env[0]?.query).toMatchObject({ page: "1", page_size: "20" });
    // Leaves the envelope page so that the profile is back on top for the next tap.
    await page.goBack();

    await profile(page)
      .getByRole("button", { name: /可用积分/ })
      .click();
    // The same locator as `e`, now finding the points page.
    const i = top(page);
    await expect(i.getByTestId("points-figure")).toHaveText("1280");
    await expect(i.getByTestId("integral-row")).toHaveCount(10);
    await expect(i.getByTestId("integral-row").first()).toContainText("-200");
    await expect(i.getByTestId("integral-row").first()).toContainText("已扣减");
    // An entry of zero is printed with a plus sign and labelled as adjusted, apart from the
    // deduction of 200 above it.
    await expect(i.getByTestId("integral-row").nth(1)).toContainText("+0");
    await expect(i.getByTestId("integral-row").nth(1)).toContainText("已调整");
    await shoot(page, "points");
    const pts = await control.requests({ method: "GET", path: "/api/v1/app/user/integral-logs" });
    // Points are read 10 at a time, while the envelopes use pages of 20.
    expect(pts[0]?.query).toMatchObject({ page: "1", page_size: "10" });
    expect(errorsIn(logs)).toEqual([]);
  });
});
