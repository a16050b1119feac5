/*
 * Walks the shop's buying flow in the browser: checkout, the cashier in its web view, the order
 * pages, after-sales and the address book. Tests sign in, open a page by its hash route and act on
 * whichever page is on top. They then compare what the screen shows with the requests the control
 * server recorded. Scenario patches and planned failures are set before the step that meets them.
 * Payment is judged by the order's status after the cashier closes, not by the cashier alone.
 */
import { mkdirSync } from "node:fs";
import type { Page } from "@playwright/test";
import { type Control, collectConsole, errorsIn, expect, openApp, seedSignedIn, test } from "./fixtures";

const SHOTS = "/tmp/checkout-shots";
// Runs once as the module loads; the recursive option also makes an existing directory no error.
mkdirSync(SHOTS, { recursive: true });

/**
 * Locators are resolved at each use, so one built on this follows the stack as pages open and
 * close. It also keeps equal texts on covered pages from matching.
 */
const top = (page: Page) => page.locator("[data-testid=page][data-page-top='1']");
/**
 * The cashier's buttons live in an iframe, which page locators don't enter. Its app bar belongs to
 * the surrounding page, so the title is looked up through top instead.
 */
const cashier = (page: Page) => top(page).frameLocator("[data-testid=web-view-frame]");
const ORDERS = "/api/v1/app/shop/orders";

/** The member's one coupon list (the profile pages read it too): 10 yuan off from 50, and one out of reach. */
async function giveCoupons(control: Control) {
  // Amounts are in cents. A TEE01 order of 5900 passes the 5000 threshold and drops to 4900, while
  // 50000 is out of its reach. The cast turns type checking off, so a misspelt field would not be
  // caught at compile time.
  await control.patchScenario({
    coupons: [
      {
        id: 71,
        tenantId: 101,
        memberId: 1,
        status: "unused",
        name: "满50减10",
        discountCent: 1000,
        thresholdCent: 5000,
      },
      {
        id: 72,
        tenantId: 101,
        memberId: 1,
        status: "unused",
        name: "满500减80",
        discountCent: 8000,
        thresholdCent: 50000,
      },
    ],
  } as never);
}

/**
 * Reads the orders from the control server's state, not from the screen, so a number shown in the
 * app can be checked against an independent source.
 */
async function orderNos(control: Control): Promise<string[]> {
  const scenario = (await control.scenario()) as unknown as {
    shop: { orders: { order: { order_no: string } }[] };
  };
  return scenario.shop.orders.map((o) => o.order.order_no);
}

/** The app bar's back arrow of the page on top. */
async function closePage(page: Page) {
  await top(page).locator(".adm-nav-bar-back").click();
}

/**
 * Expects the cashier to be opening already and leaves through the app bar only once the payment
 * is reported done. Closing returns control to the app, so callers check the order's result
 * themselves.
 */
async function payInCashier(page: Page) {
  await expect(top(page).getByText("收银台")).toBeVisible();
  await cashier(page).getByRole("button", { name: "确认支付" }).click();
  await expect(cashier(page).getByText("支付完成，请返回应用")).toBeVisible();
  await closePage(page);
}

test.describe("checkout and payment", () => {
  test("product → checkout → coupon → 提交订单 → 确认支付 → back: 支付成功, 待发货, listed under its tab", async ({
    page,
    control,
  }) => {
    const logs = collectConsole(page);
    // Set before the app opens, so the first checkout preview already knows both coupons.
    await giveCoupons(control);
    await seedSignedIn(page, control);
    await openApp(page, "/#/shop/products/TEE01");
    await top(page).getByRole("button", { name: "立即购买" }).click();
    const checkout = top(page).getByTestId("shop-checkout");
    // The name and the partly hidden phone are neighbouring elements, whose texts join without a
    // space.
    await expect(checkout.getByTestId("checkout-address")).toContainText("爱丽丝138****8000");
    await expect(checkout.getByText("浙江省杭州市滨江区 江南大道 100 号 3 幢 501")).toBeVisible();
    await expect(checkout.getByTestId("checkout-pay-amount")).toHaveText("¥59.00");
    await expect(checkout.getByRole("button", { name: /满500减80/ })).toBeDisabled();
    await checkout.getByRole("button", { name: /满50减10/ }).click();
    // The discount can appear in more than one place, hence the first match; exact keeps longer
    // texts containing it out.
    await expect(checkout.getByText("-¥10.00", { exact: true }).first()).toBeVisible();
    await expect(checkout.getByTestId("checkout-pay-amount")).toHaveText("¥49.00");
    // The spaces around the remark are deliberate: both the order page and the request must show
    // it trimmed.
    await checkout.getByRole("textbox").fill("  麻烦放门口  ");
    await page.screenshot({ path: `${SHOTS}/checkout-390.png` });
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: `${SHOTS}/checkout-360.png` });
    // Back to the default width before going on, so the later pictures named 390 have that size.
    await page.setViewportSize({ width: 390, height: 844 });

    await checkout.getByRole("button", { name: "提交订单" }).click();
    await payInCashier(page);
    await expect(page.getByText("支付成功")).toBeVisible();
    const detail = top(page).getByTestId("shop-order-detail");
    await expect(detail.getByTestId("order-status")).toHaveText("待发货");
    await expect(detail.getByText("麻烦放门口", { exact: true })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/order-paid-390.png` });
    const [created] = await control.requests({ method: "POST", path: ORDERS });
    // Extra fields in the body are allowed here. The scene is product_link because the product was
    // opened directly, without a live room in its address.
    expect(created?.body).toMatchObject({
      sku_code: "TEE01-RM",
      quantity: 1,
      address_id: 1,
      coupon_id: 71,
      buyer_remark: "麻烦放门口",
      source_scene: "product_link",
    });
    // Takes the first number as the new order, which relies on the control server listing the
    // newest order first.
    const [no] = await orderNos(control);

    await openApp(page, "/#/shop/orders");
    await top(page).getByRole("tab", { name: "待发货" }).click();
    // The fallback makes a missing order number fail as a text mismatch.
    await expect(top(page).getByTestId("order-card").first()).toContainText(no ?? "?");
    await expect(top(page).getByTestId("order-card").first()).toContainText("¥49.00");
    await page.screenshot({ path: `${SHOTS}/orders-390.png` });
    const listed = await control.requests({ method: "GET", path: ORDERS });
    // The last list request is the one sent for the tab; opening the page may have sent others
    // before it. Query values are compared as strings.
    expect(listed.at(-1)?.query).toMatchObject({ status: "paid", page: "1", page_size: "20" });
    expect(errorsIn(logs)).toEqual([]);
  });

  test("a refused payment never shows 支付成功", async ({ page, control }) => {
    // The refusal is switched on before the order exists; the order itself is still created, and
    // only its payment fails.
    await control.patchScenario({ shop: { cashierRefuses: true } } as never);
    await seedSignedIn(page, control);
    await openApp(page, "/#/shop/checkout?sku_code=MUG02-350&quantity=1");
    await top(page).getByRole("button", { name: "提交订单" }).click();
    await expect(top(page).getByText("收银台")).toBeVisible();
    await cashier(page).getByRole("button", { name: "确认支付" }).click();
    await expect(cashier(page).getByText("支付未完成")).toBeVisible();
    await closePage(page);
    await expect(page.getByText("请稍后在订单中确认支付结果")).toBeVisible();
    await expect(top(page).getByTestId("order-status")).toHaveText("待付款");
    // Checked after the hint and the status have appeared, so the absence is not merely a message
    // that has yet to come.
    await expect(page.getByText("支付成功")).toHaveCount(0);
  });

  test("closing the cashier without paying is no payment either", async ({ page, control }) => {
    await seedSignedIn(page, control);
    await openApp(page, "/#/shop/checkout?sku_code=MUG02-350&quantity=1");
    await top(page).getByRole("button", { name: "提交订单" }).click();
    await expect(top(page).getByText("收银台")).toBeVisible();
    // Leaves through the browser's history instead of the app bar, so the other way out of the
    // cashier is covered as well.
    await page.goBack();
    await expect(page.getByText("请稍后在订单中确认支付结果")).toBeVisible();
    await expect(top(page).getByTestId("order-status")).toHaveText("待付款");
  });

  test("a member without addresses adds one from checkout", async ({ page, control }) => {
    // With this third argument the member has no address; tests that leave it out start with two.
    await seedSignedIn(page, control, 1);
    await openApp(page, "/#/shop/checkout?sku_code=TEA03-250&quantity=2");
    const checkout = top(page).getByTestId("shop-checkout");
    await expect(checkout.getByText("请选择收货地址")).toBeVisible();
    // With no address chosen, the submit opens the address form instead of creating an order. It
    // is pressed only this once: saving the form has to carry it on.
    await checkout.getByRole("button", { name: "提交订单" }).click();
    const form = top(page).getByTestId("shop-address-edit");
    await expect(form.locator(".adm-nav-bar-title")).toHaveText("新增地址");
    await form.getByRole("textbox", { name: "收货人" }).fill("小博");
    await form.getByRole("textbox", { name: "手机号" }).fill("137-0013-7000");
    // The dashes are dropped while typing: 137-0013-7000 becomes the 11 digits 13700137000.
    await expect(form.getByRole("textbox", { name: "手机号" })).toHaveValue("13700137000");
    await form.getByRole("button", { name: "省" }).click();
    // Confirming without scrolling takes the option the picker starts on. The city picked the same
    // way must come out as 杭州市.
    await page.locator(".adm-picker").getByText("确定").click();
    await form.getByRole("button", { name: "市" }).click();
    await page.locator(".adm-picker").getByText("确定").click();
    // Names match by substring unless exact is set, so a single character could also hit other
    // fields.
    await form.getByRole("textbox", { name: "区", exact: true }).fill("滨江区");
    await form.getByRole("textbox", { name: "详细地址" }).fill("网商路 1 号");
    await expect(form.getByRole("button", { name: "市" })).toHaveText("杭州市");
    // Waits for the picker to close, so it neither covers the picture nor the save button.
    await expect(page.locator(".adm-popup-body:visible")).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/address-new-390.png` });
    await form.getByRole("button", { name: "保存" }).click();
    // The submit goes on with the new address.
    await expect(top(page).getByText("收银台")).toBeVisible();
    const [created] = await control.requests({ method: "POST", path: ORDERS });
    // The address id is given out on saving and can't be known here, so any number will do.
    expect(created?.body).toMatchObject({
      quantity: 2,
      sku_code: "TEA03-250",
      address_id: expect.any(Number),
    });
    await closePage(page);
    await expect(page.getByText("请稍后在订单中确认支付结果")).toBeVisible();
    // The receiver on the order page shows that the order used the address just added.
    await expect(top(page).getByText("小博", { exact: true })).toBeVisible();
  });

  test("a double tap creates one order", async ({ page, control }) => {
    // The delay holds the first request open for 600 ms, so the second tap lands while it is still
    // pending. With a quick answer the cashier could cover the button first and the test would
    // prove little.
    await control.failNext({ method: "POST", path: ORDERS, delayMs: 600 });
    await seedSignedIn(page, control);
    await openApp(page, "/#/shop/checkout?sku_code=MUG02-350&quantity=1");
    const submit = top(page).getByRole("button", { name: "提交订单" });
    await expect(submit).toBeEnabled();
    await submit.dblclick();
    await expect(top(page).getByText("收银台")).toBeVisible();
    // Counted only once the cashier is open, when both taps have been handled.
    expect(await control.requests({ method: "POST", path: ORDERS })).toHaveLength(1);
  });

  test("an out-of-stock submit shows the server's message and keeps the remark", async ({
    page,
    control,
  }) => {
    await seedSignedIn(page, control);
    // Three pieces are more than this SKU has in stock, which the server reports only on submit:
    // the button can still be pressed before that.
    await openApp(page, "/#/shop/checkout?sku_code=TEE01-RL&quantity=3");
    const checkout = top(page).getByTestId("shop-checkout");
    await checkout.getByRole("textbox").fill("快点");
    await checkout.getByRole("button", { name: "提交订单" }).click();
    await expect(checkout.getByRole("alert")).toHaveText("库存不足，请减少购买数量");
    // The button stays off after the refusal, so the same quantity can't be sent again, while the
    // typed remark must survive.
    await expect(checkout.getByRole("button", { name: "提交订单" })).toBeDisabled();
    await expect(checkout.getByRole("textbox")).toHaveValue("快点");
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: `${SHOTS}/checkout-out-of-stock-360.png` });
  });

  test("a quantity of 0 goes out as it is and the server's refusal is shown", async ({ page, control }) => {
    await seedSignedIn(page, control);
    await openApp(page, "/#/shop/checkout?sku_code=MUG02-350&quantity=0");
    await expect(top(page).getByText("购买数量不能小于 1")).toBeVisible();
    await expect(top(page).getByRole("button", { name: "重新加载" })).toBeVisible();
    const [preview] = await control.requests({ method: "GET", path: `${ORDERS}/preview` });
    // Zero is falsy in JavaScript, so a default written with || would turn it into 1 and hide the
    // server's message. The string "0" proves that it went out unchanged.
    expect(preview?.query.quantity).toBe("0");
  });
});

test.describe("orders", () => {
  test("an unpaid order is paid later from its page", async ({ page, control }) => {
    await seedSignedIn(page, control);
    await openApp(page, "/#/shop/orders/SO1001");
    const detail = top(page).getByTestId("shop-order-detail");
    await expect(detail.getByTestId("order-status")).toHaveText("待付款");
    await page.screenshot({ path: `${SHOTS}/order-created-390.png` });
    await detail.getByRole("button", { name: "去支付" }).click();
    await payInCashier(page);
    await expect(page.getByText("支付成功")).toBeVisible();
    // The detail locator still works after the cashier closes, because it is looked up again on
    // the page now on top.
    await expect(detail.getByTestId("order-status")).toHaveText("待发货");
    await expect(detail.getByTestId("pay-message")).toHaveCount(0);
  });

  test("cancel (dismissing first sends nothing) and confirm receipt", async ({ page, control }) => {
    await seedSignedIn(page, control);
    await openApp(page, "/#/shop/orders/SO1001");
    const detail = top(page).getByTestId("shop-order-detail");
    await detail.getByRole("button", { name: "取消订单" }).click();
    // The first dialog is dismissed and the second confirmed. The single request counted at the
    // end therefore covers both rounds.
    await page.getByRole("button", { name: "再想想" }).click();
    await detail.getByRole("button", { name: "取消订单" }).click();
    await page.getByRole("button", { name: "确定" }).click();
    await expect(detail.getByTestId("order-status")).toHaveText("已关闭");
    expect(await control.requests({ method: "POST", path: `${ORDERS}/SO1001/cancel` })).toHaveLength(1);

    await openApp(page, "/#/shop/orders/SO1003");
    await expect(detail.getByText("顺丰速运 SF1234567890")).toBeVisible();
    // The cancel dialog may still be fading out; waiting for it keeps it out of the pictures and
    // leaves one confirm button for the receipt.
    await expect(page.locator(".adm-dialog")).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/order-shipped-390.png` });
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: `${SHOTS}/order-shipped-360.png` });
    await detail.getByRole("button", { name: "确认收货" }).click();
    await page.getByRole("button", { name: "确定" }).click();
    await expect(detail.getByTestId("order-status")).toHaveText("已完成");
  });
});

test.describe("after-sales", () => {
  // Follows three cases on one list: a new application from order SO1005, the approved AS2002 that
  // gets its return parcel, and the pending AS2001 that is withdrawn. The last part checks that
  // going back refreshes the order.
  test("a return is applied for, shipped back, and a pending case cancelled", async ({ page, control }) => {
    await seedSignedIn(page, control);
    await openApp(page, "/#/shop/orders/SO1005");
    await top(page).getByRole("button", { name: "申请售后" }).click();
    const apply = top(page).getByTestId("shop-aftersale-create");
    await expect(apply.locator(".adm-nav-bar-title")).toHaveText("申请退货退款");
    // The form is for a return with refund, where "not received" makes no sense as a reason.
    await expect(apply.getByRole("button", { name: "未收到货" })).toHaveCount(0);
    await apply.getByRole("button", { name: "质量问题" }).click();
    // One line has spaces around it and one is empty. The request must hold just the two trimmed
    // addresses.
    await apply
      .getByRole("textbox", { name: "凭证图 URL（每行一个，选填）" })
      .fill(" https://x/1.jpg \n\nhttps://x/2.jpg");
    await page.screenshot({ path: `${SHOTS}/aftersale-apply-390.png` });
    await apply.getByRole("button", { name: "提交申请" }).click();
    await expect(page.getByText("申请已提交，等待商家审核")).toBeVisible();
    const list = top(page);
    await expect(list.getByText("我的售后")).toBeVisible();
    const [sent] = await control.requests({ method: "POST", path: "/api/v1/app/shop/aftersales" });
    // The whole body is compared, so a stray extra field fails, unlike the looser match used for
    // orders.
    expect(sent?.body).toEqual({
      order_no: "SO1005",
      type: "return_refund",
      reason_code: "quality",
      evidence: ["https://x/1.jpg", "https://x/2.jpg"],
    });

    const approved = list.getByTestId("aftersale-card").filter({ hasText: "AS2002" });
    await expect(approved).toContainText("待回寄");
    await page.screenshot({ path: `${SHOTS}/aftersales-390.png` });
    await approved.getByRole("button", { name: "填写回寄" }).click();
    // Submitting the empty form first shows that the tracking number is required and that the form
    // stays open for a second try.
    await page.getByRole("button", { name: "提交" }).click();
    await expect(page.getByText("请填写回寄单号")).toBeVisible();
    await page.getByLabel("快递公司").selectOption("中通");
    await page.getByLabel("回寄单号").fill(" ZT123 ");
    await page.getByRole("button", { name: "提交" }).click();
    await expect(page.getByText("回寄信息已提交")).toBeVisible();
    // The card is looked up afresh by its case number, since its text and buttons change with the
    // status.
    await expect(list.getByTestId("aftersale-card").filter({ hasText: "AS2002" })).toContainText(
      "待商家收货",
    );
    await expect(list.getByTestId("aftersale-card").filter({ hasText: "AS2002" })).toContainText(
      "回寄：中通 ZT123",
    );

    const pending = list.getByTestId("aftersale-card").filter({ hasText: "AS2001" });
    await pending.getByRole("button", { name: "撤销申请" }).click();
    await page.getByRole("button", { name: "确定" }).click();
    await expect(page.getByText("已撤销申请")).toBeVisible();
    await expect(list.getByTestId("aftersale-card").filter({ hasText: "AS2001" })).toContainText("已撤销");
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: `${SHOTS}/aftersales-360.png` });

    // Leaving the list returns to the order, which loads again.
    const reads = (await control.requests({ method: "GET", path: `${ORDERS}/SO1005` })).length;
    await page.goBack();
    await expect(top(page).getByTestId("shop-order-detail")).toBeVisible();
    // Polled, since the page can be visible before its request is recorded. Exactly one more read
    // is expected: with two before, the count must settle at three.
    await expect
      .poll(async () => (await control.requests({ method: "GET", path: `${ORDERS}/SO1005` })).length)
      .toBe(reads + 1);
  });

  test("the application without an order number shows 缺少订单号 and no submit", async ({
    page,
    control,
  }) => {
    await seedSignedIn(page, control);
    await openApp(page, "/#/shop/aftersales/create");
    await expect(top(page).getByText("缺少订单号")).toBeVisible();
    // The message is awaited first, so a missing button can't be put down to a page still loading.
    await expect(top(page).getByRole("button", { name: "提交申请" })).toHaveCount(0);
  });
});

test.describe("address book", () => {
  test("add, edit (typing the phone again) and delete an address", async ({ page, control }) => {
    await seedSignedIn(page, control);
    await openApp(page, "/#/shop/addresses");
    const list = top(page).getByTestId("shop-address-list");
    await expect(list.getByTestId("address-card")).toHaveCount(2);
    await page.screenshot({ path: `${SHOTS}/addresses-390.png` });

    await list.getByRole("button", { name: "新增地址" }).click();
    const form = top(page).getByTestId("shop-address-edit");
    // Saving the blank form must stop at the receiver's name, and the form stays open to be filled
    // in.
    await form.getByRole("button", { name: "保存" }).click();
    await expect(page.getByText("请填写收货人")).toBeVisible();
    await form.getByRole("textbox", { name: "收货人" }).fill("王五");
    await form.getByRole("textbox", { name: "手机号" }).fill("13600136000");
    await form.getByRole("button", { name: "省" }).click();
    await page.locator(".adm-picker").getByText("确定").click();
    await form.getByRole("button", { name: "市" }).click();
    await page.locator(".adm-picker").getByText("确定").click();
    await form.getByRole("textbox", { name: "区", exact: true }).fill("西湖区");
    await form.getByRole("textbox", { name: "详细地址" }).fill("文三路 9 号");
    await form.getByRole("button", { name: "保存" }).click();
    // The same list locator resolves again once the form has closed: two seeded cards plus the new
    // one make three.
    await expect(list.getByTestId("address-card")).toHaveCount(3);
    await expect(list.getByText("浙江省杭州市西湖区 文三路 9 号")).toBeVisible();

    await list.getByTestId("address-card").filter({ hasText: "王五" }).click();
    await expect(form.locator(".adm-nav-bar-title")).toHaveText("编辑地址");
    await expect(form.getByRole("textbox", { name: "收货人" })).toHaveValue("王五");
    // Editing brings the name back but leaves the phone empty. A change of name alone is therefore
    // refused until the number is typed again.
    await expect(form.getByRole("textbox", { name: "手机号" })).toHaveValue("");
    await expect(form.getByText("设为默认地址")).toHaveCount(0);
    await form.getByRole("textbox", { name: "收货人" }).fill("王五一");
    await form.getByRole("button", { name: "保存" }).click();
    await expect(page.getByText("请填写正确的手机号")).toBeVisible();
    await form.getByRole("textbox", { name: "手机号" }).fill("13600136001");
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: `${SHOTS}/address-edit-360.png` });
    await form.getByRole("button", { name: "保存" }).click();
    await expect(list.getByText("王五一")).toBeVisible();
    // Takes the first PUT on any path. Since it must carry the new phone number, the save refused
    // for a missing phone can't have sent one.
    const [put] = await control.requests({ method: "PUT" });
    expect(put?.body).toMatchObject({ receiver_name: "王五一", receiver_phone: "13600136001" });
    // The default switch is not offered while editing, so the request must leave the field out
    // instead of sending false.
    expect(put?.body).not.toHaveProperty("is_default");

    // The delete button is found through the item around the card, not the card, where a click
    // opens the editor.
    await list
      .getByTestId("address-item")
      .filter({ hasText: "王五一" })
      .getByRole("button", { name: "删除" })
      .click();
    await expect(page.getByText("确定删除「王五一」的地址？")).toBeVisible();
    // The list's own delete buttons have the same name; the dialog's comes last in the document.
    await page.getByRole("button", { name: "删除", exact: true }).last().click();
    await expect(list.getByTestId("address-card")).toHaveCount(2);
  });
});
