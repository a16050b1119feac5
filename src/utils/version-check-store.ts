import { preferences } from "../platform/preferences";

export const LAST_DATE_KEY = "version_check_last_date";
export const APP_VERSION_KEY = "version_check_app_version";

/** The local date as "YYYY-MM-DD" (the year as it is, month and day in two digits). */
export function localDateText(date: Date): string {
  const mm = String(date.getMonth() + 1).padStart(2, "0");
  const dd = String(date.getDate()).padStart(2, "0");
  return `${date.getFullYear()}-${mm}-${dd}`;
}

/** Remembers the day of the last update check, so the automatic one runs at most once a day. */
export const VersionCheckStore = {
  async alreadyCheckedToday(): Promise<boolean> {
    return preferences().getString(LAST_DATE_KEY) === localDateText(new Date());
  },

  async markChecked(): Promise<void> {
    await preferences().setString(LAST_DATE_KEY, localDateText(new Date()));
  },

  /** After an installed update the day starts afresh. */
  async clearIfVersionChanged(version: string): Promise<void> {
    const prefs = preferences();
    if (prefs.getString(APP_VERSION_KEY) === version) return;
    await prefs.remove(LAST_DATE_KEY);
    await prefs.setString(APP_VERSION_KEY, version);
  },
};
