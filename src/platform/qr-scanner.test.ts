import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const mlkit = vi.hoisted(() => {
  const state = {
    camera: "granted" as string,
    failStart: false,
    listener: null as ((event: { barcodes: unknown[] }) => void) | null,
    calls: [] as string[],
  };
  return {
    state,
    BarcodeScanner: {
      requestPermissions: vi.fn(async () => ({ camera: state.camera })),
      addListener: vi.fn(async (_name: string, fn: (event: { barcodes: unknown[] }) => void) => {
        state.listener = fn;
        return {
          remove: async () => {
            state.calls.push("remove");
            state.listener = null;
          },
        };
      }),
      startScan: vi.fn(async () => {
        state.calls.push("startScan");
        if (state.failStart) throw new Error("no camera");
      }),
      stopScan: vi.fn(async () => {
        state.calls.push("stopScan");
      }),
    },
  };
});

vi.mock("@capacitor-mlkit/barcode-scanning", () => ({
  BarcodeScanner: mlkit.BarcodeScanner,
  LensFacing: { Back: "BACK", Front: "FRONT" },
}));

import { browserQrScanner, deviceQrScanner } from "./qr-scanner";

describe("deviceQrScanner", () => {
  let view: HTMLElement;
  beforeEach(() => {
    Object.assign(mlkit.state, { camera: "granted", failStart: false, listener: null, calls: [] });
    view = document.createElement("div");
    view.style.background = "black";
    document.body.appendChild(view);
  });
  afterEach(() => view.remove());

  it("passes every scanned barcode's text on and clears the page over the camera until stopped", async () => {
    const values: string[] = [];
    const session = await deviceQrScanner.start(view, (t) => values.push(t));
    expect(mlkit.BarcodeScanner.startScan).toHaveBeenCalledWith({ lensFacing: "BACK" });
    expect(view.style.background).toBe("transparent");
    expect(document.body.style.background).toBe("transparent");

    mlkit.state.listener!({
      barcodes: [{ rawValue: "https://zel.cn/s/AB12CD", displayValue: "x" }, { displayValue: "EAN123" }, {}],
    });
    expect(values).toEqual(["https://zel.cn/s/AB12CD", "EAN123"]);

    await session.stop();
    await session.stop();
    expect(mlkit.state.calls).toEqual(["startScan", "remove", "stopScan"]);
    expect(view.style.background).toBe("black");
    expect(document.body.style.background).toBe("");
  });

  it.each([
    ["the permission is denied", { camera: "denied" }, []],
    ["the camera fails to start", { failStart: true }, ["startScan", "remove"]],
  ])("fails and leaves the page as it was when %s", async (_case, setup, calls) => {
    Object.assign(mlkit.state, setup);
    await expect(deviceQrScanner.start(view, () => {})).rejects.toThrow();
    expect(mlkit.state.calls).toEqual(calls);
    expect(view.style.background).toBe("black");
    expect(document.body.style.background).toBe("");
  });
});

describe("browserQrScanner", () => {
  it("fails when the camera cannot be opened, and leaves no video behind", async () => {
    const getUserMedia = vi.fn(async () => {
      throw new DOMException("Permission denied", "NotAllowedError");
    });
    vi.stubGlobal("navigator", { ...navigator, mediaDevices: { getUserMedia } });
    const view = document.createElement("div");
    await expect(browserQrScanner.start(view, () => {})).rejects.toThrow("Permission denied");
    expect(getUserMedia).toHaveBeenCalledWith(expect.objectContaining({ audio: false }));
    expect(view.querySelector("video")).toBeNull();
    vi.unstubAllGlobals();
  });
});
