import { asText, type JsonMap, JsonX } from "../utils/json-utils";
import { formatAftersaleStatus } from "../utils/shop-status";

/*
 * The shop's records, read from the main server's JSON. No builder throws: a missing or mistyped
 * key takes its default, and a value that is not an object reads as the empty object.
 */

/** Text: "" for absent or null, a string as it is, the text form of anything else. */
const text = (value: unknown): string => asText(value);

/** Optional text: absent when the text is empty. */
function optText(value: unknown): string | undefined {
  const t = asText(value);
  return t === "" ? undefined : t;
}

const int = (value: unknown, fallback = 0): number => JsonX.asIntOr(value, fallback);
const flag = (value: unknown): boolean => JsonX.asBool(value);
const obj = (value: unknown): JsonMap => JsonX.asMapOrEmpty(value);

function records<T>(value: unknown, fromJson: (row: JsonMap) => T): T[] {
  return JsonX.asMapList(value).map(fromJson);
}

/** The text form of each element of a JSON array; an empty list for anything else. */
function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.map((v) => asText(v)) : [];
}

// ---- the live room's shelf ----

/** One product on a live room's shelf. */
export interface ShopBagItem {
  readonly productCode: string;
  readonly title: string;
  readonly coverUrl: string;
  readonly priceFromCent: number;
  readonly priceToCent: number;
  /** Negative: no stock figure given. */
  readonly remaining: number;
  readonly soldOut: boolean;
  /** The host presents this product now. */
  readonly speaking: boolean;
}

export const ShopBagItem = {
  fromJson(value: unknown): ShopBagItem {
    const j = obj(value);
    return {
      productCode: text(j.product_code),
      title: text(j.title),
      coverUrl: text(j.cover_url),
      priceFromCent: int(j.price_from_cent),
      priceToCent: int(j.price_to_cent),
      remaining: int(j.remaining, -1),
      soldOut: flag(j.sold_out),
      speaking: flag(j.speaking),
    };
  },
};

/** One live room's shelf. */
export interface ShopBagResult {
  /** The number of products on the shelf. */
  readonly total: number;
  readonly items: readonly ShopBagItem[];
}

export const ShopBagResult = {
  fromJson(value: unknown): ShopBagResult {
    const j = obj(value);
    return { total: int(j.total), items: records(j.items, ShopBagItem.fromJson) };
  },
};

// ---- products ----

/** One (dimension, value) pair of a SKU. */
export interface ShopSpecValue {
  /** The dimension's name, as in `ShopSpec.name`. */
  readonly name: string;
  readonly value: string;
}

export const ShopSpecValue = {
  fromJson(value: unknown): ShopSpecValue {
    const j = obj(value);
    return { name: text(j.name), value: text(j.value) };
  },
};

/** One spec dimension of a product; empty values are kept. */
export interface ShopSpec {
  readonly name: string;
  readonly values: readonly string[];
}

export const ShopSpec = {
  fromJson(value: unknown): ShopSpec {
    const j = obj(value);
    return { name: text(j.name), values: texts(j.values) };
  },
};

/** One sellable variant. */
export interface ShopSku {
  /** Sent by checkout as "sku_code". */
  readonly code: string;
  readonly name: string;
  readonly priceCent: number;
  readonly marketPriceCent: number;
  readonly soldOut: boolean;
  /** Negative: no stock figure given. */
  readonly remaining: number;
  readonly specValues: readonly ShopSpecValue[];
}

export const ShopSku = {
  fromJson(value: unknown): ShopSku {
    const j = obj(value);
    return {
      code: text(j.code),
      name: text(j.name),
      priceCent: int(j.price_cent),
      marketPriceCent: int(j.market_price_cent),
      soldOut: flag(j.sold_out),
      remaining: int(j.remaining, -1),
      specValues: records(j.spec_values, ShopSpecValue.fromJson),
    };
  },
};

/** A product's page. */
export interface ShopProductDetail {
  readonly title: string;
  readonly subtitle: string;
  readonly coverUrl: string;
  /** Image addresses, empty ones dropped. */
  readonly images: readonly string[];
  /** The product's HTML description. */
  readonly detail: string;
  /** 2: the buyer picks one value per spec dimension. */
  readonly specType: number;
  readonly specs: readonly ShopSpec[];
  readonly freightCent: number;
  /** The freight depends on the delivery address. */
  readonly freightByTemplate: boolean;
  /** The SKU stock figures are those of the current live broadcast. */
  readonly liveOverlay: boolean;
  readonly skus: readonly ShopSku[];
}

export const ShopProductDetail = {
  fromJson(value: unknown): ShopProductDetail {
    const j = obj(value);
    return {
      title: text(j.title),
      subtitle: text(j.subtitle),
      coverUrl: text(j.cover_url),
      images: texts(j.images).filter((s) => s !== ""),
      detail: text(j.detail),
      specType: int(j.spec_type, 1),
      specs: records(j.specs, ShopSpec.fromJson),
      freightCent: int(j.freight_cent),
      freightByTemplate: flag(j.freight_by_template),
      liveOverlay: flag(j.live_overlay),
      skus: records(j.skus, ShopSku.fromJson),
    };
  },

  /** The images to show: the non-empty images, else the cover alone when there is one, else none. */
  gallery(p: ShopProductDetail): string[] {
    const images = p.images.filter((s) => s !== "");
    if (images.length > 0) return images;
    return p.coverUrl !== "" ? [p.coverUrl] : [];
  },
};

// ---- checkout ----

/** The server's pricing of one checkout. */
export interface CheckoutPreview {
  readonly productTitle: string;
  readonly skuName: string;
  /** Unit price. */
  readonly priceCent: number;
  readonly quantity: number;
  /** Goods amount. */
  readonly totalAmountCent: number;
  readonly freightAmountCent: number;
  readonly couponDiscountCent: number;
  /** Amount to pay. */
  readonly payAmountCent: number;
  /** The delivery address the server priced with; 0: none. */
  readonly addressId: number;
}

export const CheckoutPreview = {
  fromJson(value: unknown): CheckoutPreview {
    const j = obj(value);
    return {
      productTitle: text(j.product_title),
      skuName: text(j.sku_name),
      priceCent: int(j.price_cent),
      quantity: int(j.quantity, 1),
      totalAmountCent: int(j.total_amount_cent),
      freightAmountCent: int(j.freight_amount_cent),
      couponDiscountCent: int(j.coupon_discount_cent),
      payAmountCent: int(j.pay_amount_cent),
      addressId: int(j.address_id),
    };
  },
};

/** One coupon offered at checkout. */
export interface UsableCoupon {
  readonly couponId: number;
  readonly name: string;
  readonly discountCent: number;
  readonly usable: boolean;
  /** Why the coupon cannot be used. */
  readonly reason: string;
}

export const UsableCoupon = {
  fromJson(value: unknown): UsableCoupon {
    const j = obj(value);
    return {
      couponId: int(j.coupon_id),
      name: text(j.name),
      discountCent: int(j.discount_cent),
      usable: flag(j.usable),
      reason: text(j.reason),
    };
  },
};

// ---- orders ----

/** An order's header. */
export interface ShopOrder {
  readonly orderNo: string;
  /** "created", "paid", "shipped", "completed", "refunded" or "closed". */
  readonly status: string;
  readonly buyerName: string;
  /** Amount due. */
  readonly payAmountCent: number;
  /** Amount paid. */
  readonly paidAmountCent: number;
  readonly refundAmountCent: number;
  readonly expressCompany: string;
  readonly expressNo: string;
  /** "none" for goods that are not shipped. */
  readonly deliveryType: string;
  readonly buyerRemark: string;
  readonly closeReason: string;
  readonly createdAt: string;
  /** Payment deadline. */
  readonly expireAt?: string;
  readonly shippedAt?: string;
}

export const ShopOrder = {
  fromJson(value: unknown): ShopOrder {
    const j = obj(value);
    return {
      orderNo: text(j.order_no),
      status: text(j.status),
      buyerName: text(j.buyer_name),
      payAmountCent: int(j.pay_amount_cent),
      paidAmountCent: int(j.paid_amount_cent),
      refundAmountCent: int(j.refund_amount_cent),
      expressCompany: text(j.express_company),
      expressNo: text(j.express_no),
      deliveryType: text(j.delivery_type),
      buyerRemark: text(j.buyer_remark),
      closeReason: text(j.close_reason),
      createdAt: text(j.created_at),
      expireAt: optText(j.expire_at),
      shippedAt: optText(j.shipped_at),
    };
  },
};

/** One order line. */
export interface ShopOrderItem {
  readonly productTitle: string;
  /** Image address. */
  readonly productCover: string;
  readonly skuName: string;
  /** Unit price. */
  readonly priceCent: number;
  readonly quantity: number;
}

export const ShopOrderItem = {
  fromJson(value: unknown): ShopOrderItem {
    const j = obj(value);
    return {
      productTitle: text(j.product_title),
      productCover: text(j.product_cover),
      skuName: text(j.sku_name),
      priceCent: int(j.price_cent),
      quantity: int(j.quantity, 1),
    };
  },
};

/** An order with its lines: the answer of creating and of reading an order. */
export interface ShopOrderDetail {
  readonly order: ShopOrder;
  readonly items: readonly ShopOrderItem[];
}

export const ShopOrderDetail = {
  fromJson(value: unknown): ShopOrderDetail {
    const j = obj(value);
    return { order: ShopOrder.fromJson(j.order), items: records(j.items, ShopOrderItem.fromJson) };
  },
};

/** The server's payment instruction for one order. */
export interface ShopPayResult {
  readonly payMethod: string;
  /** An object arrives as its JSON text. */
  readonly jsapiParams: string;
  /** Address of the cashier web page. */
  readonly cashierUrl: string;
}

export const ShopPayResult = {
  fromJson(value: unknown): ShopPayResult {
    const j = obj(value);
    return {
      payMethod: text(j.pay_method),
      jsapiParams: text(j.jsapi_params),
      cashierUrl: text(j.cashier_url),
    };
  },
};

// ---- after-sales ----

/** One after-sale case. */
export interface ShopAftersale {
  readonly aftersaleNo: string;
  readonly orderNo: string;
  /** "refund_only" or "return_refund". */
  readonly type: string;
  readonly reasonText: string;
  /** Courier of the buyer's return parcel. */
  readonly returnCompany: string;
  /** Tracking number of the return parcel. */
  readonly returnNo: string;
  /** When the buyer sent the goods back. */
  readonly returnedAt?: string;
  /** When the merchant received them. */
  readonly receivedAt?: string;
  /** Where to send the goods. */
  readonly returnAddress: string;
  readonly applyAmountCent: number;
  readonly refundAmountCent: number;
  /** "pending", "approved", "rejected", "cancelled" or "refunded". */
  readonly status: string;
  readonly auditRemark: string;
}

export const ShopAftersale = {
  fromJson(value: unknown): ShopAftersale {
    const j = obj(value);
    return {
      aftersaleNo: text(j.aftersale_no),
      orderNo: text(j.order_no),
      type: text(j.type),
      reasonText: text(j.reason_text),
      returnCompany: text(j.return_company),
      returnNo: text(j.return_no),
      returnedAt: optText(j.returned_at),
      receivedAt: optText(j.received_at),
      returnAddress: text(j.return_address),
      applyAmountCent: int(j.apply_amount_cent),
      refundAmountCent: int(j.refund_amount_cent),
      status: text(j.status),
      auditRemark: text(j.audit_remark),
    };
  },

  /** Approved for return and refund, and the goods are not sent back yet. */
  needReturn(a: ShopAftersale): boolean {
    return a.status === "approved" && a.type === "return_refund" && a.returnedAt === undefined;
  },

  canCancel(a: ShopAftersale): boolean {
    return a.status === "pending" || ShopAftersale.needReturn(a);
  },

  /** The list's stage label: waiting for the return parcel, waiting for the merchant, else the status. */
  stageLabel(a: ShopAftersale): string {
    if (ShopAftersale.needReturn(a)) return "待回寄";
    if (a.status === "approved" && a.returnedAt !== undefined && a.receivedAt === undefined)
      return "待商家收货";
    return formatAftersaleStatus(a.status);
  },
};

// ---- addresses and regions ----

/** One delivery address of the member. */
export interface ShopAddress {
  readonly id: number;
  readonly receiverName: string;
  /** As the server masks it. */
  readonly receiverPhoneMasked: string;
  readonly province: string;
  readonly city: string;
  readonly provinceCode: string;
  readonly cityCode: string;
  /** Typed by the member. */
  readonly district: string;
  readonly detailAddress: string;
  readonly isDefault: boolean;
}

export const ShopAddress = {
  fromJson(value: unknown): ShopAddress {
    const j = obj(value);
    return {
      id: int(j.id),
      receiverName: text(j.receiver_name),
      receiverPhoneMasked: text(j.receiver_phone_masked),
      province: text(j.province),
      city: text(j.city),
      provinceCode: text(j.province_code),
      cityCode: text(j.city_code),
      district: text(j.district),
      detailAddress: text(j.detail_address),
      isDefault: flag(j.is_default),
    };
  },

  /** Province, city and district run together, one blank, then the detail address. */
  fullAddress(a: ShopAddress): string {
    return `${a.province}${a.city}${a.district} ${a.detailAddress}`;
  },
};

export interface RegionCity {
  readonly code: string;
  readonly name: string;
}

export const RegionCity = {
  fromJson(value: unknown): RegionCity {
    const j = obj(value);
    return { code: text(j.code), name: text(j.name) };
  },
};

/** A province of the region tree with its cities (the district is free text). */
export interface RegionProvince {
  readonly code: string;
  readonly name: string;
  readonly cities: readonly RegionCity[];
}

export const RegionProvince = {
  fromJson(value: unknown): RegionProvince {
    const j = obj(value);
    return { code: text(j.code), name: text(j.name), cities: records(j.cities, RegionCity.fromJson) };
  },
};
