import { AppLauncher } from "@capacitor/app-launcher";
import { Capacitor } from "@capacitor/core";

/**
 * Hands addresses to another app (the system browser, an app store, the phone or a wallet app);
 * never opens them inside ours. Which schemes may leave is the caller's rule: the opener itself
 * takes any address, unless it is asked for web addresses only (`openExternal`'s `webOnly`).
 */
export interface ExternalLinkOpener {
  /** True when another app took the address; a failing platform call throws. */
  openExternal(url: string): Promise<boolean>;
}

export interface OpenExternalOptions {
  /** Refuse (answer false, without asking the system) anything but an http(s) address with a host. */
  readonly webOnly?: boolean;
}

/** An http or https address with a host. */
export function isOpenableWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url.trim());
    return (parsed.protocol === "http:" || parsed.protocol === "https:") && parsed.hostname !== "";
  } catch {
    return false;
  }
}

/** On the device: a view intent, which Android gives to the app that handles the address. */
const deviceOpener: ExternalLinkOpener = {
  async openExternal(url) {
    const { completed } = await AppLauncher.openUrl({ url });
    return completed === true;
  },
};

/**
 * A browser can only open web addresses, in a new tab; other apps' addresses (app stores, tel:)
 * have no app to go to here, and say so. With noopener the opened page gets no handle on this one.
 */
const browserOpener: ExternalLinkOpener = {
  async openExternal(url) {
    if (!isOpenableWebAddress(url)) return false;
    window.open(url, "_blank", "noopener,noreferrer");
    return true;
  },
};

let override: ExternalLinkOpener | null = null;

export function externalLinkOpener(): ExternalLinkOpener {
  return override ?? (Capacitor.isNativePlatform() ? deviceOpener : browserOpener);
}

export function setExternalLinkOpenerForTesting(opener: ExternalLinkOpener | null): void {
  override = opener;
}

/**
 * Opens an address outside the app. With `webOnly`, anything that is not an http(s) address is
 * refused here, before any opener (also a test's) sees it, and the address is opened trimmed.
 */
export async function openExternal(url: string, options: OpenExternalOptions = {}): Promise<boolean> {
  if (!options.webOnly) return externalLinkOpener().openExternal(url);
  if (!isOpenableWebAddress(url)) return false;
  return externalLinkOpener().openExternal(url.trim());
}
