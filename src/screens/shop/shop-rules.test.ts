/*
 * Checks the rules behind the shop's address form, its orders and its after-sale requests, without
 * rendering a page. Addresses, regions and orders are parsed from server-shaped JSON, while the
 * form cases patch one valid form. The tables fix which message or action wins when several could
 * apply, and what unknown codes and statuses fall back to.
 */
import { describe, expect, it } from "vitest";
import { RegionProvince, ShopAddress, ShopOrder } from "../../models/shop-records";
import {
  type AddressForm,
  addressBody,
  addressFormError,
  EMPTY_ADDRESS_FORM,
  filterPhoneInput,
  formOfAddress,
  reconcileRegionCodes,
} from "./shop-address-form";
import { aftersaleCancelTexts, aftersaleKind, parseEvidence, refundableCent } from "./shop-aftersale-rules";
import { orderCardAmountCent, orderFooterActions, orderStatusHint, showsLogistics } from "./shop-order-rules";

/**
 * Two provinces with one city each, so that 3101 is a known city which does not belong to province
 * 33.
 */
const TREE = [
  RegionProvince.fromJson({ code: "33", name: "浙江省", cities: [{ code: "3301", name: "杭州市" }] }),
  RegionProvince.fromJson({ code: "31", name: "上海市", cities: [{ code: "3101", name: "上海市" }] }),
];

/**
 * Valid as it stands, with blanks around the free texts so the trimming can be seen. Each case
 * overrides just the fields it is about.
 */
const FULL: AddressForm = {
  receiver: " 张三 ",
  phone: "13800138000",
  provinceCode: "33",
  cityCode: "3301",
  district: " 西湖区 ",
  detail: " 文三路 1 号 ",
  isDefault: true,
};

describe("address form", () => {
  // Digits are filtered before the cut: +86-138-0013-8000 leaves 13 digits, and the first 11 are
  // kept, country code included. Full-width digits do not count as digits.
  it.each([
    ["13800138000", "13800138000"],
    ["138 0013 8000", "13800138000"],
    ["+86-138-0013-8000", "86138001380"],
    ["１３８abc", ""],
    ["zhang三12", "12"],
    ["123456789012345", "12345678901"],
  ])("the phone filter keeps digits only, up to 11: %s", (typed, kept) => {
    expect(filterPhoneInput(typed)).toBe(kept);
  });

  // Some rows break two fields at once to fix the order: a blank receiver is reported before an
  // empty phone, and a missing province before a blank detail.
  it.each<[string, Partial<AddressForm>, string | undefined]>([
    ["blank receiver first", { receiver: "  ", phone: "" }, "请填写收货人"],
    ["empty phone", { phone: "" }, "请填写正确的手机号"],
    ["ten digits", { phone: "1380013800" }, "请填写正确的手机号"],
    ["another first digit", { phone: "23800138000" }, "请填写正确的手机号"],
    ["any second digit", { phone: "10000000000" }, undefined],
    ["no province", { provinceCode: "", detail: "" }, "请选择省市区"],
    ["no city", { cityCode: "" }, "请选择省市区"],
    ["blank district", { district: " " }, "请选择省市区"],
    ["blank detail", { detail: "  " }, "请填写详细地址"],
    ["all filled", {}, undefined],
  ])("checks in order: %s", (_name, patch, error) => {
    expect(addressFormError({ ...FULL, ...patch })).toBe(error);
  });

  // Ids of 0 and below both mean an address not yet stored.
  it.each([
    { id: 0, withDefault: true },
    { id: -3, withDefault: true },
    { id: 7, withDefault: false },
  ])("the body trims and sends is_default only for a new address (id $id)", ({ id, withDefault }) => {
    const body = addressBody(FULL, id);
    expect(body).toMatchObject({
      receiver_name: "张三",
      receiver_phone: "13800138000",
      province_code: "33",
      city_code: "3301",
      district: "西湖区",
      detail_address: "文三路 1 号",
    });
    // Tests for the key itself, since a key present with an undefined value would pass a plain
    // comparison.
    expect("is_default" in body).toBe(withDefault);
    if (withDefault) expect(body.is_default).toBe(true);
    // The region goes out as codes, without a province name.
    expect(Object.keys(body)).not.toContain("province");
  });

  // An unknown province takes the city with it, even a city the tree knows; a wrong city leaves
  // the province in place.
  it.each([
    ["known codes", "33", "3301", "33", "3301"],
    ["unknown province clears both", "99", "3301", "", ""],
    ["city of another province clears the city", "33", "3101", "33", ""],
  ])("region codes: %s", (_n, p, c, wantP, wantC) => {
    expect(reconcileRegionCodes(TREE, p, c)).toEqual({ provinceCode: wantP, cityCode: wantC });
  });

  // The server sends the number masked, and 138****8000 cannot serve as a phone number, so the
  // member has to type it again. City 9999 is not in province 33 and is cleared as well.
  it("a stored address fills the form without its phone", () => {
    const a = ShopAddress.fromJson({
      id: 3,
      receiver_name: "李四",
      receiver_phone_masked: "138****8000",
      province_code: "33",
      city_code: "9999",
      district: "滨江区",
      detail_address: "江南大道",
      is_default: 1,
    });
    expect(formOfAddress(a, TREE)).toEqual({
      ...EMPTY_ADDRESS_FORM,
      receiver: "李四",
      provinceCode: "33",
      cityCode: "",
      district: "滨江区",
      detail: "江南大道",
      isDefault: true,
    });
  });
});

const ord = (j: Record<string, unknown>) => ShopOrder.fromJson(j);

describe("order rules", () => {
  // The toString row guards the lookup by status: on a plain object that name would find an
  // inherited function instead of giving no actions.
  it.each([
    ["created", ["cancel", "pay"]],
    ["paid", ["cancel", "aftersale"]],
    ["shipped", ["aftersale", "confirm"]],
    ["completed", ["aftersale"]],
    ["refunded", []],
    ["closed", []],
    ["toString", []],
    ["", []],
  ])("footer of %s", (status, actions) => {
    expect(orderFooterActions(status)).toEqual(actions);
  });

  // A status without a text of its own gets the general hint.
  it.each([
    ["refunded", "退款已原路退回"],
    ["closed", "订单已关闭"],
    ["weird", "订单状态以商家处理为准"],
  ])("hint of %s", (status, hint) => {
    expect(orderStatusHint(status)).toBe(hint);
  });

  // Express needs a number to show logistics, whereas delivery type none shows them without one. A
  // paid order shows none even with a number.
  it.each([
    [{ status: "shipped", delivery_type: "express", express_no: "SF1" }, true],
    [{ status: "shipped", delivery_type: "express", express_no: "" }, false],
    [{ status: "shipped", delivery_type: "none" }, true],
    [{ status: "completed", delivery_type: "none" }, true],
    [{ status: "shipped", delivery_type: "", express_no: "SF1" }, false],
    [{ status: "paid", delivery_type: "express", express_no: "SF1" }, false],
  ])("logistics of %j: %s", (j, shown) => {
    expect(showsLogistics(ord(j))).toBe(shown);
  });

  it("the card shows the paid amount, else the amount due", () => {
    // A paid amount of 0 counts as not paid yet, so the 5900 due is shown.
    expect(orderCardAmountCent(ord({ paid_amount_cent: 0, pay_amount_cent: 5900 }))).toBe(5900);
    expect(orderCardAmountCent(ord({ paid_amount_cent: 5000, pay_amount_cent: 5900 }))).toBe(5000);
  });
});

describe("after-sale rules", () => {
  // The last column is the number of reasons offered. A paid order is a plain refund even for
  // express; from shipped on, express turns it into a return.
  it.each([
    [{ status: "paid", delivery_type: "express" }, "refund_only", "申请退款", 8],
    [{ status: "shipped", delivery_type: "none" }, "refund_only", "申请退款", 8],
    [{ status: "completed", delivery_type: "none" }, "refund_only", "申请退款", 8],
    [{ status: "shipped", delivery_type: "express" }, "return_refund", "申请退货退款", 6],
    [{ status: "completed", delivery_type: "express" }, "return_refund", "申请退货退款", 6],
  ])("%j is %s", (j, type, title, reasons) => {
    const kind = aftersaleKind(ord(j));
    expect([kind.type, kind.title, kind.reasons.length]).toEqual([type, title, reasons]);
    // Goods that are to be sent back have arrived, so the reason 未收到货 must be absent from the
    // return list.
    if (type === "return_refund")
      expect(kind.reasons.map((r) => r.label)).not.toEqual(expect.arrayContaining(["未收到货"]));
  });

  it("while the order loads the page applies for a refund", () => {
    expect(aftersaleKind(undefined).title).toBe("申请退款");
  });

  // Lines are trimmed and blank ones dropped before counting, so six entries with trailing line
  // breaks still pass.
  it.each([
    ["", []],
    ["a\n\n  \n b ", ["a", "b"]],
    ["1\n2\n3\n4\n5\n6\n\n", ["1", "2", "3", "4", "5", "6"]],
  ])("evidence %j", (text, lines) => {
    expect(parseEvidence(text)).toEqual({ lines });
  });

  it("seven evidence lines are refused", () => {
    // One line too many yields an error in place of the lines; the list is not cut to six.
    expect(parseEvidence("1\n2\n3\n4\n5\n6\n7")).toEqual({ error: "凭证最多 6 张" });
  });

  it("refundable amount and cancel texts", () => {
    // 5900 paid less 900 already refunded leaves 5000.
    expect(refundableCent(ord({ paid_amount_cent: 5900, refund_amount_cent: 900 }))).toBe(5000);
    expect(aftersaleCancelTexts("approved").done).toBe("已取消退货");
    // Matches just the listed fields, so other texts in the result are not fixed here.
    expect(aftersaleCancelTexts("pending")).toMatchObject({ label: "撤销申请", done: "已撤销申请" });
  });
});
