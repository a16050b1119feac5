/**
 * Which addresses the in-app web page loads itself, which it hands to another app, and which it
 * refuses. This is the one list of app schemes that may leave the app from a web page.
 */

/** Schemes the web page loads inside. */
export const INSIDE_SCHEMES: readonly string[] = ["http", "https", "about"];

/**
 * Schemes handed to the system: phone, mail and text links, and the wallet apps that payment
 * and store pages open. Everything else (javascript:, data:, file:, blob:, intent:, content:, ...)
 * is refused.
 */
export const APP_SCHEMES: readonly string[] = ["tel", "mailto", "sms", "weixin", "alipays", "alipay"];

export type NavigationDecision =
  | { readonly kind: "inside"; readonly url: string }
  | { readonly kind: "external"; readonly url: string }
  | { readonly kind: "refused"; readonly parsed: boolean };

/** The scheme of an address, lower case without the colon; undefined when it does not parse. */
export function schemeOf(address: string): string | undefined {
  try {
    return new URL(address).protocol.replace(/:$/, "").toLowerCase();
  } catch {
    return undefined;
  }
}

export function decideNavigation(address: string): NavigationDecision {
  const scheme = schemeOf(address);
  if (scheme === undefined) return { kind: "refused", parsed: false };
  if (INSIDE_SCHEMES.includes(scheme)) return { kind: "inside", url: address };
  if (APP_SCHEMES.includes(scheme)) return { kind: "external", url: address };
  return { kind: "refused", parsed: true };
}

/** DOMPurify's address rule widened by the app schemes, so those links survive sanitising. */
export const SANITIZE_URI_PATTERN = new RegExp(
  `^(?:(?:https?|${APP_SCHEMES.join("|")}):|[^a-z]|[a-z+.\\-]+(?:[^a-z+.\\-:]|$))`,
  "i",
);
