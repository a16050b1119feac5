/*
 * Renders the order, address, after-sale and checkout screens and checks them through what a user
 * sees and which API calls go out. ShopApi methods are replaced by spies for each test and the
 * payment module by one shared mock, so the screens run their real logic on canned answers. Most
 * tests render, let pending promises settle, act on controls found by role or text, then settle
 * again before asserting. Deferred promises hold a request open where the test is about taps made
 * in the meantime.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CheckoutPreview,
  RegionProvince,
  ShopAddress,
  ShopOrderDetail,
  UsableCoupon,
} from "../../models/shop-records";
import { ShopApi } from "../../network/shop-api";
import { FakeClipboard, setClipboardForTesting } from "../../platform/clipboard";
import { Routes } from "../../routes/route-table";
import { deferred } from "../../testing/async";
import { captureNotices } from "../../testing/capture-notices";
import { renderPage } from "../../testing/render-page";
import { RequestError } from "../../utils/request-error";
import { ShopAddressEditScreen } from "./shop-address-edit-screen";
import { ShopAddressListScreen } from "./shop-address-list-screen";
import { ShopAftersaleCreateScreen } from "./shop-aftersale-create-screen";
import { ShopCheckoutScreen } from "./shop-checkout-screen";
import { ShopOrderDetailScreen } from "./shop-order-detail-screen";

/**
 * vi.mock is moved above the imports, so the function it uses has to be created by vi.hoisted to
 * exist by then.
 */
const payMock = vi.hoisted(() => vi.fn());
// The replacement has only this one export, so order page and checkout both get the mock and no
// real payment starts.
vi.mock("./shop-payment", () => ({ payShopOrderAndWait: payMock }));

// The mock is shared by the whole file; without the reset, calls and answers from one test would
// count in the next.
beforeEach(() => {
  payMock.mockReset();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Builds an order of 5900 cents, unpaid unless told otherwise. The extra fields are spread last
 * and so override the defaults, and they use the server's snake_case names because they pass
 * through fromJson.
 */
const detail = (status: string, extra: Record<string, unknown> = {}) =>
  ShopOrderDetail.fromJson({
    order: { order_no: "SO 1", status, pay_amount_cent: 5900, paid_amount_cent: 0, ...extra },
    items: [{ product_title: "T恤", sku_name: "红 M", price_cent: 5900, quantity: 1 }],
  });

/**
 * An empty async act lets promises that are already resolved run their callbacks and React apply
 * the updates. It does not wait for timers or for a deferred promise that is still open.
 */
async function settle() {
  await act(async () => {});
}

describe("order page", () => {
  // The three endings cover each branch: "created" leaves the red line, "paid" only the toast, and
  // an empty status neither of them.
  it.each([
    { status: "created", red: "支付结果确认中，请稍后刷新或查看订单状态", toasts: [] },
    { status: "paid", red: undefined, toasts: ["支付成功"] },
    { status: "", red: undefined, toasts: [] },
  ])("a payment ending in '$status': red line $red, toasts $toasts, and the order loads again", async (c) => {
    const notices = captureNotices();
    const get = vi.spyOn(ShopApi, "getOrder").mockResolvedValue(detail("created"));
    payMock.mockResolvedValue(c.status);
    renderPage(<ShopOrderDetailScreen orderNo="SO 1" />);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "去支付" }));
    await settle();
    expect(payMock).toHaveBeenCalledWith(expect.anything(), expect.any(Function), "SO 1");
    // One call comes from the mount and one from the reload after the payment.
    expect(get).toHaveBeenCalledTimes(2);
    if (c.red === undefined) expect(screen.queryByTestId("pay-message")).toBeNull();
    else expect(screen.getByTestId("pay-message")).toHaveTextContent(c.red);
    expect(notices.toasts).toEqual(c.toasts);
  });

  // The payment is held open, so the second tap on pay and the tap on cancel both fall inside the
  // running action.
  it("taps while a payment runs do nothing", async () => {
    vi.spyOn(ShopApi, "getOrder").mockResolvedValue(detail("created"));
    const paying = deferred<string>();
    payMock.mockReturnValue(paying.promise);
    const cancel = vi.spyOn(ShopApi, "cancelOrder");
    renderPage(<ShopOrderDetailScreen orderNo="SO 1" />);
    await settle();
    const pay = screen.getByRole("button", { name: "去支付" });
    fireEvent.click(pay);
    fireEvent.click(pay);
    fireEvent.click(screen.getByRole("button", { name: "取消订单" }));
    await settle();
    expect(payMock).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("button", { name: "取消订单" })).toBeDisabled();
    // The cancel spy has no canned answer, which is fine because the test requires that it is not
    // called.
    expect(cancel).not.toHaveBeenCalled();
    // Ending the payment also runs the reload, and only after that does the footer come back with
    // enabled buttons.
    paying.resolve("created");
    await settle();
    expect(screen.getByRole("button", { name: "去支付" })).toBeEnabled();
  });

  // The error carries its own text, which has to win over the page's fallback wording. The single
  // getOrder call is the one from the mount.
  it("a refused payment shows its text in red and does not reload", async () => {
    vi.spyOn(ShopApi, "getOrder").mockResolvedValue(detail("created"));
    payMock.mockRejectedValue(new RequestError("支付渠道维护中", "支付渠道维护中", "badResponse"));
    renderPage(<ShopOrderDetailScreen orderNo="SO 1" />);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "去支付" }));
    await settle();
    expect(screen.getByTestId("pay-message")).toHaveTextContent("支付渠道维护中");
    expect(ShopApi.getOrder).toHaveBeenCalledTimes(1);
  });

  // The rows cover the rules that are easy to break: an express parcel without a number hides the
  // logistics, delivery "none" shows them without one, a number alone is not enough while the
  // order is only paid, and a refunded order has no footer.
  it.each([
    ["shipped", { delivery_type: "express", express_no: "" }, false, ["申请售后", "确认收货"]],
    ["shipped", { delivery_type: "none" }, true, ["申请售后", "确认收货"]],
    ["paid", { delivery_type: "express", express_no: "SF1" }, false, ["取消订单", "申请售后"]],
    ["refunded", {}, false, []],
  ])("status %s %j: logistics %s, footer %j", async (status, extra, logistics, buttons) => {
    vi.spyOn(ShopApi, "getOrder").mockResolvedValue(detail(status, extra));
    renderPage(<ShopOrderDetailScreen orderNo="SO 1" />);
    await settle();
    expect(screen.queryByText("物流信息") !== null).toBe(logistics);
    if (status === "shipped" && logistics) {
      expect(screen.getByText("商家已发货（无需物流）")).toBeInTheDocument();
      // A text name is matched in full, so the 复制订单号 button further down does not count as 复制.
      expect(screen.queryByRole("button", { name: "复制" })).toBeNull();
    }
    // A status without actions renders no footer bar at all, so a missing bar is read as an empty
    // list. The comparison also fixes the order of the buttons from left to right.
    const footer = screen.queryByTestId("shop-footer-bar");
    expect(
      footer
        ? within(footer)
            .getAllByRole("button")
            .map((b) => b.textContent)
        : [],
    ).toEqual(buttons);
  });

  it("copies the order number through the clipboard", async () => {
    const notices = captureNotices();
    const board = new FakeClipboard();
    // Has to come before the tap, since the page asks for the clipboard at the moment of copying.
    setClipboardForTesting(board);
    vi.spyOn(ShopApi, "getOrder").mockResolvedValue(detail("completed"));
    renderPage(<ShopOrderDetailScreen orderNo="SO 1" />);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "复制订单号" }));
    await settle();
    expect(board.text).toBe("SO 1");
    expect(notices.toasts).toEqual(["订单号已复制"]);
    // restoreAllMocks does not undo this setter, so the test calls it again itself to drop the
    // fake.
    setClipboardForTesting(null);
  });
});

/**
 * The first province has two cities, so a test can tell a stored second city, 3302, from the
 * picker's first choice, 3301.
 */
const TREE = [
  RegionProvince.fromJson({
    code: "33",
    name: "浙江省",
    cities: [
      { code: "3301", name: "杭州市" },
      { code: "3302", name: "宁波市" },
    ],
  }),
  RegionProvince.fromJson({ code: "31", name: "上海市", cities: [{ code: "3101", name: "上海市" }] }),
];

describe("address form", () => {
  it("keeps digits only in the phone, typed, pasted or composed, and never prefills it", async () => {
    vi.spyOn(ShopApi, "listRegions").mockResolvedValue(TREE);
    // The stored address has only a masked phone number, which could not be saved back as a real
    // one.
    vi.spyOn(ShopApi, "listAddresses").mockResolvedValue([
      ShopAddress.fromJson({
        id: 5,
        receiver_name: "李四",
        receiver_phone_masked: "138****8000",
        province_code: "33",
        city_code: "3302",
      }),
    ]);
    renderPage(<ShopAddressEditScreen id={5} />);
    await settle();
    expect(screen.getByText("编辑地址")).toBeInTheDocument();
    expect(screen.getByText("宁波市")).toBeInTheDocument();
    // The switch for the default address is not offered when an existing address is edited.
    expect(screen.queryByText("设为默认地址")).toBeNull();
    const phone = screen.getByRole("textbox", { name: "手机号" }) as HTMLInputElement;
    // The field starts empty although a masked number came with the address, so the user has to
    // type the number anew.
    expect(phone.value).toBe("");
    // The pasted text holds 13 digits, 1380013800099, once blanks and the dash are gone; the field
    // keeps the first 11, which gives 13800138000.
    fireEvent.change(phone, { target: { value: "138 0013-8000 99" } });
    expect(phone.value).toBe("13800138000");
    // An input method can deliver text through a composition as well as a change, so the letter
    // must be gone after both events: 13800a becomes 13800.
    fireEvent.change(phone, { target: { value: "13800a" } });
    fireEvent.compositionEnd(phone, { target: { value: "13800a" } });
    expect(phone.value).toBe("13800");
  });

  it("runs the checks before any request and saves once however often tapped", async () => {
    const notices = captureNotices();
    vi.spyOn(ShopApi, "listRegions").mockResolvedValue(TREE);
    // The save stays open until the test resolves it, so the repeated taps happen while the first
    // request is running.
    const saving = deferred<ShopAddress>();
    const create = vi.spyOn(ShopApi, "createAddress").mockReturnValue(saving.promise);
    const { closedWith } = renderPage(<ShopAddressEditScreen id={0} />);
    await settle();
    const save = () => fireEvent.click(screen.getByRole("button", { name: "保存" }));
    // The checks stop at the first gap: an empty form complains about the receiver, and with name
    // and phone filled in the complaint moves on to the region.
    save();
    expect(notices.toasts).toEqual(["请填写收货人"]);
    fireEvent.change(screen.getByRole("textbox", { name: "收货人" }), { target: { value: "王五" } });
    fireEvent.change(screen.getByRole("textbox", { name: "手机号" }), { target: { value: "13600136000" } });
    save();
    expect(notices.toasts.at(-1)).toBe("请选择省市区");
    expect(create).not.toHaveBeenCalled();
    // The picker is confirmed without being moved, so it takes its first entry, province 33. The
    // city has to be picked second, and its first entry within that province is 3301.
    fireEvent.click(screen.getByRole("button", { name: "省" }));
    await settle();
    fireEvent.click(await screen.findByText("确定"));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "市" }));
    await settle();
    const confirms = await screen.findAllByText("确定");
    // The province picker may still be in the document with a 确定 of its own, so the last one found
    // is used, which belongs to the city picker.
    fireEvent.click(confirms.at(-1)!);
    await settle();
    fireEvent.change(screen.getByRole("textbox", { name: "区" }), { target: { value: "西湖区" } });
    fireEvent.change(screen.getByRole("textbox", { name: "详细地址" }), { target: { value: "文三路" } });
    save();
    save();
    save();
    // Three taps in a row may send only one request.
    expect(create).toHaveBeenCalledTimes(1);
    expect(create.mock.calls[0]?.[0]).toEqual({
      receiver_name: "王五",
      receiver_phone: "13600136000",
      province_code: "33",
      city_code: "3301",
      district: "西湖区",
      detail_address: "文三路",
      is_default: false,
    });
    // The page closes only after the answer, and hands the new id 42 to whoever opened it.
    await act(async () => saving.resolve(ShopAddress.fromJson({ id: 42 })));
    expect(closedWith).toEqual([42]);
  });

  // The error has no text of its own, so the toast falls back to 保存失败. The phone is typed first
  // because it is not prefilled, and the other fields come from the stored address.
  it("a failed save keeps what was typed", async () => {
    const notices = captureNotices();
    vi.spyOn(ShopApi, "listRegions").mockResolvedValue(TREE);
    vi.spyOn(ShopApi, "listAddresses").mockResolvedValue([
      ShopAddress.fromJson({
        id: 5,
        receiver_name: "李四",
        province_code: "33",
        city_code: "3301",
        district: "上城区",
        detail_address: "x",
      }),
    ]);
    vi.spyOn(ShopApi, "updateAddress").mockRejectedValue(
      new RequestError(undefined, undefined, "badResponse"),
    );
    const { closedWith } = renderPage(<ShopAddressEditScreen id={5} />);
    await settle();
    fireEvent.change(screen.getByRole("textbox", { name: "手机号" }), { target: { value: "13600136000" } });
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    await settle();
    expect(notices.toasts).toEqual(["保存失败"]);
    expect((screen.getByRole("textbox", { name: "手机号" }) as HTMLInputElement).value).toBe("13600136000");
    // An empty list means the page did not close, so the user can try again.
    expect(closedWith).toEqual([]);
  });
});

describe("address list", () => {
  // The first address is the default one and the second is not, so the tests can tell the two rows
  // apart by index.
  const list = [
    ShopAddress.fromJson({ id: 1, receiver_name: "甲", is_default: true }),
    ShopAddress.fromJson({ id: 2, receiver_name: "乙" }),
  ];

  // The second address is current, and the stubbed push answers with id 2 as if the edit page had
  // closed after a save. That result alone has to close the list with the same id.
  it("in pick mode a tap closes with the id, the current one is marked, and an edit picks too", async () => {
    vi.spyOn(ShopApi, "listAddresses").mockResolvedValue(list);
    const { closedWith, nav } = renderPage(<ShopAddressListScreen select currentId={2} />);
    await settle();
    expect(screen.getByText("选择收货地址")).toBeInTheDocument();
    expect(screen.getAllByText("已选")).toHaveLength(1);
    // The address that is already the default cannot be made default again. The lookup also fails
    // if a second button has this exact name.
    expect(screen.getByRole("button", { name: "默认" })).toBeDisabled();
    const push = vi.spyOn(nav, "push").mockResolvedValue(2);
    fireEvent.click(screen.getAllByRole("button", { name: "编辑" })[1]!);
    await settle();
    expect(push).toHaveBeenCalledWith(Routes.shopAddressEdit.to(2));
    expect(closedWith).toEqual([2]);
  });

  // The dialog is opened twice: cancelling must send nothing, and only the second round,
  // confirmed, deletes address 2.
  it("deletes only after 删除 in the dialog", async () => {
    vi.spyOn(ShopApi, "listAddresses").mockResolvedValue(list);
    const del = vi.spyOn(ShopApi, "deleteAddress").mockResolvedValue();
    renderPage(<ShopAddressListScreen select={false} currentId={0} />);
    await settle();
    fireEvent.click(screen.getAllByRole("button", { name: "删除" })[1]!);
    await screen.findByText("确定删除「乙」的地址？");
    fireEvent.click(await screen.findByRole("button", { name: "取消" }));
    await settle();
    expect(del).not.toHaveBeenCalled();
    fireEvent.click(screen.getAllByRole("button", { name: "删除" })[1]!);
    await screen.findByText("确定删除「乙」的地址？");
    const buttons = await screen.findAllByRole("button", { name: "删除" });
    // The rows behind the dialog have 删除 buttons too, so the last match is taken as the dialog's
    // own.
    fireEvent.click(buttons.at(-1)!);
    // The dialog settles its answer asynchronously, so the request is waited for and not expected
    // straight after the click.
    await waitFor(() => expect(del).toHaveBeenCalledWith(2));
  });
});

describe("after-sale application", () => {
  // The missing number is caught before loading, so getOrder is not called at all.
  it("without an order number shows 缺少订单号 and no submit", async () => {
    const get = vi.spyOn(ShopApi, "getOrder");
    renderPage(<ShopAftersaleCreateScreen orderNo="" />);
    await settle();
    expect(screen.getByText("缺少订单号")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "提交申请" })).toBeNull();
    expect(get).not.toHaveBeenCalled();
  });

  it("refuses seven evidence lines, then sends six and replaces itself with the list", async () => {
    const notices = captureNotices();
    // Paid and refunded are both 5900, which leaves 0 to refund, and the test expects no 可退金额 row
    // in that case. The order is not yet shipped, so 未收到货 is among the reasons.
    vi.spyOn(ShopApi, "getOrder").mockResolvedValue(
      detail("paid", { paid_amount_cent: 5900, refund_amount_cent: 5900 }),
    );
    const apply = vi.spyOn(ShopApi, "applyAftersale").mockResolvedValue({} as never);
    const { nav } = renderPage(<ShopAftersaleCreateScreen orderNo="SO 1" />);
    // The stub keeps the after-sale list from being opened for real, so only the route passed to
    // it is checked.
    const replace = vi.spyOn(nav, "replace").mockResolvedValue(undefined);
    await settle();
    expect(screen.getByText("申请退款")).toBeInTheDocument();
    expect(screen.queryByText("可退金额")).toBeNull();
    expect(screen.getByRole("button", { name: "未收到货" })).toBeInTheDocument();
    const evidence = screen.getByPlaceholderText("凭证图 URL（每行一个，选填）");
    // Seven filled lines are one more than allowed, and the refusal must come before any request.
    fireEvent.change(evidence, { target: { value: "1\n2\n3\n4\n5\n6\n7" } });
    fireEvent.click(screen.getByRole("button", { name: "提交申请" }));
    expect(notices.toasts).toEqual(["凭证最多 6 张"]);
    expect(apply).not.toHaveBeenCalled();
    // This text also has seven lines, but one is blank. With the blank dropped and the outer
    // spaces trimmed, six remain, which is just within the limit and matches the list sent below.
    fireEvent.change(evidence, { target: { value: " 1\n2\n\n3\n4\n5\n6 " } });
    fireEvent.click(screen.getByRole("button", { name: "少件" }));
    fireEvent.click(screen.getByRole("button", { name: "提交申请" }));
    await settle();
    expect(apply).toHaveBeenCalledWith("SO 1", "refund_only", "missing", "", ["1", "2", "3", "4", "5", "6"]);
    expect(notices.toasts.at(-1)).toBe("申请已提交，等待商家审核");
    expect(replace).toHaveBeenCalledWith(Routes.shopAftersales.to());
  });
});

describe("checkout page", () => {
  // StrictMode sets the effect up, cleans it up and sets it up again, so a controller that stayed
  // disposed after the first clean-up would never show the prices.
  it("survives React's double set-up: prices, shows the coupons and submits once", async () => {
    vi.spyOn(ShopApi, "listAddresses").mockResolvedValue([
      ShopAddress.fromJson({
        id: 3,
        receiver_name: "甲",
        receiver_phone_masked: "138****0000",
        province: "浙江省",
      }),
    ]);
    // One coupon is usable and one is not, so the list has to show both while disabling only the
    // second.
    vi.spyOn(ShopApi, "listUsableCoupons").mockResolvedValue([
      UsableCoupon.fromJson({ coupon_id: 7, name: "满50减10", discount_cent: 1000, usable: true }),
      UsableCoupon.fromJson({ coupon_id: 8, name: "满500减80", usable: false, reason: "未满额" }),
    ]);
    vi.spyOn(ShopApi, "previewOrder").mockResolvedValue(
      CheckoutPreview.fromJson({
        product_title: "T恤",
        sku_name: "红 M",
        price_cent: 5900,
        quantity: 1,
        total_amount_cent: 5900,
        pay_amount_cent: 5900,
        address_id: 3,
      }),
    );
    // The order stays open to the end of the test, which keeps the page in its submitting state
    // for the last checks.
    const placing = deferred<ShopOrderDetail>();
    const create = vi.spyOn(ShopApi, "createOrder").mockReturnValue(placing.promise);
    renderPage(
      <StrictMode>
        <ShopCheckoutScreen skuCode="SKU" quantity={1} refLiveId={0} sourceScene="product_link" />
      </StrictMode>,
    );
    await settle();
    expect(screen.getByText("T恤（红 M）")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: /满500减80/ })).toBeDisabled();
    // The preview carries no freight amount, and the page is expected to read that as free
    // delivery.
    expect(screen.getByText("包邮")).toBeInTheDocument();
    const submit = screen.getByRole("button", { name: "提交订单" });
    fireEvent.click(submit);
    // The second tap lands before the order is answered and must not place another one.
    fireEvent.click(submit);
    await settle();
    expect(create).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("button", { name: "提交中..." })).toBeDisabled();
  });
});
