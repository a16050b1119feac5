import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

export interface PackageInfo {
  version: string;
  /** The build number as text; it may not be a number. */
  buildNumber: string;
  packageName: string;
}

export interface PackageInfoSource {
  read(): Promise<PackageInfo>;
}

declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;

/** On the device the installed package; in a browser the constants of the build. */
export const platformPackageInfo: PackageInfoSource = {
  async read() {
    if (Capacitor.isNativePlatform()) {
      const info = await App.getInfo();
      return { version: info.version, buildNumber: info.build, packageName: info.id };
    }
    return {
      version: typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "",
      buildNumber: typeof __APP_BUILD__ === "string" ? __APP_BUILD__ : "",
      packageName: "",
    };
  },
};

let current: PackageInfoSource = platformPackageInfo;
export const packageInfo = (): PackageInfoSource => current;
export function setPackageInfoForTesting(source: PackageInfoSource | null): void {
  current = source ?? platformPackageInfo;
}
