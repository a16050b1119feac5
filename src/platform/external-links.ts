import { AppLauncher } from "@capacitor/app-launcher";
import { Capacitor } from "@capacitor/core";

/** Opens web addresses outside the app: the system browser on the device, a new tab in a browser. */
export interface ExternalLinkOpener {
  /** True when the address was handed over; false for anything but an http(s) address. */
  open(url: string): Promise<boolean>;
}

/** Only http and https addresses with a host ever leave the app. */
export function isOpenableWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url.trim());
    return (parsed.protocol === "http:" || parsed.protocol === "https:") && parsed.hostname !== "";
  } catch {
    return false;
  }
}

const deviceOpener: ExternalLinkOpener = {
  async open(url) {
    if (!isOpenableWebAddress(url)) return false;
    try {
      // A view intent for an http(s) address goes to the system browser.
      const { completed } = await AppLauncher.openUrl({ url: url.trim() });
      return completed === true;
    } catch {
      return false;
    }
  },
};

const browserOpener: ExternalLinkOpener = {
  async open(url) {
    if (!isOpenableWebAddress(url)) return false;
    // With noopener the opened page gets no handle on this one (and window.open answers null).
    window.open(url.trim(), "_blank", "noopener,noreferrer");
    return true;
  },
};

let override: ExternalLinkOpener | null = null;

export function externalLinks(): ExternalLinkOpener {
  return override ?? (Capacitor.isNativePlatform() ? deviceOpener : browserOpener);
}

/** Opens an outside web address; anything that is not http(s) is refused. */
export function openExternalLink(url: string): Promise<boolean> {
  return externalLinks().open(url);
}

/** A recording fake for tests; it refuses what the real openers refuse. */
export class FakeExternalLinkOpener implements ExternalLinkOpener {
  readonly opened: string[] = [];
  async open(url: string): Promise<boolean> {
    if (!isOpenableWebAddress(url)) return false;
    this.opened.push(url.trim());
    return true;
  }
}

export function setExternalLinkOpenerForTesting(opener: ExternalLinkOpener | null): void {
  override = opener;
}
