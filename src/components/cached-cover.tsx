import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { AppLogger, errorText } from "../utils/app-logger";
import { coverDecodeWidth, type ImageCacheManager, MediaCache } from "../utils/media-cache";
import styles from "./cached-cover.module.css";

export type CoverFit = "cover" | "contain" | "fill" | "none" | "scale-down";

export interface CachedCoverProps {
  url: string | null | undefined;
  fit?: CoverFit;
  width?: number;
  height?: number;
  /** Shown while the image loads; `fallback` when absent. */
  placeholder?: ReactNode;
  /** Shown when there is no address or the image fails. */
  fallback: ReactNode;
  /** Pixel width at which the decoded image is kept. */
  memCacheWidth?: number;
  className?: string;
  /** The image store to load through; the cover image cache when absent. */
  cache?: ImageCacheManager;
}

type Phase = "loading" | "shown" | "failed";

/** A network image through the cover image cache, with its placeholder and its error view. */
export function CachedCover({
  url,
  fit = "cover",
  width,
  height,
  placeholder,
  fallback,
  memCacheWidth,
  className,
  cache,
}: CachedCoverProps) {
  const store = cache ?? MediaCache.cover;
  // Null, undefined and blank addresses all become "", the single case treated below as having no
  // image.
  const address = (url ?? "").trim();
  const decodeWidth = coverDecodeWidth(memCacheWidth, width, window.devicePixelRatio || 1);
  const [src, setSrc] = useState<string | undefined>(undefined);
  // Starting a blank address as failed shows the fallback on the first render, without a flash of
  // the loading view.
  const [phase, setPhase] = useState<Phase>(address === "" ? "failed" : "loading");

  useEffect(() => {
    // The previous image was released by the cleanup just before this run, so its source must not
    // stay in the img while the next one loads.
    setSrc(undefined);
    if (address === "") {
      setPhase("failed");
      return;
    }
    setPhase("loading");
    const abort = new AbortController();
    let release: (() => void) | undefined;
    store
      .getImage(address, { decodeWidth, signal: abort.signal })
      .then((image) => {
        // The cleanup ran before this image arrived and had nothing to release yet, so the image
        // is given back here.
        if (abort.signal.aborted) {
          image.release();
          return;
        }
        release = () => image.release();
        setSrc(image.src);
      })
      .catch((err: unknown) => {
        // A rejection after the cleanup belongs to an outdated request; acting on it would mark
        // the newer address as failed.
        if (abort.signal.aborted) return;
        AppLogger.warn("CachedCover", `load cover failed: ${errorText(err)}`);
        setPhase("failed");
      });
    return () => {
      abort.abort();
      release?.();
    };
  }, [address, decodeWidth, store]);

  // React turns numbers into px; a missing side fills the parent.
  const boxStyle: CSSProperties = { width: width ?? "100%", height: height ?? "100%" };
  return (
    <div
      className={className ? `${styles.box} ${className}` : styles.box}
      style={boxStyle}
      data-phase={phase}
    >
      {phase !== "failed" && src !== undefined && (
        <img
          className={phase === "shown" ? styles.image : `${styles.image} ${styles.hidden}`}
          style={{ objectFit: fit }}
          src={src}
          alt=""
          draggable={false}
          onLoad={() => setPhase("shown")}
          onError={() => setPhase("failed")}
        />
      )}
      {phase === "loading" && <div className={styles.layer}>{placeholder ?? fallback}</div>}
      {phase === "failed" && <div className={styles.layer}>{fallback}</div>}
    </div>
  );
}
