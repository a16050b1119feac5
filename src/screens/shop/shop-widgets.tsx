import type { CSSProperties, ReactNode } from "react";
import { CachedCover } from "../../components/cached-cover";
import { PrimaryButton } from "../../components/primary-button";
import { AppTheme } from "../../theme/app-theme";
import styles from "./shop-widgets.module.css";

/*
 * The small views every shop page is built from. They hold no state and call nothing but the
 * callbacks they are given.
 */

/** The shop's accent: highlighted amounts, the primary action, selected items. */
export const SHOP_ACCENT: string = AppTheme.themeData.brand;

/** The accent at an opacity, as an rgba() colour. */
export function shopAccentAlpha(opacity: number): string {
  const hex = SHOP_ACCENT.replace("#", "");
  const [r, g, b] = [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

const accentVars = { "--shop-accent": SHOP_ACCENT } as CSSProperties;

export function ShopBagIcon({ size = 24, color = SHOP_ACCENT }: { size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" aria-hidden="true">
      <path
        d="M5.5 8h13l-1 11.2a1.5 1.5 0 0 1-1.5 1.3H8a1.5 1.5 0 0 1-1.5-1.3L5.5 8Z"
        stroke={color}
        strokeWidth="1.7"
        strokeLinejoin="round"
      />
      <path d="M9 10V7a3 3 0 0 1 6 0v3" stroke={color} strokeWidth="1.7" strokeLinecap="round" />
    </svg>
  );
}

/** A full-width white card with rounded corners, set apart from the block above. */
export function ShopSection({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <section className={className ? `${styles.section} ${className}` : styles.section}>{children}</section>
  );
}

export interface ShopInfoRowProps {
  label: string;
  value: string;
  /** The value in the accent colour and bold. */
  highlight?: boolean;
  trailing?: ReactNode;
}

/** A label in a muted fixed-width column and a value that wraps in the rest; top-aligned. */
export function ShopInfoRow({ label, value, highlight = false, trailing }: ShopInfoRowProps) {
  return (
    <div className={styles.infoRow}>
      <span className={styles.infoLabel}>{label}</span>
      <span
        className={highlight ? `${styles.infoValue} ${styles.infoHighlight}` : styles.infoValue}
        style={highlight ? { color: SHOP_ACCENT } : undefined}
      >
        {value}
      </span>
      {trailing !== undefined && <span className={styles.infoTrailing}>{trailing}</span>}
    </div>
  );
}

/** The soft peach ground with the shopping bag, while an image loads or when there is none. */
export function ShopImagePlaceholder({ iconSize = 28 }: { iconSize?: number }) {
  return (
    <div className={styles.placeholder} data-testid="shop-image-placeholder">
      <ShopBagIcon size={iconSize} />
    </div>
  );
}

export interface ShopCoverProps {
  url: string;
  width: number;
  height: number;
  radius?: number;
}

/** An image cropped to fill its box, through the cover cache; the placeholder while loading and on failure. */
export function ShopCover({ url, width, height, radius = 8 }: ShopCoverProps) {
  const placeholder = (
    <ShopImagePlaceholder iconSize={Math.max(16, Math.round(Math.min(width, height) * 0.36))} />
  );
  return (
    <div className={styles.cover} style={{ width, height, borderRadius: radius }}>
      <CachedCover
        url={url}
        fit="cover"
        width={width}
        height={height}
        placeholder={placeholder}
        fallback={placeholder}
      />
    </div>
  );
}

/** The bottom bar of a shop page, on white with a thin line on top, clear of the bottom inset. */
export function ShopFooterBar({ children }: { children: ReactNode }) {
  return (
    <div className={styles.footer} data-testid="shop-footer-bar">
      {children}
    </div>
  );
}

/** The footer bar with one full-width primary action (a form's save or submit, a list's add). */
export function ShopFooterAction({
  label,
  loading,
  onPressed,
}: {
  label: string;
  loading?: boolean;
  onPressed: () => void;
}) {
  return (
    <ShopFooterBar>
      <div className={styles.footerGrow}>
        <PrimaryButton label={label} height={44} radius={12} loading={loading} onPressed={onPressed} />
      </div>
    </ShopFooterBar>
  );
}

export interface ShopActionProps {
  label: string;
  /** Absent: the button is disabled. */
  onPressed?: () => void;
}

/** The secondary outlined pill button. */
export function ShopTextAction({ label, onPressed }: ShopActionProps) {
  return (
    <button
      type="button"
      className={styles.textAction}
      style={accentVars}
      disabled={onPressed === undefined}
      onClick={onPressed}
    >
      {label}
    </button>
  );
}

/** The primary pill button filled with the accent; disabled it is the accent at 40 %. */
export function ShopPrimaryAction({ label, onPressed }: ShopActionProps) {
  const enabled = onPressed !== undefined;
  return (
    <button
      type="button"
      className={styles.primaryAction}
      style={{ background: enabled ? SHOP_ACCENT : shopAccentAlpha(0.4) }}
      disabled={!enabled}
      onClick={onPressed}
    >
      {label}
    </button>
  );
}

function ErrorIcon() {
  return (
    <svg width="48" height="48" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="1.6" />
      <path d="M12 7.5v5.5M12 16.2v.3" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

/** The page body after a failed load: an error icon, the message and "重新加载". */
export function ShopLoadError({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className={styles.loadError} role="alert">
      <span className={styles.loadErrorIcon}>
        <ErrorIcon />
      </span>
      <p className={styles.loadErrorText}>{message}</p>
      <button type="button" className={styles.retry} style={{ color: SHOP_ACCENT }} onClick={onRetry}>
        重新加载
      </button>
    </div>
  );
}
