import { useEffect, useRef } from "react";
import { AppLogger, errorText } from "../utils/app-logger";

/** White space around the code inside its square, in CSS pixels. */
const QUIET_MARGIN = 10;

export interface QrCodeImageProps {
  readonly text: string;
  /** The square's side in CSS pixels, quiet margin included. */
  readonly size: number;
  /** The square's own look (background, corners). */
  readonly className: string | undefined;
  readonly label: string;
  readonly testId: string;
  /** The log tag of a failed render. */
  readonly logTag: string;
}

/** The QR code of `text` in a `size` square: black modules on white, error correction level L. */
export function QrCodeImage({ text, size, className, label, testId, logTag }: QrCodeImageProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const inner = size - 2 * QUIET_MARGIN;
  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    let current = true;
    const ratio = window.devicePixelRatio || 1;
    // The encoder loads with the first code shown.
    import("qrcode")
      .then(({ default: QRCode }) => {
        if (!current) return;
        return QRCode.toCanvas(el, text, {
          errorCorrectionLevel: "L",
          margin: 0,
          width: Math.round(inner * ratio),
          color: { dark: "#000000", light: "#ffffff" },
        }).then(() => {
          // The library sizes the element to the pixel width; the view keeps it at its CSS size.
          el.style.width = `${inner}px`;
          el.style.height = `${inner}px`;
        });
      })
      .catch((err: unknown) => AppLogger.warn(logTag, `qr render failed: ${errorText(err)}`));
    return () => {
      current = false;
    };
  }, [text, inner, logTag]);
  return (
    <div className={className} style={{ width: size, height: size, padding: QUIET_MARGIN }}>
      <canvas
        ref={canvas}
        role="img"
        aria-label={label}
        data-testid={testId}
        style={{ width: inner, height: inner }}
      />
    </div>
  );
}
