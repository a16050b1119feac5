/*
 * Loads one shop product and lets the member choose a SKU and a quantity on the way to checkout.
 * The screen holds all state but the gallery's page: a load fills the product and its starting
 * choice, ProductBody draws both, and taps come back up as callbacks. The rule functions turn the
 * old choice into a new one, and the screen stores it. The buy button and the detail row both
 * leave through one guard, so a second tap cannot stack another page while the first is still open
 * or opening.
 */
import { SpinLoading } from "antd-mobile";
import { useCallback, useEffect, useRef, useState } from "react";
import { CachedCover } from "../../components/cached-cover";
import { PageScaffold } from "../../components/page-scaffold";
import { PrimaryButton } from "../../components/primary-button";
import { ShopProductDetail, type ShopSku } from "../../models/shop-records";
import { ShopApi } from "../../network/shop-api";
import { useAlive, useNavigator } from "../../routes/navigator-context";
import { Routes } from "../../routes/route-table";
import { apiErrorMessage } from "../../utils/api-error";
import { AppLogger, errorText } from "../../utils/app-logger";
import { formatYuan } from "../../utils/format";
import { WebViewScreen } from "../web-view-screen";
import styles from "./shop-product-detail-screen.module.css";
import {
  canBuy,
  canDecrease,
  canIncrease,
  checkoutArgs,
  chooserKind,
  detailDocument,
  freightText,
  hasDetailToOpen,
  initialChoice,
  liveStockText,
  type ProductChoice,
  pick,
  pickSpec,
  showsMarketPrice,
  stepQuantity,
} from "./shop-product-rules";
import { SHOP_ACCENT, ShopFooterBar, ShopImagePlaceholder, ShopLoadError, ShopSection } from "./shop-widgets";

/**
 * A change of any of these values gives the load a new identity and so fetches the product again.
 * The room and the scene travel on to checkout as well.
 */
export interface ShopProductDetailScreenProps {
  /**
   * Product code, used for the request. Checkout is opened with the code of the chosen SKU
   * instead.
   */
  readonly code: string;
  /** The live room the product was opened from; 0 for none. */
  readonly refLiveId: number;
  /**
   * Goes into the product request as it is; an empty string is left out of the checkout query.
   */
  readonly sourceScene: string;
}

/**
 * Stands in until the first answer arrives. Without a SKU it cannot be bought. Sharing one
 * constant works because the rules copy the map before setting a value in it, as pickSpec does.
 */
const EMPTY_CHOICE: ProductChoice = { specs: new Map(), quantity: 1 };

/** One product: gallery, price, SKU and quantity, the HTML detail, and the way to checkout. */
export function ShopProductDetailScreen({ code, refLiveId, sourceScene }: ShopProductDetailScreenProps) {
  const nav = useNavigator();
  const life = useAlive();
  // Undefined until a load succeeds. A reload keeps the earlier product here until the new answer
  // replaces it.
  const [product, setProduct] = useState<ShopProductDetail | undefined>(undefined);
  // Chip and stepper taps change this through updater functions, so two taps on plus before a
  // render go from 1 to 2 to 3 instead of computing 2 twice.
  const [choice, setChoice] = useState<ProductChoice>(EMPTY_CHOICE);
  // Starts true because the first render comes before the effect that starts the load; with false
  // the page would be blank for that render.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  // Taps in quick succession open one page: the guard is set before any render.
  const opening = useRef(false);

  // Runs for the first load and for the retry button. It depends on the props it sends, so the
  // effect below follows their changes by way of this function's identity.
  const load = useCallback(async () => {
    // A load started before the view was set up again (React's double set-up in development)
    // holds the old, aborted signal and is dropped.
    const signal = life.signal;
    // Must be asked again after the await, since the view may have gone while the request was
    // running.
    const current = () => life.alive() && !signal.aborted;
    // On a retry this puts the spinner in place of the error at once, as the render tests loading
    // first.
    setLoading(true);
    setError(undefined);
    try {
      const answer = await ShopApi.getProduct(code, refLiveId, sourceScene, { signal });
      if (!current()) return;
      setProduct(answer);
      // The choice is rebuilt with each answer, so its SKU is an object of the product now shown.
      // A reload therefore drops the earlier picks and sets the quantity back to 1.
      setChoice(initialChoice(answer));
    } catch (e) {
      // A rejection that arrives after the abort is neither logged nor shown.
      if (!current()) return;
      AppLogger.warn("ShopProductDetail", `load product failed: ${errorText(e)}`);
      setError(apiErrorMessage(e, "商品加载失败"));
    } finally {
      // The early returns above still pass through finally, so the check is repeated here;
      // otherwise a dropped load could end the spinner of the load that replaced it.
      if (current()) setLoading(false);
    }
  }, [code, refLiveId, sourceScene, life]);

  useEffect(() => {
    void load();
  }, [load]);

  // Buying and the detail page share this guard, so a tap on one is dropped while the other holds
  // it. It is released when the promise settles, by failure too, so a failed push does not lock
  // the page.
  const openOnce = (open: () => Promise<unknown>) => {
    if (opening.current) return;
    opening.current = true;
    void open().finally(() => {
      opening.current = false;
    });
  };

  // Checks the choice again although the button has no handler when buying is not possible. The
  // test on the SKU also narrows its type for the call below.
  const buy = () => {
    const sku = choice.sku;
    if (!sku || !canBuy(choice)) return;
    // With quantity 2 from live room 12 the query carries quantity=2 and ref_live_id=12; with room
    // 0 the room id is left out.
    const args = checkoutArgs(sku, choice.quantity, refLiveId, sourceScene);
    openOnce(() => nav.push(Routes.shopCheckout.to(args)));
  };

  // A text of nothing but blanks opens no page.
  const openDetailHtml = (text: string) => {
    if (!hasDetailToOpen(text)) return;
    // Built at the tap and captured by the page below, so the opened page keeps this string even
    // if the product is loaded again.
    const html = detailDocument(text);
    openOnce(() =>
      nav.pushPage(() => <WebViewScreen title="商品详情" url="" html={html} useDocumentTitle={false} />),
    );
  };

  // Loading is tested too because a reload leaves the earlier product in state, and the buy button
  // would otherwise show below the spinner.
  const showFooter = product !== undefined && !loading;
  // The footer bar keeps clear of the bottom inset itself, so it sits in the body, not in the
  // frame's footer slot (which would add the inset a second time).
  return (
    <PageScaffold title="商品详情" testId="shop-product-detail" body="fill">
      <div className={styles.scroll}>
        {loading ? (
          <div className={styles.center}>
            <SpinLoading color={SHOP_ACCENT} />
          </div>
        ) : error !== undefined ? (
          <ShopLoadError message={error} onRetry={() => void load()} />
        ) : product === undefined ? null : (
          <ProductBody
            product={product}
            choice={choice}
            onPick={(sku) => setChoice((c) => pick(c, sku))}
            onPickSpec={(name, value) => setChoice((c) => pickSpec(c, product, name, value))}
            onStep={(delta) => setChoice((c) => stepQuantity(c, delta))}
            onOpenDetail={() => openDetailHtml(product.detail)}
          />
        )}
      </div>
      {showFooter && (
        <ShopFooterBar>
          <div className={styles.buy}>
            <PrimaryButton
              label="立即购买"
              height={44}
              radius={12}
              onPressed={canBuy(choice) ? buy : undefined}
            />
          </div>
        </ShopFooterBar>
      )}
    </PageScaffold>
  );
}

/**
 * Holds no state: it draws the choice it is given and hands taps to the screen, which passes the
 * new choice back down.
 */
function ProductBody(props: {
  product: ShopProductDetail;
  choice: ProductChoice;
  onPick: (sku: ShopSku) => void;
  onPickSpec: (name: string, value: string) => void;
  onStep: (delta: 1 | -1) => void;
  onOpenDetail: () => void;
}) {
  const { product, choice } = props;
  // Undefined when the product has no SKU or the chosen spec values match none. The price row and
  // the live stock line then disappear, while title, freight and quantity stay.
  const sku = choice.sku;
  // With "none" neither chooser is drawn, and the SKU set at load remains the choice. A product of
  // spec type 2 that has no specs but two SKUs falls back to "skus".
  const kind = chooserKind(product);
  return (
    <div className={styles.body}>
      <Gallery images={ShopProductDetail.gallery(product)} />
      <ShopSection>
        {sku !== undefined && (
          <div className={styles.priceRow} data-testid="price-row">
            <span className={styles.price} style={{ color: SHOP_ACCENT }}>
              ¥{formatYuan(sku.priceCent)}
            </span>
            {showsMarketPrice(sku) && (
              <s className={styles.marketPrice}>¥{formatYuan(sku.marketPriceCent)}</s>
            )}
          </div>
        )}
        <h1 className={styles.title}>{product.title}</h1>
        {product.subtitle !== "" && <p className={styles.subtitle}>{product.subtitle}</p>}
        <p className={styles.freight}>{freightText(product)}</p>
      </ShopSection>
      {kind === "specs" && (
        <ShopSection>
          {product.specs.map((spec, i) => (
            // Dimension names come from the server and may repeat.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for the loaded product
            <div key={i} className={styles.specGroup}>
              <div className={styles.specName}>{spec.name}</div>
              <div className={styles.chips}>
                {spec.values.map((value, j) => (
                  <SkuChip
                    // biome-ignore lint/suspicious/noArrayIndexKey: values may repeat
                    key={j}
                    label={value}
                    selected={choice.specs.get(spec.name) === value}
                    onTap={() => props.onPickSpec(spec.name, value)}
                  />
                ))}
              </div>
            </div>
          ))}
        </ShopSection>
      )}
      {kind === "skus" && (
        <ShopSection>
          <div className={styles.specName}>选择规格</div>
          <div className={styles.chips}>
            {product.skus.map((s, i) => (
              <SkuChip
                // biome-ignore lint/suspicious/noArrayIndexKey: codes may repeat in a bad answer
                key={i}
                label={s.soldOut ? `${s.name}（售罄）` : s.name}
                selected={sku !== undefined && s.code === sku.code}
                disabled={s.soldOut}
                onTap={() => props.onPick(s)}
              />
            ))}
          </div>
        </ShopSection>
      )}
      <ShopSection>
        <div className={styles.stepperRow}>
          <span className={styles.rowLabel}>数量</span>
          <div className={styles.stepper}>
            <StepperButton
              label="减少"
              sign="minus"
              enabled={canDecrease(choice)}
              onTap={() => props.onStep(-1)}
            />
            <span className={styles.quantity} data-testid="quantity">
              {choice.quantity}
            </span>
            <StepperButton
              label="增加"
              sign="plus"
              enabled={canIncrease(choice)}
              onTap={() => props.onStep(1)}
            />
          </div>
        </div>
      </ShopSection>
      {product.liveOverlay && sku !== undefined && (
        <p className={styles.liveStock} style={{ color: SHOP_ACCENT }}>
          {liveStockText(sku)}
        </p>
      )}
      {product.detail !== "" && (
        <ShopSection>
          <button type="button" className={styles.detailRow} onClick={props.onOpenDetail}>
            <span className={styles.rowLabel}>商品图文详情</span>
            <span className={styles.detailMore}>
              查看
              <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true">
                <path
                  d="m9 6 6 6-6 6"
                  fill="none"
                  stroke="currentColor"
                  strokeWidth="2"
                  strokeLinecap="round"
                />
              </svg>
            </span>
          </button>
        </ShopSection>
      )}
      <div className={styles.bottomGap} />
    </div>
  );
}

/** The 280-high pager over the gallery, snapping per image, with dots for more than one. */
function Gallery({ images }: { images: readonly string[] }) {
  // Drives the dots alone. The scroll position belongs to the browser, and this value follows it.
  const [index, setIndex] = useState(0);
  const onScroll = (e: React.UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // A box without width would give 0 / 0, and the NaN would pass through rounding and clamping,
    // leaving no dot current.
    if (el.clientWidth <= 0) return;
    // The nearest page wins: at a width of 375, an offset of 560 is 1.49 and gives page 1, while
    // 570 is 1.52 and gives page 2. The clamp absorbs overscroll, so -30 gives 0.
    const next = Math.min(images.length - 1, Math.max(0, Math.round(el.scrollLeft / el.clientWidth)));
    // Scrolling fires many events per swipe; returning the same value lets React bail out of the
    // update.
    setIndex((prev) => (prev === next ? prev : next));
  };
  // Comes after the hook, so the order of hooks stays the same when the images go from none to
  // some.
  if (images.length === 0) {
    return (
      <div className={styles.gallery} data-testid="gallery">
        <ShopImagePlaceholder iconSize={56} />
      </div>
    );
  }
  return (
    <div className={styles.gallery} data-testid="gallery">
      <div className={styles.pager} onScroll={onScroll} data-testid="gallery-pager">
        {images.map((url, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the same image may appear twice
          <div key={i} className={styles.page}>
            <CachedCover
              url={url}
              fit="cover"
              placeholder={<ShopImagePlaceholder iconSize={56} />}
              fallback={<ShopImagePlaceholder iconSize={56} />}
            />
          </div>
        ))}
      </div>
      {images.length > 1 && (
        <div className={styles.dots} data-testid="gallery-dots">
          {images.map((_, i) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: one dot per position
              key={i}
              className={styles.dot}
              style={{ opacity: i === index ? 1 : 0.45 }}
              data-current={i === index || undefined}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * A spec chip passes no disabled flag, because a sold-out combination may be selected and the buy
 * button then blocks it. A SKU chip is disabled when sold out.
 */
function SkuChip(props: { label: string; selected: boolean; disabled?: boolean; onTap: () => void }) {
  // A chip can be selected and disabled at once: when every SKU is sold out, the first one is
  // still the starting choice.
  const cls = [
    styles.chip,
    props.selected ? styles.chipSelected : "",
    props.disabled ? styles.chipDisabled : "",
  ]
    .filter(Boolean)
    .join(" ");
  return (
    <button
      type="button"
      className={cls}
      style={props.selected ? { color: SHOP_ACCENT, borderColor: SHOP_ACCENT } : undefined}
      aria-pressed={props.selected}
      disabled={props.disabled}
      onClick={props.onTap}
    >
      {props.label}
    </button>
  );
}

/**
 * The icon is hidden from assistive technology, so the label is the button's accessible name.
 */
function StepperButton(props: {
  label: string;
  sign: "plus" | "minus";
  /**
   * False at a quantity bound, for example for minus at 1, which disables the button.
   */
  enabled: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.stepButton}
      aria-label={props.label}
      disabled={!props.enabled}
      onClick={props.onTap}
    >
      <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
        <path
          d={props.sign === "plus" ? "M5 12h14M12 5v14" : "M5 12h14"}
          stroke="currentColor"
          strokeWidth="2.2"
          strokeLinecap="round"
        />
      </svg>
    </button>
  );
}
