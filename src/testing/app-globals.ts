/*
 * Gathers the process-wide state of the app into one table and undoes all of it in a single pass.
 * A row pairs a label with a function, and that function hands the work to the module owning the
 * state. Classes are reset through their own static method, while a replaced platform facility is
 * withdrawn by passing null to its setter, and the notice port by passing undefined. The imports
 * load every owning module as soon as this one loads, which is why the test set-up imports it
 * late, from inside its hook.
 */
import { VersionUpdateChecker } from "../features/update/version-update-checker";
import { ApiClient } from "../network/api-client";
import { setAppLifecycleForTesting } from "../platform/app-lifecycle";
import { setAppAudioForTesting } from "../platform/audio";
import { setClipboardForTesting } from "../platform/clipboard";
import { setConnectivityForTesting } from "../platform/connectivity";
import { setCredentialStoreForTesting } from "../platform/credential-store";
import { setDeviceChannelForTesting } from "../platform/device-channel";
import { setExternalLinkOpenerForTesting } from "../platform/external-links";
import { setHapticsForTesting } from "../platform/haptics";
import { setKeepAwakeForTesting } from "../platform/keep-awake";
import { setOrientationLockForTesting } from "../platform/orientation";
import { setPackageInfoForTesting } from "../platform/package-info";
import { setPreferencesForTesting } from "../platform/preferences";
import { setQrScannerForTesting } from "../platform/qr-scanner";
import { setTextScaleForTesting } from "../platform/text-scale";
import { setVideoControllerFactoryForTesting } from "../platform/video-playback";
import { setWechatBridgeForTesting } from "../platform/wechat-bridge";
import { SimApi } from "../sim/sim-api";
import { AppInfo } from "../utils/app-info";
import { DeviceBrand } from "../utils/device-brand";
import { MediaCache } from "../utils/media-cache";
import { setNoticePortForTesting } from "../utils/notice";
import { ServerClock } from "../utils/server-clock";
import { WechatManager } from "../utils/wechat-manager";

/**
 * Every global the app installs, with how a test puts it back: the platform facilities a test
 * can replace, the singletons made on first use and the process-wide caches. The test set-up runs
 * `resetAppGlobals()` after each test, so no test has to remember the resets. A module that adds
 * a global adds its row here.
 */
export const appGlobals: readonly { readonly name: string; readonly reset: () => void }[] = [
  // singletons and process-wide state
  { name: "ApiClient.instance", reset: () => ApiClient.resetForTesting() },
  { name: "WechatManager.instance", reset: () => WechatManager.resetForTesting() },
  { name: "AppInfo", reset: () => AppInfo.resetForTesting() },
  { name: "DeviceBrand", reset: () => DeviceBrand.resetForTesting() },
  { name: "ServerClock", reset: () => ServerClock.reset() },
  { name: "MediaCache", reset: () => MediaCache.resetForTesting() },
  { name: "VersionUpdateChecker", reset: () => VersionUpdateChecker.resetForTesting() },
  { name: "SimApi session", reset: () => SimApi.resetForTesting() },
  { name: "notice port", reset: () => setNoticePortForTesting(undefined) },
  // platform facilities
  { name: "preferences", reset: () => setPreferencesForTesting(null) },
  { name: "credential store", reset: () => setCredentialStoreForTesting(null) },
  { name: "app lifecycle", reset: () => setAppLifecycleForTesting(null) },
  { name: "connectivity", reset: () => setConnectivityForTesting(null) },
  { name: "orientation lock", reset: () => setOrientationLockForTesting(null) },
  { name: "clipboard", reset: () => setClipboardForTesting(null) },
  { name: "external links", reset: () => setExternalLinkOpenerForTesting(null) },
  { name: "package info", reset: () => setPackageInfoForTesting(null) },
  { name: "device channel", reset: () => setDeviceChannelForTesting(null) },
  { name: "WeChat bridge", reset: () => setWechatBridgeForTesting(null) },
  { name: "QR scanner", reset: () => setQrScannerForTesting(null) },
  { name: "keep-awake", reset: () => setKeepAwakeForTesting(null) },
  { name: "audio", reset: () => setAppAudioForTesting(null) },
  { name: "haptics", reset: () => setHapticsForTesting(null) },
  { name: "video controller", reset: () => setVideoControllerFactoryForTesting(null) },
  { name: "text scale", reset: () => setTextScaleForTesting(null) },
];

/** Puts every app global back as the app starts with it. */
export function resetAppGlobals(): void {
  // Rows run in table order and synchronously, so the globals are back when this returns; a reset
  // that handed back a promise would not be waited for. An exception from one row ends the loop,
  // and the rows after it are not run, so a reset has to cope with state that was never touched.
  // It also has to cope with running twice: a test that calls this function by hand is followed by
  // the set-up's call, which goes through the same table again. The name plays no part here, it
  // only labels the row.
  for (const global of appGlobals) global.reset();
}
