import { atom } from "jotai";
import { credentialStore } from "../platform/credential-store";
import { preferences } from "../platform/preferences";
import { AppLogger, errorText } from "../utils/app-logger";
import { CacheManager } from "../utils/cache-manager";
import { isJsonMap, type JsonMap } from "../utils/json-utils";
import { toast } from "../utils/notice";
import { SAVE_FAILED_TEXT, StorageWriteError } from "../utils/storage-error";
import { type Store, scoped } from "./scoped";

export const TOKEN_KEY = "app_token";
export const ACCOUNT_KEY = "app_account";
/** Local key families that belong to the signed-in member and go with sign-out. */
export const SIGN_OUT_PREFIXES = ["sim_conv_prefs_", "app_system_notices_"] as const;

export interface AuthState {
  readonly isLoading: boolean;
  readonly token?: string;
  readonly account?: JsonMap;
}

export const AuthState = {
  initial: { isLoading: true } as AuthState,
  signedOut: { isLoading: false } as AuthState,
  /** An argument that is not given keeps the current value. */
  copyWith(s: AuthState, patch: Partial<AuthState>): AuthState {
    return {
      isLoading: patch.isLoading ?? s.isLoading,
      token: patch.token ?? s.token,
      account: patch.account ?? s.account,
    };
  },
};

/** Signed in for the services: a non-empty token is held. */
export function hasToken(s: AuthState): boolean {
  return typeof s.token === "string" && s.token.length > 0;
}

export const authProvider = atom<AuthState>(AuthState.initial);

export class AuthNotifier {
  /** Completes once the stored sign-in was read, whatever the outcome. */
  readonly ready: Promise<void>;

  constructor(private readonly store: Store) {
    this.ready = this.loadToken();
  }

  get state(): AuthState {
    return this.store.get(authProvider);
  }

  private publish(s: AuthState) {
    this.store.set(authProvider, s);
  }

  private async loadToken(): Promise<void> {
    this.publish(AuthState.initial);
    let token: string | undefined;
    let account: JsonMap | undefined;
    try {
      const prefs = preferences();
      await prefs.load();
      const creds = credentialStore();
      const legacy = prefs.getString(TOKEN_KEY);
      if (legacy !== undefined) {
        // A token from an older build still stands in the plain store: move it. It counts as read
        // even when the move fails; the next start tries the move again.
        token = legacy;
        await creds.set(TOKEN_KEY, legacy);
        await prefs.remove(TOKEN_KEY);
      } else {
        token = (await creds.get(TOKEN_KEY)) ?? undefined;
      }
      const accountText = prefs.getString(ACCOUNT_KEY);
      if (accountText) {
        try {
          const decoded: unknown = JSON.parse(accountText);
          if (isJsonMap(decoded)) account = { ...decoded };
        } catch (e) {
          AppLogger.warn("Auth", `parse cached account failed: ${errorText(e)}`);
        }
      }
    } catch (e) {
      AppLogger.error("Auth", e, e instanceof Error ? e.stack : undefined);
    } finally {
      this.publish({ isLoading: false, token, account });
    }
  }

  /**
   * Stores the sign-in and publishes it. A token the device refuses to store fails with a
   * `StorageWriteError` and signs nobody in (the next start would find no one); once the token is
   * stored the member is signed in, and an account the device refuses is only logged.
   */
  async login(token: string, account: JsonMap): Promise<void> {
    try {
      await credentialStore().set(TOKEN_KEY, token);
    } catch (e) {
      throw new StorageWriteError(e);
    }
    if (Object.keys(account).length === 0) {
      this.publish(AuthState.copyWith(this.state, { token }));
      return;
    }
    try {
      await preferences().setString(ACCOUNT_KEY, JSON.stringify(account));
    } catch (e) {
      AppLogger.warn("Auth", `store account failed: ${errorText(e)}`);
      this.publish(AuthState.copyWith(this.state, { token }));
      return;
    }
    this.publish(AuthState.copyWith(this.state, { token, account }));
  }

  async updateAccount(account: JsonMap): Promise<void> {
    if (Object.keys(account).length === 0) return;
    await preferences().setString(ACCOUNT_KEY, JSON.stringify(account));
    this.publish(AuthState.copyWith(this.state, { account }));
  }

  /**
   * Signs out locally; no server call. Answers whether the member is signed out, and never fails:
   * when the stored token cannot be removed the member stays signed in (as the next start would
   * find them) and sees "保存失败，请稍后重试"; once the token is gone, a failed removal of the
   * rest is only logged.
   */
  async logout(): Promise<boolean> {
    const prefs = preferences();
    try {
      await credentialStore().remove(TOKEN_KEY);
      if (prefs.has(TOKEN_KEY)) await prefs.remove(TOKEN_KEY);
    } catch (e) {
      AppLogger.warn("Auth", `remove token failed: ${errorText(e)}`);
      toast(SAVE_FAILED_TEXT);
      return false;
    }
    try {
      await prefs.remove(ACCOUNT_KEY);
      await CacheManager.clearByPrefixes(SIGN_OUT_PREFIXES);
    } catch (e) {
      AppLogger.warn("Auth", `clear signed-out data failed: ${errorText(e)}`);
    }
    this.publish(AuthState.signedOut);
    return true;
  }
}

export const authNotifier = scoped((store) => new AuthNotifier(store));
