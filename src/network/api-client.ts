import axios, {
  type AxiosError,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from "axios";
import { BuildConfig } from "../config";
import { authNotifier, authProvider, hasToken } from "../providers/auth-provider";
import type { Store } from "../providers/scoped";
import { tenantContextProvider, tenantNotifier } from "../providers/tenant-provider";
import { AppInfo } from "../utils/app-info";
import { asText, isJsonMap, parseIntStrict } from "../utils/json-utils";
import { RequestError, type RequestFailureKind } from "../utils/request-error";

/** Per-request options beyond axios' own. */
export interface ZelRequestExtra {
  /** Send neither "X-Tenant-Id" nor "X-Member-ID". */
  skipTenantHeader?: boolean;
}

declare module "axios" {
  interface AxiosRequestConfig {
    extra?: ZelRequestExtra;
    /** The store the request was sent for; set by the request step. */
    zelSentTenantId?: number | null;
  }
}

export const REQUEST_TIMEOUT_MS = 10_000;

function isAbsolute(url: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(url) || url.startsWith("//");
}

/** The one client of the main REST server. */
export class ApiClient {
  private static current: ApiClient | null = null;

  static get instance(): ApiClient {
    if (!ApiClient.current) ApiClient.current = new ApiClient();
    return ApiClient.current;
  }

  /** Tests start from a fresh client, optionally for another server address. */
  static resetForTesting(baseAddress?: string): void {
    ApiClient.current = baseAddress === undefined ? null : new ApiClient(baseAddress);
  }

  readonly httpClient: AxiosInstance;
  /** The root state container; until it is set no sign-in or store header is sent. */
  container: Store | null = null;

  private constructor(baseAddress: string = BuildConfig.apiBase) {
    this.httpClient = axios.create({
      baseURL: `${baseAddress}/api/v1`,
      timeout: REQUEST_TIMEOUT_MS,
      headers: { "Content-Type": "application/json" },
      responseType: "json",
    });
    this.httpClient.interceptors.request.use((config) => this.onRequest(config));
    // One pair: a failure thrown by the response step does not reach the error step.
    this.httpClient.interceptors.response.use(
      (response) => this.onResponse(response),
      (error: unknown) => this.onError(error),
    );
  }

  get baseUrl(): string {
    return this.httpClient.defaults.baseURL ?? "";
  }

  private isOwnServer(config: AxiosRequestConfig): boolean {
    const url = config.url ?? "";
    return !isAbsolute(url) || url.startsWith(this.baseUrl);
  }

  private onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const headers = config.headers;
    headers.set("X-Client", "app");
    if (AppInfo.version) {
      headers.set("X-App-Version", AppInfo.versionWithBuild);
      headers.set("X-App-Build", String(AppInfo.buildNumber));
      headers.set("X-App-Channel", AppInfo.channel);
    }
    const store = this.container;
    config.zelSentTenantId = null;
    if (store) {
      const tenant = store.get(tenantContextProvider);
      config.zelSentTenantId = tenant.tenantId ?? null;
      // Credentials and store headers go only to the main server, never to another address.
      if (this.isOwnServer(config)) {
        const auth = store.get(authProvider);
        if (auth.token !== undefined && auth.token !== null)
          headers.set("Authorization", `Bearer ${auth.token}`);
        if (config.extra?.skipTenantHeader !== true) {
          if (tenant.tenantId !== undefined) headers.set("X-Tenant-Id", String(tenant.tenantId));
          if (tenant.memberId !== undefined) headers.set("X-Member-ID", String(tenant.memberId));
        }
      }
    }
    return config;
  }

  private onResponse(response: AxiosResponse): AxiosResponse {
    const body: unknown = response.data;
    if (!isJsonMap(body)) return response;
    if (body.code === 0) {
      response.data = body.data;
      return response;
    }
    const message = body.message;
    // A JSON null counts as no message, as in the error step.
    const hasMessage = message !== undefined && message !== null;
    this.maybeHandleMembershipLost(body.code, hasMessage ? asText(message) : undefined, response.config);
    throw new RequestError(
      hasMessage ? message : "Unknown error",
      undefined,
      "other",
      { status: response.status, data: body },
      response.config,
    );
  }

  private onError(failure: unknown): never {
    const err = failure as AxiosError;
    const answer = err?.response;
    if (answer?.status === 401 && this.container) void authNotifier(this.container).logout();
    let text = typeof err?.message === "string" && err.message.length > 0 ? err.message : "Unknown error";
    let code: number | undefined;
    const body: unknown = answer?.data;
    if (isJsonMap(body)) {
      if (body.message !== undefined && body.message !== null) text = asText(body.message);
      code = readCode(body.code);
    }
    this.maybeHandleMembershipLost(code, text, err?.config);
    throw new RequestError(
      text,
      text,
      failureKind(err),
      answer ? { status: answer.status, data: answer.data } : undefined,
      err?.config,
    );
  }

  /** Turns the membership business codes into changes of the store context. */
  private maybeHandleMembershipLost(
    code: unknown,
    message: string | undefined,
    config?: AxiosRequestConfig,
  ): void {
    const store = this.container;
    if (!store) return;
    const n = readCode(code);
    if (n !== 40301 && n !== 40302 && n !== 40311 && n !== 40312) return;
    // An answer to a request sent for another store says nothing about the current one.
    const current = store.get(tenantContextProvider).tenantId ?? null;
    if (config && config.zelSentTenantId !== undefined && config.zelSentTenantId !== current) return;
    const tenants = tenantNotifier(store);
    if (n === 40301 || n === 40302) {
      void tenants.handleMembershipLost();
    } else if (n === 40311) {
      tenants.setMemberStatus(2);
    } else {
      const text = message ?? "";
      if (text.includes("入会") || text.includes("拒绝")) tenants.setMemberStatus(3);
    }
  }

  /** Signed in for the services: the container holds a non-empty token. */
  hasToken(): boolean {
    return this.container ? hasToken(this.container.get(authProvider)) : false;
  }
}

/** A business code: an integer as it is, else the integer text form of the value. */
function readCode(code: unknown): number | undefined {
  if (typeof code === "number" && Number.isInteger(code)) return code;
  if (code === undefined || code === null) return undefined;
  return parseIntStrict(asText(code));
}

function failureKind(err: AxiosError | undefined): RequestFailureKind {
  if (!err) return "other";
  if (err.code === "ECONNABORTED" || err.code === "ETIMEDOUT") return "receiveTimeout";
  if (err.response) return "badResponse";
  if (err.code === "ERR_NETWORK") return "connectionError";
  return "other";
}

/** Encodes an id or code as one path segment. */
export function seg(value: string | number): string {
  return encodeURIComponent(String(value));
}
