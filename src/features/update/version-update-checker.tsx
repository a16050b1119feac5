import { Dialog } from "antd-mobile";
import { VersionApi, VersionCheckResult } from "../../network/version-api";
import { AppInfo } from "../../utils/app-info";
import { AppLogger, errorText } from "../../utils/app-logger";
import { VersionCheckStore } from "../../utils/version-check-store";
import { AppUpdateManager } from "./app-update-manager";
import styles from "./update-dialog.module.css";

export interface VersionCheckOptions {
  /** Whether the page that asked is still shown. */
  isShown?: () => boolean;
  /** Ask the server even when today's check already ran (the settings entry). */
  ignoreDaily?: boolean;
  /** Lets the dialog take the back action while it is open; returns the removal. */
  addBackHandler?: (handler: () => boolean) => () => void;
}

let running: Promise<void> | null = null;

function dialogText(result: VersionCheckResult): string {
  const changelog = result.changelog.trim();
  const head = `新版本 ${VersionCheckResult.displayVersion(result)} 已发布。`;
  return changelog === "" ? head : `${head}\n\n${changelog}`;
}

function showUpdateDialog(
  isShown: () => boolean,
  result: VersionCheckResult,
  addBackHandler: VersionCheckOptions["addBackHandler"],
): Promise<void> {
  const force = result.forceUpdate;
  return new Promise<void>((resolve) => {
    // Back closes an optional update like "稍后"; a forced one stays.
    const removeBack = addBackHandler?.(() => {
      if (!force) handler.close();
      return true;
    });
    const update = {
      key: "update",
      text: "去更新",
      bold: true,
      className: styles.primary,
      onClick: () => {
        handler.close();
        void AppUpdateManager.immediateUpdate(isShown, result);
      },
    };
    const later = {
      key: "later",
      text: "稍后",
      className: styles.secondary,
      onClick: () => handler.close(),
    };
    const handler = Dialog.show({
      title: "发现新版本",
      content: <div className={styles.text}>{dialogText(result)}</div>,
      closeOnMaskClick: !force,
      closeOnAction: false,
      className: styles.dialog,
      actions: [force ? [update] : [later, update]],
      afterClose: () => {
        removeBack?.();
        resolve();
      },
    });
  });
}

async function runCheck(
  isShown: () => boolean,
  ignoreDaily: boolean,
  addBackHandler: VersionCheckOptions["addBackHandler"],
): Promise<void> {
  try {
    if (AppInfo.version === "") await AppInfo.init();
    await VersionCheckStore.clearIfVersionChanged(AppInfo.versionWithBuild);
    if (!ignoreDaily && (await VersionCheckStore.alreadyCheckedToday())) return;
    const result = await VersionApi.check(AppInfo.buildNumber, AppInfo.channel, AppInfo.version);
    await VersionCheckStore.markChecked();
    if (VersionCheckResult.isNone(result)) return;
    if (!isShown()) return;
    await showUpdateDialog(isShown, result, addBackHandler);
  } catch (e) {
    AppLogger.warn("VersionUpdate", `version check failed: ${errorText(e)}`);
  }
}

/** Asks the server for a newer build and offers it; at most once a day unless `ignoreDaily`. */
export const VersionUpdateChecker = {
  /**
   * Never throws; failures are logged only. A check asked for while one is running (or its dialog
   * is open) joins it instead of stacking a second dialog.
   */
  check({
    isShown = () => true,
    ignoreDaily = false,
    addBackHandler,
  }: VersionCheckOptions = {}): Promise<void> {
    if (!running) {
      running = runCheck(isShown, ignoreDaily, addBackHandler).finally(() => {
        running = null;
      });
    }
    return running;
  },

  resetForTesting(): void {
    running = null;
  },
};

export { useVersionUpdateCheck } from "./version-update-check";
