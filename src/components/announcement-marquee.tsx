import { SoundOutline } from "antd-mobile-icons";
import { useLayoutEffect, useRef } from "react";
import styles from "./announcement-marquee.module.css";

/** The gap before the text enters again. */
export const MARQUEE_GAP_PX = 32;
/** The scroll speed, px per second. */
export const MARQUEE_SPEED_PX_S = 40;
export const MARQUEE_MIN_PASS_MS = 8_000;
export const MARQUEE_MAX_PASS_MS = 40_000;

/** One pass: (bar width + text width + gap) / 40 px/s, kept within 8 s and 40 s, in whole ms. */
export function marqueePassMs(barWidth: number, textWidth: number): number {
  const ms = ((barWidth + textWidth + MARQUEE_GAP_PX) / MARQUEE_SPEED_PX_S) * 1000;
  return Math.round(Math.min(MARQUEE_MAX_PASS_MS, Math.max(MARQUEE_MIN_PASS_MS, ms)));
}

export interface AnnouncementMarqueeProps {
  text: string;
}

/**
 * A one-line bar that scrolls the room's announcement from right to left, or shows "暂无公告".
 * The text enters at the right edge of the text area and leaves it completely at the left, with a
 * 32 px gap before it enters again; the pass time follows from the bar's width.
 */
export function AnnouncementMarquee({ text }: AnnouncementMarqueeProps) {
  const barRef = useRef<HTMLDivElement>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const shown = text.trim();

  useLayoutEffect(() => {
    if (shown === "") return;
    const bar = barRef.current;
    const area = areaRef.current;
    const span = textRef.current;
    if (!bar || !area || !span) return;
    let animation: Animation | undefined;
    let cancelled = false;

    const measureAndStart = () => {
      if (cancelled) return;
      const barWidth = bar.getBoundingClientRect().width;
      if (!(barWidth > 0)) return;
      const textWidth = span.getBoundingClientRect().width;
      const areaWidth = area.getBoundingClientRect().width;
      animation?.cancel();
      animation = span.animate?.(
        [
          { transform: `translateX(${areaWidth}px)` },
          { transform: `translateX(${-(textWidth + MARQUEE_GAP_PX)}px)` },
        ],
        {
          duration: marqueePassMs(barWidth, textWidth),
          iterations: Number.POSITIVE_INFINITY,
          easing: "linear",
        },
      );
    };

    // The text's width is right only once the web fonts are in.
    const fonts = typeof document !== "undefined" ? document.fonts : undefined;
    if (fonts?.ready) fonts.ready.then(measureAndStart, measureAndStart);
    else measureAndStart();

    let lastWidth = -1;
    const observer =
      typeof ResizeObserver === "function"
        ? new ResizeObserver((entries) => {
            const width = entries[0]?.contentRect.width ?? 0;
            if (width === lastWidth) return;
            lastWidth = width;
            measureAndStart();
          })
        : undefined;
    observer?.observe(bar);

    return () => {
      cancelled = true;
      observer?.disconnect();
      animation?.cancel();
    };
  }, [shown]);

  return (
    <div className={styles.bar} ref={barRef} data-testid="announcement-marquee">
      <SoundOutline className={styles.icon} fontSize={18} />
      <div className={styles.area} ref={areaRef}>
        {shown === "" ? (
          <span className={styles.empty}>暂无公告</span>
        ) : (
          <span className={styles.text} ref={textRef}>
            {text}
          </span>
        )}
      </div>
    </div>
  );
}
