import { SpinLoading } from "antd-mobile";
import { useCallback, useEffect, useRef, useState } from "react";
import { openBottomSheet, type SheetHandle } from "../../components/bottom-sheet";
import { EmptyStatePlaceholder } from "../../components/empty-state-placeholder";
import { StatusTag } from "../../components/status-tag";
import type { ShopBagItem, ShopBagResult } from "../../models/shop-records";
import { ShopApi } from "../../network/shop-api";
import type { Store } from "../../providers/scoped";
import { routerProvider } from "../../routes/app-router";
import { useAlive } from "../../routes/navigator-context";
import { Routes } from "../../routes/route-table";
import { apiErrorMessage, toastFailure } from "../../utils/api-error";
import { AppLogger, errorText } from "../../utils/app-logger";
import { formatYuan } from "../../utils/format";
import styles from "./shop-bag-sheet.module.css";
import { SHOP_ACCENT, ShopBagIcon, ShopCover, ShopLoadError } from "./shop-widgets";

/** The ground of the sheet; the strip under the host's drag handle is white, as the header below it. */
const SHEET_GROUND = "linear-gradient(#fff 0, #fff 24px, #f5f6f8 24px)";

/** "¥from ~ ¥to" for a range, else "¥from". */
export function bagPriceText(item: ShopBagItem): string {
  if (item.priceFromCent < item.priceToCent)
    return `¥${formatYuan(item.priceFromCent)} ~ ¥${formatYuan(item.priceToCent)}`;
  return `¥${formatYuan(item.priceFromCent)}`;
}

/** The small text after the price: sold out, the stock figure, or nothing. */
export function bagStockText(item: ShopBagItem): string | undefined {
  if (item.soldOut) return "已售罄";
  if (item.remaining >= 0) return `剩 ${item.remaining} 件`;
  return undefined;
}

function RefreshIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M20 12a8 8 0 1 1-2.34-5.66M20 4v5h-5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function CloseIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M6 6l12 12M18 6 6 18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

function BagTile({ item, onTap }: { item: ShopBagItem; onTap: () => void }) {
  const stock = bagStockText(item);
  return (
    <button type="button" className={styles.tile} onClick={onTap} data-testid="shop-bag-tile">
      <ShopCover url={item.coverUrl} width={68} height={68} radius={8} />
      <span className={styles.tileText}>
        <span className={styles.title}>
          {item.speaking && (
            <span className={styles.tag}>
              <StatusTag label="讲解中" color={SHOP_ACCENT} compact />
            </span>
          )}
          {item.title}
        </span>
        <span className={styles.priceRow}>
          <span
            className={styles.price}
            style={{ color: item.soldOut ? "var(--zel-hint, #8a8f99)" : SHOP_ACCENT }}
            data-sold-out={item.soldOut || undefined}
          >
            {bagPriceText(item)}
          </span>
          {stock !== undefined && <span className={styles.stock}>{stock}</span>}
        </span>
      </span>
    </button>
  );
}

function ShopBagSheetView({ store, liveId, sheet }: { store: Store; liveId: number; sheet: SheetHandle }) {
  const life = useAlive();
  const [result, setResult] = useState<ShopBagResult | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  // Set before any render, so a quick series of taps runs one load or opens one product.
  const loadingNow = useRef(false);
  const leaving = useRef(false);
  const hasResult = useRef(false);

  const shown = useCallback(() => life.alive() && !sheet.closed, [life, sheet]);

  const load = useCallback(async () => {
    if (loadingNow.current) return;
    // A load started before the view was set up again (React's double set-up in development)
    // holds the old, aborted signal and is dropped.
    const signal = life.signal;
    const current = () => shown() && !signal.aborted;
    loadingNow.current = true;
    setLoading(true);
    setError(undefined);
    try {
      const answer = await ShopApi.listLiveProducts(liveId, { signal });
      if (!current()) return;
      hasResult.current = true;
      setResult(answer);
    } catch (e) {
      if (!current()) return;
      AppLogger.warn("ShopBagSheet", `load live products failed: ${errorText(e)}`);
      setError(apiErrorMessage(e, "商品加载失败"));
      // No toast for a failure that signed the member out.
      if (hasResult.current) toastFailure(e, "商品加载失败");
    } finally {
      if (!signal.aborted) loadingNow.current = false;
      if (current()) setLoading(false);
    }
  }, [liveId, shown, life]);

  useEffect(() => {
    void load();
    return () => {
      // The view is left (or set up again): a new set-up may load at once.
      loadingNow.current = false;
    };
  }, [load]);

  const openProduct = (item: ShopBagItem) => {
    if (item.productCode === "" || leaving.current) return;
    leaving.current = true;
    // The page under the sheet pushes the product once the sheet is closing.
    const nav = routerProvider(store).navigator;
    sheet.close();
    void nav.push(Routes.shopProduct.to(item.productCode, { refLiveId: liveId, sourceScene: "live_room" }));
  };

  const items = result?.items ?? [];
  let body: React.ReactNode;
  if (loading && result === undefined) {
    body = (
      <div className={styles.center}>
        <SpinLoading color={SHOP_ACCENT} />
      </div>
    );
  } else if (error !== undefined && result === undefined) {
    body = <ShopLoadError message={error} onRetry={() => void load()} />;
  } else if (items.length === 0) {
    body = (
      <EmptyStatePlaceholder
        icon={<ShopBagIcon size={32} />}
        title="暂无商品"
        subtitle="主播上架商品后会出现在这里"
      />
    );
  } else {
    body = (
      <div className={styles.list}>
        {items.map((item, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the server's order; codes may repeat
          <BagTile key={i} item={item} onTap={() => openProduct(item)} />
        ))}
      </div>
    );
  }

  return (
    <div className={styles.root} data-testid="shop-bag-sheet">
      <div className={styles.header}>
        <ShopBagIcon size={22} />
        <span className={styles.heading}>小黄车</span>
        {result !== undefined && result.total > 0 && (
          <span className={styles.count}>{result.total} 件商品</span>
        )}
        <span className={styles.spacer} />
        <button
          type="button"
          className={styles.iconButton}
          title="刷新"
          aria-label="刷新"
          disabled={loading}
          onClick={() => void load()}
        >
          <RefreshIcon />
        </button>
        <button
          type="button"
          className={styles.iconButton}
          title="关闭"
          aria-label="关闭"
          onClick={() => sheet.close()}
        >
          <CloseIcon />
        </button>
      </div>
      <div className={styles.body}>{body}</div>
    </div>
  );
}

export const ShopBagSheet = {
  /**
   * Opens a live room's product bag over the page on top. Resolves, without a value, once the
   * sheet has closed, however it closed.
   */
  show(store: Store, liveId: number): Promise<void> {
    const nav = routerProvider(store).navigator;
    return openBottomSheet<void>(
      nav,
      (sheet) => <ShopBagSheetView store={store} liveId={liveId} sheet={sheet} />,
      { height: "72vh", background: SHEET_GROUND, radius: 20 },
    ).then(() => undefined);
  },
};
