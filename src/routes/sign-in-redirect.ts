import { type AuthState, hasToken } from "../providers/auth-provider";
import type { PrivacyConsentState } from "../providers/privacy-provider";

export const LOGIN_PATH = "/login";
export const HOME_PATH = "/home";

/** The router's notion of signed in: the policy accepted and a non-empty token stored. */
export function isSignedIn(privacy: PrivacyConsentState, auth: AuthState): boolean {
  return privacy.accepted && hasToken(auth);
}

/**
 * Where a navigation to `pathname` must go instead, or undefined to let it through. Only the
 * matched path counts; a query plays no part.
 */
export function signInRedirect(pathname: string, signedIn: boolean): string | undefined {
  const toLogin = pathname === LOGIN_PATH;
  if (signedIn) return toLogin ? HOME_PATH : undefined;
  return toLogin ? undefined : LOGIN_PATH;
}
