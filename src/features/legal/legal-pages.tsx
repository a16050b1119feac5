import { lazy } from "react";
import { BuildConfig } from "../../config";
import type { AppNavigator } from "../../routes/app-navigator";

// The web page (and its sanitiser) loads when a legal page is first opened.
const WebViewScreen = lazy(() =>
  import("../../screens/web-view-screen").then((m) => ({ default: m.WebViewScreen })),
);

/** The legal pages on the content host. */
export const LegalPages = {
  terms: { title: "用户协议", path: "/legal/terms.html" },
  privacy: { title: "隐私政策", path: "/legal/privacy.html" },
  rules: { title: "积分与活动规则说明", path: "/legal/rules.html" },
} as const;

export type LegalPage = (typeof LegalPages)[keyof typeof LegalPages];

/** Opens a legal page in the in-app web page, under its own title. */
export function openLegalPage(nav: AppNavigator, page: LegalPage): Promise<unknown> {
  const url = BuildConfig.contentHost + page.path;
  return nav.pushPage(() => <WebViewScreen title={page.title} url={url} useDocumentTitle={false} />);
}
