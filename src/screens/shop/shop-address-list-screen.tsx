/*
 * Shows the member's delivery addresses and lets them be added, edited, deleted or made the
 * default. The `select` flag decides what a finished choice does: in pick mode the page closes
 * with an address id, otherwise the page stays and the list is read again. Each change goes to the
 * server first, and `load` then fetches the whole list instead of patching the local copy. Because
 * every step awaits something, the code checks that the page is still alive before it touches
 * state, shows a toast or closes.
 */
import { LocationOutline } from "antd-mobile-icons";
import { useCallback, useEffect, useState } from "react";
import { EmptyStatePlaceholder } from "../../components/empty-state-placeholder";
import { PageScaffold } from "../../components/page-scaffold";
import { ShopAddress } from "../../models/shop-records";
import { ShopApi } from "../../network/shop-api";
import { useAlive, useNavigator, usePage } from "../../routes/navigator-context";
import { Routes } from "../../routes/route-table";
import { apiErrorMessage, toastFailure } from "../../utils/api-error";
import { isNewAddress } from "./shop-address-form";
import { useOneAtATime, useShopConfirm } from "./shop-confirm";
import { ShopPageSpinner } from "./shop-page-spinner";
import styles from "./shop-pages.module.css";
import { SHOP_ACCENT, ShopFooterAction, ShopLoadError } from "./shop-widgets";

export interface ShopAddressListScreenProps {
  /** Pick mode: the page closes with the chosen address id. */
  readonly select: boolean;
  /**
   * Matters in pick mode alone, where it marks the card already in use; the plain list ignores it.
   */
  readonly currentId: number;
}

/** "/shop/addresses": the member's addresses; in pick mode the address picker of checkout. */
export function ShopAddressListScreen({ select, currentId }: ShopAddressListScreenProps) {
  const nav = useNavigator();
  const page = usePage();
  const life = useAlive();
  const confirm = useShopConfirm();
  const [run] = useOneAtATime();
  const [addresses, setAddresses] = useState<readonly ShopAddress[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);

  const load = useCallback(async () => {
    // The signal is taken once at the start, so this run keeps watching its own signal for as long
    // as the request lasts.
    const signal = life.signal;
    // Both conditions are needed: an aborted run must not store its list, show its abort as an
    // error, or end the spinner of a newer run.
    const current = () => life.alive() && !signal.aborted;
    setLoading(true);
    setError(undefined);
    try {
      const list = await ShopApi.listAddresses({ signal });
      if (!current()) return;
      setAddresses(list);
    } catch (e) {
      if (!current()) return;
      setError(apiErrorMessage(e, "地址加载失败"));
    } finally {
      // This runs after the early returns above as well, so it needs the same check again.
      if (current()) setLoading(false);
    }
  }, [life]);

  useEffect(() => {
    void load();
  }, [load]);

  const openEdit = (id: number) =>
    run(async () => {
      // The form is awaited like a dialog: `push` settles with whatever the form page closed with.
      // A new address is opened without an id in the route.
      const result = await nav.push(Routes.shopAddressEdit.to(isNewAddress(id) ? undefined : id));
      // Only a numeric result counts as an address id. Leaving the form without one keeps the list
      // as it is, with no reload.
      if (typeof result !== "number" || !life.alive()) return;
      // In pick mode an address just added or edited counts as the choice, so the member need not
      // tap it again. With result 7 the page closes with 7, the same as a tap on card 7.
      if (select) page.close(result);
      else await load();
    });

  // "设为默认" and "删除" send at each tap, as the server decides the outcome.
  const makeDefault = async (a: ShopAddress) => {
    try {
      await ShopApi.setDefaultAddress(a.id);
      // `load` catches its own failures and shows them in the page body, so the catch below
      // reports only a failed change, not a failed reload.
      if (life.alive()) await load();
    } catch (e) {
      if (life.alive()) toastFailure(e, "操作失败");
    }
  };

  const remove = async (a: ShopAddress) => {
    const yes = await confirm({
      title: "删除地址",
      message: `确定删除「${a.receiverName}」的地址？`,
      cancelText: "取消",
      okText: "删除",
      danger: true,
    });
    // The page may have gone while the question was open, so a late yes must not delete anything.
    if (!yes || !life.alive()) return;
    try {
      await ShopApi.deleteAddress(a.id);
      if (life.alive()) await load();
    } catch (e) {
      if (life.alive()) toastFailure(e, "删除失败");
    }
  };

  // Shared by click and the Enter key. In pick mode a tap chooses the address, which is why the
  // card then gets a separate edit button.
  const tapCard = (a: ShopAddress) => {
    if (select) page.close(a.id);
    else openEdit(a.id);
  };

  let body: React.ReactNode;
  // The order of the cases matters. `load` leaves the old addresses in state, so loading and error
  // must be tested before the list, or a reload would show stale cards.
  if (loading) {
    body = <ShopPageSpinner />;
  } else if (error !== undefined) {
    body = <ShopLoadError message={error} onRetry={() => void load()} />;
  } else if (addresses.length === 0) {
    body = (
      <EmptyStatePlaceholder icon={<LocationOutline />} title="暂无收货地址" subtitle="点击下方按钮新增" />
    );
  } else {
    body = addresses.map((a, i) => {
      // With `select` set and `currentId` 7, of the cards 3 and 7 only card 7 gets the accent
      // border and the label. Without `select` no card is marked, whatever `currentId` holds.
      const chosen = select && a.id === currentId;
      return (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat in a bad answer
          key={i}
          className={styles.card}
          style={chosen ? { borderColor: SHOP_ACCENT } : undefined}
          data-testid="address-item"
        >
          {/* biome-ignore lint/a11y/useSemanticElements: the card holds buttons of its own */}
          <div
            className={styles.cardTap}
            role="button"
            tabIndex={0}
            data-testid="address-card"
            onClick={() => tapCard(a)}
            onKeyDown={(e) => e.key === "Enter" && tapCard(a)}
          >
            <div className={styles.row}>
              <span className={`${styles.addressName} ${styles.ellipsis}`}>
                {a.receiverName}
                <span className={styles.addressPhone}>{a.receiverPhoneMasked}</span>
              </span>
              {chosen && (
                <span className={styles.statusLabel} style={{ color: SHOP_ACCENT }}>
                  已选
                </span>
              )}
            </div>
            <div className={styles.addressLine}>{ShopAddress.fullAddress(a)}</div>
          </div>
          <div className={styles.divider} />
          <div className={styles.actions}>
            {select && (
              <button type="button" className={styles.linkButton} onClick={() => openEdit(a.id)}>
                编辑
              </button>
            )}
            {a.isDefault ? (
              <button type="button" className={styles.linkButton} disabled>
                默认
              </button>
            ) : (
              <button type="button" className={styles.linkButton} onClick={() => void makeDefault(a)}>
                设为默认
              </button>
            )}
            <button
              type="button"
              className={`${styles.linkButton} ${styles.danger}`}
              onClick={() => void remove(a)}
            >
              删除
            </button>
          </div>
        </div>
      );
    });
  }

  // The footer sits outside the scrolling body, so an address can be added while the list loads,
  // after it failed, or when it is empty.
  return (
    <PageScaffold title={select ? "选择收货地址" : "收货地址"} testId="shop-address-list" body="fill">
      <div className={styles.scroll}>{body}</div>
      <ShopFooterAction label={select ? "新增收货地址" : "新增地址"} onPressed={() => openEdit(0)} />
    </PageScaffold>
  );
}
