/** The app's design tokens; the only values other parts rely on. */
export const AppTheme = {
  // A getter, so each read builds a new object. Two reads hold the same values but are not
  // identical, so comparing them by reference fails.
  get themeData() {
    return {
      brand: "#FF5A3C",
      onBrand: "#FFFFFF",
      secondary: "#FF8A6E",
      error: "#E53935",
      text: "#1F2329",
      body: "#5B6068",
      bodySize: 14,
      bodyLineHeight: 1.5,
      hint: "#8A8F99",
      smallSize: 12,
      disabled: "rgba(138, 143, 153, 0.4)",
      background: "#F7F7F7",
      divider: "#E5E7EB",
      appBarTitleSize: 18,
      appBarHeight: 48,
      appBarBackground: "#FFFFFF",
      toastMaxWidth: 296,
      cardRadius: 16,
      cardBorder: "#F0E6E0",
      sheetRadius: 20,
      dialogRadius: 16,
      tabLabelSize: 11,
      titleLarge: 20,
      titleMedium: 16,
      titleSmall: 15,
      themeAnimationMs: 200,
    } as const;
  },
};

/**
 * Taken from the `as const` object, so fields have literal types: `bodySize` is `14`, not
 * `number`. A second theme with other values does not fit this type unless it is widened.
 */
export type ThemeData = typeof AppTheme.themeData;

/** The CSS variables of antd-mobile and of our own styles, set from the tokens. */
export function themeCssVariables(t: ThemeData = AppTheme.themeData): Record<string, string> {
  // Sizes and times are bare numbers in the tokens and gain their unit here: `cardRadius` 16
  // becomes "16px", `themeAnimationMs` 200 becomes "200ms". Without the unit they would not be
  // valid CSS lengths or durations.
  return {
    "--adm-color-primary": t.brand,
    "--adm-color-danger": t.error,
    "--adm-color-text": t.text,
    "--adm-color-text-secondary": t.body,
    "--adm-color-weak": t.hint,
    "--adm-color-light": t.hint,
    "--adm-color-border": t.divider,
    "--adm-color-box": t.background,
    "--adm-color-background": "#FFFFFF",
    "--adm-font-size-main": `${t.bodySize}px`,
    "--adm-radius-s": "8px",
    "--adm-radius-m": "12px",
    "--adm-radius-l": `${t.cardRadius}px`,
    "--adm-center-popup-border-radius": `${t.dialogRadius}px`,
    "--zel-brand": t.brand,
    "--zel-secondary": t.secondary,
    "--zel-error": t.error,
    "--zel-text": t.text,
    "--zel-body": t.body,
    "--zel-hint": t.hint,
    "--zel-disabled": t.disabled,
    "--zel-bg": t.background,
    "--zel-divider": t.divider,
    "--zel-card-radius": `${t.cardRadius}px`,
    "--zel-card-border": t.cardBorder,
    "--zel-sheet-radius": `${t.sheetRadius}px`,
    "--zel-title-l": `${t.titleLarge}px`,
    "--zel-title-m": `${t.titleMedium}px`,
    "--zel-title-s": `${t.titleSmall}px`,
    "--zel-small": `${t.smallSize}px`,
    "--zel-tab-label": `${t.tabLabelSize}px`,
    "--zel-appbar-title": `${t.appBarTitleSize}px`,
    "--zel-appbar-height": `${t.appBarHeight}px`,
    "--zel-appbar-bg": t.appBarBackground,
    "--zel-toast-max-width": `${t.toastMaxWidth}px`,
    "--zel-theme-anim": `${t.themeAnimationMs}ms`,
  };
}

/**
 * The variables go inline on `root`, where they win over normal stylesheet rules for the same
 * element and are inherited below it. `document` is touched only when this is called without an
 * argument, not on import.
 */
export function applyTheme(root: HTMLElement = document.documentElement): void {
  // Custom properties cannot be set as plain fields of `style`, hence `setProperty`. Calling again
  // overwrites the same names.
  for (const [k, v] of Object.entries(themeCssVariables())) root.style.setProperty(k, v);
}
