import { writeFileSync } from "node:fs";
import type { Locator, Page } from "@playwright/test";
import jsQR from "jsqr";
import QRCode from "qrcode";

/** Opens one of the app's sheets through its development hooks. */
export async function openSheet(
  page: Page,
  sheet: "showCodeBindSheet" | "showGroupSwitchSheet" | "showMemberCodeSheet",
  arg?: string,
): Promise<void> {
  await page.waitForFunction(() => window.__zelE2e !== undefined);
  await page.evaluate(([name, value]) => window.__zelE2e![name as "showCodeBindSheet"](value), [
    sheet,
    arg,
  ] as const);
}

/** Decodes the QR code drawn on a canvas, reading its pixels inside a white quiet zone. */
export async function readCanvasQr(canvas: Locator): Promise<string | null> {
  const image = await canvas.evaluate((el: HTMLCanvasElement) => {
    const ctx = el.getContext("2d")!;
    const data = ctx.getImageData(0, 0, el.width, el.height).data;
    return { width: el.width, height: el.height, data: Array.from(data) };
  });
  const pad = 40;
  const w = image.width + 2 * pad;
  const h = image.height + 2 * pad;
  const out = new Uint8ClampedArray(w * h * 4).fill(255);
  for (let y = 0; y < image.height; y++) {
    const from = y * image.width * 4;
    out.set(image.data.slice(from, from + image.width * 4), ((y + pad) * w + pad) * 4);
  }
  return jsQR(out, w, h)?.data ?? null;
}

/**
 * Writes a short Y4M clip (4:2:0, grey) that shows the QR code of `text` in the middle of each
 * frame, for chromium's fake camera.
 */
export function writeQrClip(path: string, text: string, width = 640, height = 480, frames = 3): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: "M" });
  const size = qr.modules.size;
  const quiet = 4;
  const scale = Math.floor(Math.min(width, height) / (size + 2 * quiet));
  const left = Math.floor((width - size * scale) / 2);
  const top = Math.floor((height - size * scale) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < size * scale; y++) {
    for (let x = 0; x < size * scale; x++) {
      if (qr.modules.get(Math.floor(y / scale), Math.floor(x / scale)))
        luma[(top + y) * width + left + x] = 16;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < frames; i++) parts.push(Buffer.from("FRAME\n"), luma, chroma);
  writeFileSync(path, Buffer.concat(parts));
}
