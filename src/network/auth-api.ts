import { asText, isJsonMap, type JsonMap } from "../utils/json-utils";
import { ApiClient, enveloped } from "./api-client";

/** What "/app/auth/wechat" grants. */
export interface WechatLoginGrant {
  readonly token: string;
  readonly account: JsonMap;
}

/** The server granted no token; its text form is what the login page shows. */
export class EmptyTokenError extends Error {
  override readonly name = "EmptyTokenError";
  constructor() {
    super("登录凭证为空");
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Reads the answer of "/app/auth/wechat": anything but an object counts as an empty one. */
export function readWechatLoginGrant(payload: unknown): WechatLoginGrant {
  const body = isJsonMap(payload) ? payload : {};
  const token = asText(body.token);
  if (token.length === 0) throw new EmptyTokenError();
  const account = isJsonMap(body.account) ? { ...body.account } : {};
  return { token, account };
}

export const AuthApi = {
  /** Exchanges a WeChat authorisation code for a token and the member's account. */
  async loginWithWechat(code: string): Promise<WechatLoginGrant> {
    const answer = await ApiClient.instance.httpClient.post("/app/auth/wechat", { code }, enveloped());
    return readWechatLoginGrant(answer.data);
  },

  /**
   * Asks for the account to be cancelled; the server confirms it later by hand. Success signs the
   * member out, so only an envelope with code 0 counts as one.
   */
  async cancelAccount(): Promise<void> {
    await ApiClient.instance.httpClient.post("/app/user/cancel", undefined, enveloped());
  },
};
