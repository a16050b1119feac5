import { AppLauncher } from "@capacitor/app-launcher";
import { Capacitor } from "@capacitor/core";

/** Hands an address to another app (an app store, the system browser); never opens it inside ours. */
export interface UrlLauncher {
  /** True when another app took the address. */
  openExternal(url: string): Promise<boolean>;
}

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

export const deviceUrlLauncher: UrlLauncher = {
  async openExternal(url) {
    const { completed } = await AppLauncher.openUrl({ url });
    return completed === true;
  },
};

/**
 * A browser can only open web addresses, in a new tab; other apps' addresses (app stores) have no
 * app to go to here, and say so.
 */
export const browserUrlLauncher: UrlLauncher = {
  async openExternal(url) {
    if (!isWebAddress(url)) return false;
    window.open(url, "_blank", "noopener,noreferrer");
    return true;
  },
};

let current: UrlLauncher | null = null;

export function urlLauncher(): UrlLauncher {
  return current ?? (Capacitor.isNativePlatform() ? deviceUrlLauncher : browserUrlLauncher);
}

export function setUrlLauncherForTesting(launcher: UrlLauncher | null): void {
  current = launcher;
}
