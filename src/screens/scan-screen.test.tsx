/*
 * Drives the scan page with a fake scanner and a page handle whose close is a mock. The fake emits
 * codes, fails its start on demand and reports whether it is scanning, so the tests can follow the
 * camera from mount to unmount without a device.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { FakeQrScanner, setQrScannerForTesting } from "../platform/qr-scanner";
import { PageContext, type PageHandle } from "../routes/navigator-context";
import { ScanScreen } from "./scan-screen";

let scanner: FakeQrScanner;
let page: PageHandle & { close: Mock<(value?: unknown) => void> };

beforeEach(() => {
  scanner = new FakeQrScanner();
  setQrScannerForTesting(scanner);
  page = {
    key: "p1",
    isTop: true,
    visible: true,
    extra: undefined,
    close: vi.fn<(value?: unknown) => void>(),
  };
});
// The page is unmounted before the fake is taken away, so its cleanup still runs against the
// scanner it started.
afterEach(() => {
  cleanup();
  setQrScannerForTesting(null);
});

function open() {
  return render(
    <PageContext.Provider value={page}>
      <ScanScreen />
    </PageContext.Provider>,
  );
}

describe("ScanScreen", () => {
  it("closes with the first non-blank value, trimmed, and ignores every later one", async () => {
    open();
    await waitFor(() => expect(scanner.scanning).toBe(true));
    expect(screen.getByText("将会员码二维码对准取景框")).toBeInTheDocument();
    // One act holds the three values, so no render is needed between them for the later ones to be
    // ignored. The blanks trim to "" and are skipped, the second value closes the page, and
    // "SECOND" comes too late.
    act(() => {
      scanner.emit("   ");
      scanner.emit("  https://zel.cn/s/AB12CD \n");
      scanner.emit("SECOND");
    });
    expect(page.close).toHaveBeenCalledTimes(1);
    expect(page.close).toHaveBeenCalledWith("https://zel.cn/s/AB12CD");
  });

  it("closes without a result on back and releases the camera when it goes", async () => {
    const view = open();
    await waitFor(() => expect(scanner.scanning).toBe(true));
    fireEvent.click(screen.getByText("扫码").closest(".adm-nav-bar")!.querySelector(".adm-nav-bar-back")!);
    // The empty argument list is what tells going back from a finished scan.
    expect(page.close).toHaveBeenCalledWith();
    view.unmount();
    await waitFor(() => expect(scanner.scanning).toBe(false));
  });

  it("shows the camera error with a retry that starts the camera again", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    scanner.failStart = true;
    open();
    expect(await screen.findByText("Could not start the camera")).toBeInTheDocument();
    scanner.failStart = false;
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await waitFor(() => expect(scanner.scanning).toBe(true));
    // The failed start counts as the first and the retry as the second.
    expect(scanner.starts).toBe(2);
    expect(screen.queryByText("Could not start the camera")).toBeNull();
  });
});
