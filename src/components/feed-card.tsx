import type { CSSProperties, ReactNode } from "react";
import { clampTextScale, useTextScale } from "../platform/text-scale";
import { CachedCover } from "./cached-cover";
import styles from "./feed-card.module.css";
import { StatusTag } from "./status-tag";

/** The default background of the cover placeholder: a peach gradient. */
export const DEFAULT_PLACEHOLDER_GRADIENT = "linear-gradient(135deg, #FFF1E8 0%, #FFDCCB 100%)";
export const BRAND_COLOR = "#FF5A3C";
const FINISHED_COLOR = "rgba(0, 0, 0, 0.65)";
const COVER_WIDTH = 104;

export interface FeedCardProps {
  /** Main line, at most two lines. */
  title: string;
  /** Second line; left out when empty. */
  subtitle?: string;
  /** Small third line (times, counts); left out when empty. */
  meta?: string;
  /** Cover address; empty for none. */
  coverUrl?: string;
  /** Status tag text; no tag when empty. */
  statusLabel?: string;
  /** Background of the status tag (any CSS colour). */
  statusColor?: string;
  /** The play button is shown greyed. */
  dimmed?: boolean;
  /** A play button at the right end. */
  showPlay?: boolean;
  /** The tag "已看完" on the cover. */
  finished?: boolean;
  /** Icon of the cover placeholder; a play icon when absent. */
  placeholderIcon?: ReactNode;
  /** Background of the cover placeholder (a CSS background). */
  placeholderGradient?: string;
  /** Colour of the placeholder icon. */
  placeholderIconColor?: string;
  /** Without it the card does not react to taps. */
  onTap?: () => void;
}

/** The card's height for a text scale factor: 88 at normal size, 152 at the largest. */
export function feedCardHeight(scale: number): number {
  return (clampTextScale(scale) - 1) * 64 + 88;
}

/** A play triangle. */
export function PlayIcon({ size = 28 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M8 5.5v13a1 1 0 0 0 1.52.85l10.4-6.5a1 1 0 0 0 0-1.7L9.52 4.65A1 1 0 0 0 8 5.5Z"
        fill="currentColor"
      />
    </svg>
  );
}

/** The one list card of the content feeds. */
export function FeedCard({
  title,
  subtitle = "",
  meta = "",
  coverUrl = "",
  statusLabel = "",
  statusColor = BRAND_COLOR,
  dimmed = false,
  showPlay = false,
  finished = false,
  placeholderIcon,
  placeholderGradient,
  placeholderIconColor = BRAND_COLOR,
  onTap,
}: FeedCardProps) {
  const height = feedCardHeight(useTextScale());
  const dpr = typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;
  const placeholder = (
    <div
      className={styles.placeholder}
      style={{ background: placeholderGradient ?? DEFAULT_PLACEHOLDER_GRADIENT, color: placeholderIconColor }}
      data-testid="feed-card-placeholder"
    >
      <span style={{ fontSize: 28, lineHeight: 0 }}>{placeholderIcon ?? <PlayIcon size={28} />}</span>
    </div>
  );
  const style: CSSProperties = { height };
  const className = onTap ? `${styles.card} ${styles.tappable}` : styles.card;
  const tapProps = onTap
    ? {
        role: "button",
        tabIndex: 0,
        onClick: onTap,
        onKeyDown: (e: React.KeyboardEvent) => {
          if (e.key === "Enter" || e.key === " ") {
            e.preventDefault();
            onTap();
          }
        },
      }
    : {};
  return (
    <div className={className} style={style} data-testid="feed-card" {...tapProps}>
      <div className={styles.cover}>
        <CachedCover
          url={coverUrl}
          fit="cover"
          memCacheWidth={Math.round(dpr * COVER_WIDTH)}
          placeholder={placeholder}
          fallback={placeholder}
        />
        {statusLabel !== "" && (
          <span className={styles.statusTag}>
            <StatusTag label={statusLabel} color={statusColor} compact />
          </span>
        )}
        {finished && (
          <span className={styles.finishedTag}>
            <StatusTag label="已看完" color={FINISHED_COLOR} compact />
          </span>
        )}
      </div>
      <div className={styles.middle}>
        <div className={styles.title}>{title}</div>
        {subtitle !== "" && <div className={styles.subtitle}>{subtitle}</div>}
        {meta !== "" && <div className={styles.meta}>{meta}</div>}
      </div>
      {showPlay ? (
        <div className={styles.right}>
          <span
            className={dimmed ? `${styles.play} ${styles.dimmed}` : styles.play}
            data-testid="feed-card-play"
          >
            <PlayIcon size={18} />
          </span>
        </div>
      ) : (
        <span className={styles.spacer} />
      )}
    </div>
  );
}
