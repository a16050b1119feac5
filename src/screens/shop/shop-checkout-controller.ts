import type { CheckoutPreview, ShopAddress, ShopOrderDetail, UsableCoupon } from "../../models/shop-records";
import type { ShopApi } from "../../network/shop-api";
import { Routes } from "../../routes/route-table";
import { apiErrorMessage, failureText } from "../../utils/api-error";
import { parseLocalDateTime } from "../../utils/local-time";
import { toast } from "../../utils/notice";
import { StateError } from "../../utils/request-error";
import { checkoutClientMsgId, clearCheckoutMsgId } from "../../utils/shop-pay";

/** The calls checkout makes. */
export type CheckoutApi = Pick<
  typeof ShopApi,
  "listAddresses" | "listUsableCoupons" | "previewOrder" | "createOrder"
>;

export interface CheckoutInputs {
  readonly skuCode: string;
  readonly quantity: number;
  readonly refLiveId: number;
  readonly sourceScene: string;
}

/** What checkout needs of the navigator. */
export interface CheckoutNavigator {
  push(location: string): Promise<unknown>;
  replace(location: string): Promise<unknown>;
}

export interface CheckoutDeps {
  readonly api: CheckoutApi;
  readonly nav: CheckoutNavigator;
  /** The cashier flow for one order, bound to the page; gives the order's status. */
  readonly pay: (orderNo: string) => Promise<string>;
  /** Wall-clock milliseconds. */
  readonly now?: () => number;
}

/** What the view shows. */
export interface CheckoutSnapshot {
  readonly addresses: readonly ShopAddress[];
  readonly coupons: readonly UsableCoupon[];
  readonly addressId: number;
  readonly couponId: number;
  readonly preview: CheckoutPreview | undefined;
  readonly loading: boolean;
  readonly submitting: boolean;
  readonly error: string | undefined;
  readonly remark: string;
}

export const EMPTY_SKU_TEXT = "商品规格已失效，请返回重新选择";

let instances = 0;

/** An integer address id handed back by the address pages; anything else counts as none. */
function addressResult(value: unknown): number | undefined {
  return typeof value === "number" && Number.isSafeInteger(value) ? value : undefined;
}

/**
 * The checkout page's logic: address, price preview, coupon and remark; order creation with one
 * idempotency id per checkout key; the cashier flow; then the order's page in place of this one.
 * The view calls `attach` when mounted and `dispose` when it leaves.
 */
export class ShopCheckoutController {
  /** Unique to this page instance: wall-clock microseconds, "-", an instance number. */
  readonly scopeNonce: string;
  private state: CheckoutSnapshot = Object.freeze({
    addresses: [],
    coupons: [],
    addressId: 0,
    couponId: 0,
    preview: undefined,
    loading: true,
    submitting: false,
    error: undefined,
    remark: "",
  });
  private readonly listeners = new Set<() => void>();
  private previewSeq = 0;
  private lastCheckoutKey: string | undefined;
  /** Bumped on attach and dispose: work of an older mount is dropped. */
  private epoch = 0;
  private mounted = false;
  private submitGuard = false;
  private picking = false;
  private readonly now: () => number;

  constructor(
    readonly inputs: CheckoutInputs,
    private readonly deps: CheckoutDeps,
  ) {
    this.now = deps.now ?? Date.now;
    instances += 1;
    this.scopeNonce = `${Math.floor(this.now() * 1000)}-${instances}`;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): CheckoutSnapshot => this.state;

  /** The address of the list the card shows; none also when the id came from the preview only. */
  get selectedAddress(): ShopAddress | undefined {
    return this.state.addresses.find((a) => a.id === this.state.addressId);
  }

  /** True while the page is mounted (and for work started in this mount). */
  isAlive(epoch = this.epoch): boolean {
    return this.mounted && epoch === this.epoch;
  }

  attach(): void {
    this.epoch += 1;
    this.mounted = true;
    void this.load();
  }

  dispose(): void {
    this.epoch += 1;
    this.mounted = false;
    if (this.lastCheckoutKey !== undefined) clearCheckoutMsgId(this.lastCheckoutKey);
    this.lastCheckoutKey = undefined;
  }

  setRemark(remark: string): void {
    this.set({ remark });
  }

  /** The checkout key of the current choice. */
  checkoutKey(): string {
    const { skuCode, quantity, refLiveId, sourceScene } = this.inputs;
    const { addressId, couponId } = this.state;
    return [skuCode, quantity, addressId, couponId, refLiveId, sourceScene, this.scopeNonce].join(":");
  }

  get canSubmit(): boolean {
    return !this.state.submitting && this.state.error === undefined;
  }

  async load(): Promise<void> {
    const epoch = this.epoch;
    this.set({ loading: true, error: undefined });
    try {
      if (this.inputs.skuCode === "") throw new StateError(EMPTY_SKU_TEXT);
      const addresses = await this.deps.api.listAddresses();
      if (!this.isAlive(epoch)) return;
      let addressId = this.state.addressId;
      if (addressId === 0 && addresses.length > 0)
        addressId = (addresses.find((a) => a.isDefault) ?? addresses[0]!).id;
      this.set({ addresses, addressId });
      let coupons: UsableCoupon[] = [];
      try {
        coupons = await this.deps.api.listUsableCoupons(this.inputs.skuCode, this.inputs.quantity);
      } catch {
        coupons = [];
      }
      if (!this.isAlive(epoch)) return;
      this.set({ coupons });
      await this.loadPreview();
    } catch (e) {
      if (this.isAlive(epoch)) this.set({ error: apiErrorMessage(e, "加载失败") });
    } finally {
      if (this.isAlive(epoch)) this.set({ loading: false });
    }
  }

  /** True on success, false on failure, undefined when the answer was dropped. */
  async loadPreview(): Promise<boolean | undefined> {
    const epoch = this.epoch;
    const seq = ++this.previewSeq;
    const { skuCode, quantity } = this.inputs;
    try {
      const preview = await this.deps.api.previewOrder(
        skuCode,
        quantity,
        this.state.addressId,
        this.state.couponId,
      );
      if (!this.isAlive(epoch) || seq !== this.previewSeq) return undefined;
      const adopt = this.state.addressId === 0 && preview.addressId > 0;
      this.set({ preview, error: undefined, ...(adopt ? { addressId: preview.addressId } : {}) });
      return true;
    } catch (e) {
      if (!this.isAlive(epoch) || seq !== this.previewSeq) return undefined;
      this.set({ error: apiErrorMessage(e, "结算信息加载失败") });
      return false;
    }
  }

  async pickAddress(): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    const epoch = this.epoch;
    try {
      const { nav } = this.deps;
      const result = addressResult(
        this.state.addresses.length === 0
          ? await nav.push(Routes.shopAddressEdit.to())
          : await nav.push(Routes.shopAddresses.to({ currentId: this.state.addressId })),
      );
      if (result === undefined || !this.isAlive(epoch)) return;
      this.set({ addressId: result });
      try {
        const addresses = await this.deps.api.listAddresses();
        if (this.isAlive(epoch)) this.set({ addresses });
      } catch {
        // The old list stays.
      }
      if (!this.isAlive(epoch)) return;
      const ok = await this.loadPreview();
      if (ok === false && this.isAlive(epoch) && this.state.couponId !== 0) {
        this.set({ couponId: 0 });
        if ((await this.loadPreview()) === true) toast("已取消不可用优惠券");
      }
    } finally {
      this.picking = false;
    }
  }

  async toggleCoupon(coupon: UsableCoupon): Promise<void> {
    if (!coupon.usable) return;
    const epoch = this.epoch;
    const before = this.state.couponId;
    this.set({ couponId: before === coupon.couponId ? 0 : coupon.couponId });
    const ok = await this.loadPreview();
    if (ok === false && this.isAlive(epoch)) {
      this.set({ couponId: before });
      await this.loadPreview();
      if (this.isAlive(epoch)) toast("优惠券不可用");
    }
  }

  /** A deadline that is not after now; false for none or an unreadable one. */
  expired(expireAt: string | undefined): boolean {
    if (expireAt === undefined || expireAt === "") return false;
    const deadline = parseLocalDateTime(expireAt);
    if (deadline === undefined) return false;
    return deadline.getTime() <= this.now();
  }

  async submit(): Promise<void> {
    // Guarded from the first moment of the tap, the address pick included.
    if (this.submitGuard || !this.canSubmit) return;
    this.submitGuard = true;
    const epoch = this.epoch;
    try {
      if (this.state.addressId === 0) {
        await this.pickAddress();
        if (!this.isAlive(epoch) || this.state.addressId === 0) return;
        // The pick priced the order again and failed: nothing goes out at a price not shown.
        if (this.state.error !== undefined) return;
      }
      await this.placeAndPay(epoch);
    } finally {
      this.submitGuard = false;
    }
  }

  private async placeAndPay(epoch: number): Promise<void> {
    this.set({ submitting: true, error: undefined });
    const key = this.checkoutKey();
    if (this.lastCheckoutKey !== undefined && this.lastCheckoutKey !== key)
      clearCheckoutMsgId(this.lastCheckoutKey);
    this.lastCheckoutKey = key;
    const attempt = {
      skuCode: this.inputs.skuCode,
      quantity: this.inputs.quantity,
      addressId: this.state.addressId,
      couponId: this.state.couponId,
      remark: this.state.remark.trim(),
    };
    try {
      let detail = await this.createOrder(attempt, checkoutClientMsgId(key));
      if (detail.order.status !== "created" || this.expired(detail.order.expireAt)) {
        // The id names an order that can no longer be paid: a fresh one, once.
        clearCheckoutMsgId(key);
        detail = await this.createOrder(attempt, checkoutClientMsgId(key));
      }
      if (!this.isAlive(epoch)) return;
      const orderNo = detail.order.orderNo;
      if (orderNo === "") throw new StateError("下单失败");
      const status = await this.deps.pay(orderNo);
      clearCheckoutMsgId(key);
      if (this.lastCheckoutKey === key) this.lastCheckoutKey = undefined;
      if (!this.isAlive(epoch)) return;
      toast(status === "paid" ? "支付成功" : "请稍后在订单中确认支付结果");
      void this.deps.nav.replace(Routes.shopOrderDetail.to(orderNo));
    } catch (e) {
      if (this.isAlive(epoch)) {
        this.set({ error: apiErrorMessage(e, "下单失败") });
        const text = failureText(e, "下单失败");
        if (text !== undefined && text !== "") toast(text);
      }
    } finally {
      if (this.isAlive(epoch)) this.set({ submitting: false });
    }
  }

  private createOrder(
    attempt: { skuCode: string; quantity: number; addressId: number; couponId: number; remark: string },
    clientMsgId: string,
  ): Promise<ShopOrderDetail> {
    return this.deps.api.createOrder(
      attempt.skuCode,
      attempt.quantity,
      attempt.addressId,
      clientMsgId,
      this.inputs.refLiveId,
      this.inputs.sourceScene,
      attempt.remark,
      attempt.couponId,
    );
  }

  private set(patch: Partial<CheckoutSnapshot>): void {
    this.state = Object.freeze({ ...this.state, ...patch });
    for (const l of [...this.listeners]) l();
  }
}
