import { Capacitor } from "@capacitor/core";
import { BarcodeScanner, LensFacing } from "@capacitor-mlkit/barcode-scanning";

/** A running camera scan; `stop` releases the camera and may be called more than once. */
export interface QrScanSession {
  stop(): Promise<void>;
}

/** The back camera reading codes. */
export interface QrScanner {
  /**
   * Starts the back camera and calls `onValue` with the text of every code it reads, for as long
   * as the session runs. `view` is the element that shows the camera picture and is kept free of
   * page content. Fails when the camera cannot start (no camera, no permission).
   */
  start(view: HTMLElement, onValue: (text: string) => void): Promise<QrScanSession>;
}

/**
 * On the device the camera picture lies behind the web view: the view and every element around
 * it lose their background while a scan runs, and get it back afterwards.
 */
function uncoverCamera(view: HTMLElement): () => void {
  const saved: [HTMLElement, string][] = [];
  for (let el: HTMLElement | null = view; el; el = el.parentElement) {
    saved.push([el, el.style.background]);
    el.style.background = "transparent";
  }
  return () => {
    for (const [el, background] of saved) el.style.background = background;
  };
}

/** ML Kit barcode scanning on the device, every barcode format. */
export const deviceQrScanner: QrScanner = {
  async start(view, onValue) {
    const permission = await BarcodeScanner.requestPermissions();
    if (permission.camera !== "granted" && permission.camera !== "limited")
      throw new Error("camera permission denied");
    const listener = await BarcodeScanner.addListener("barcodesScanned", (event) => {
      for (const barcode of event.barcodes ?? []) {
        const text = barcode.rawValue ?? barcode.displayValue;
        if (typeof text === "string") onValue(text);
      }
    });
    const cover = uncoverCamera(view);
    try {
      await BarcodeScanner.startScan({ lensFacing: LensFacing.Back });
    } catch (err) {
      cover();
      await listener.remove();
      throw err;
    }
    let stopped = false;
    return {
      async stop() {
        if (stopped) return;
        stopped = true;
        cover();
        await listener.remove();
        await BarcodeScanner.stopScan();
      },
    };
  },
};

/** Longest side of the frames handed to the decoder; smaller frames decode faster. */
const DECODE_SIZE = 640;
const DECODE_INTERVAL_MS = 120;

/** The browser's camera through getUserMedia, decoded frame by frame; reads QR codes. */
export const browserQrScanner: QrScanner = {
  async start(view, onValue) {
    const media = navigator.mediaDevices;
    if (!media?.getUserMedia) throw new Error("no camera access in this browser");
    // The decoder (large, and it does its set-up at load) comes only when a scan starts.
    const { default: jsQR } = await import("jsqr");
    const stream = await media.getUserMedia({
      video: { facingMode: { ideal: "environment" } },
      audio: false,
    });
    const video = document.createElement("video");
    video.muted = true;
    video.playsInline = true;
    video.setAttribute("playsinline", "");
    video.style.cssText = "position:absolute;inset:0;width:100%;height:100%;object-fit:cover;";
    video.srcObject = stream;
    view.prepend(video);
    const release = () => {
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
      video.remove();
    };
    try {
      await video.play();
    } catch (err) {
      release();
      throw err;
    }

    const canvas = document.createElement("canvas");
    const context = canvas.getContext("2d", { willReadFrequently: true });
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = () => {
      if (stopped) return;
      const w = video.videoWidth;
      const h = video.videoHeight;
      if (context && w > 0 && h > 0) {
        const scale = Math.min(1, DECODE_SIZE / Math.max(w, h));
        canvas.width = Math.round(w * scale);
        canvas.height = Math.round(h * scale);
        context.drawImage(video, 0, 0, canvas.width, canvas.height);
        const frame = context.getImageData(0, 0, canvas.width, canvas.height);
        const code = jsQR(frame.data, frame.width, frame.height);
        if (code && code.data !== "") onValue(code.data);
      }
      if (!stopped) timer = setTimeout(tick, DECODE_INTERVAL_MS);
    };
    timer = setTimeout(tick, 0);
    return {
      async stop() {
        if (stopped) return;
        stopped = true;
        if (timer !== undefined) clearTimeout(timer);
        release();
      },
    };
  },
};

/** A scanner that a test drives by hand. */
export class FakeQrScanner implements QrScanner {
  failStart = false;
  starts = 0;
  private listener: ((text: string) => void) | null = null;

  async start(_view: HTMLElement, onValue: (text: string) => void): Promise<QrScanSession> {
    this.starts++;
    if (this.failStart) throw new Error("camera unavailable");
    this.listener = onValue;
    return {
      stop: async () => {
        if (this.listener === onValue) this.listener = null;
      },
    };
  }

  /** Whether a session runs. */
  get scanning(): boolean {
    return this.listener !== null;
  }

  /** Lets the running session read a code. */
  emit(text: string): void {
    this.listener?.(text);
  }
}

let current: QrScanner | null = null;

export function qrScanner(): QrScanner {
  return current ?? (Capacitor.isNativePlatform() ? deviceQrScanner : browserQrScanner);
}

export function setQrScannerForTesting(scanner: QrScanner | null): void {
  current = scanner;
}
