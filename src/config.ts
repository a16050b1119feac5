/**
 * Build settings, from Vite env variables. The defaults point at the local stand-in server:
 * an empty address means the origin the app is served from (the stand-in server serves both).
 */
const env = import.meta.env;

function origin(): string {
  return typeof window !== "undefined" && window.location?.origin && window.location.origin !== "null"
    ? window.location.origin
    : "http://127.0.0.1:8787";
}

/**
 * The content host the stand-in server names in the page it served (<meta name="zel-content-host">):
 * it keeps the web pages on an origin of their own, as production keeps them on the content host.
 */
function servedContentHost(): string {
  if (typeof document === "undefined") return "";
  const value = document.querySelector('meta[name="zel-content-host"]')?.getAttribute("content") ?? "";
  return /^https?:\/\/[^/]+$/i.test(value.trim()) ? value.trim() : "";
}

function setting(value: unknown): string {
  return typeof value === "string" ? value.trim().replace(/\/+$/, "") : "";
}

export const BuildConfig = {
  /** The main server's address; requests go to it + "/api/v1". */
  get apiBase(): string {
    return setting(env.VITE_API_BASE) || origin();
  },
  /** The host of the legal pages and the other web pages. */
  get contentHost(): string {
    return setting(env.VITE_CONTENT_HOST) || servedContentHost() || origin();
  },
  wechatAppId: setting(env.VITE_WECHAT_APP_ID) || "wx0000000000000000",
  wechatUniversalLink: setting(env.VITE_WECHAT_UNIVERSAL_LINK) || "https://127.0.0.1/zel/",
  /** The app's own package id, used where the package name has not been read. */
  appPackageId: "cn.morvil.zel",
  /** Development only: sign in through the stand-in server's simulated WeChat. */
  wechatSimulated: env.MODE !== "production" && env.VITE_WECHAT_SIM === "1",
};
