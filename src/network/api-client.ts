import type { AxiosInstance, AxiosRequestConfig, InternalAxiosRequestConfig } from "axios";
import { BuildConfig } from "../config";
import { AppInfo } from "../utils/app-info";
import { type EnvelopeHooks, installEnvelope, mapRequestFailure } from "./envelope";
import { LazyHttpClient } from "./lazy-http-client";

export type { ZelRequestExtra } from "./envelope";

export const REQUEST_TIMEOUT_MS = 10_000;

/** The sign-in and store state a request is sent with, read at the moment it is sent. */
export interface RequestContext {
  readonly token?: string | null;
  readonly tenantId?: number;
  readonly memberId?: number;
}

/**
 * What start-up plugs into the client: where the sign-in and store headers come from, and what a
 * 401 answer and a business code do. The client itself knows nothing of the app's state.
 */
export interface ApiClientConfig {
  requestContext(): RequestContext;
  /** An HTTP 401 from the main server; returns whether it signed the member out. */
  onUnauthorized(): boolean;
  /**
   * The business code of a failed answer, with the store its request was sent for (`null`: none;
   * `undefined`: not known).
   */
  onBusinessCode(code: number, message: string | undefined, sentTenantId: number | null | undefined): void;
  /**
   * While the store the requests are sent for is still being chosen (start-up, sign-in): settles
   * once it is. A request with the store headers waits for it, at most `REQUEST_TIMEOUT_MS`.
   */
  storeContextPending?(): Promise<unknown> | undefined;
}

/** Options the REST modules take on every call. */
export interface CallOptions {
  /** Cancels the request (a page that was left hands its `useAlive()` signal). */
  readonly signal?: AbortSignal;
}

function isAbsolute(url: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(url) || url.startsWith("//");
}

/**
 * The one client of the main REST server. Its `httpClient` has the calls of an axios instance and
 * loads axios with the first request (start-up warms it up once the first screen is painted).
 */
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

  readonly httpClient: LazyHttpClient;
  readonly baseUrl: string;
  private config: ApiClientConfig | null = null;

  private constructor(baseAddress: string = BuildConfig.apiBase) {
    this.baseUrl = `${baseAddress}/api/v1`;
    const hooks: EnvelopeHooks = {
      onUnauthorized: () => this.config?.onUnauthorized() ?? false,
      onBusinessCode: (code, message, config) =>
        this.config?.onBusinessCode(code, message, config?.zelSentTenantId),
    };
    this.httpClient = new LazyHttpClient({
      defaults: {
        baseURL: this.baseUrl,
        timeout: REQUEST_TIMEOUT_MS,
        headers: { "Content-Type": "application/json" },
        responseType: "json",
      },
      setUp: (http) => {
        http.interceptors.request.use((config) => this.onRequest(config));
        installEnvelope(http, hooks);
      },
      fail: (error) => mapRequestFailure(error, hooks),
    });
  }

  /**
   * Loads axios and makes the instance ahead of the first request; resolves with it, or with
   * `null` when the load failed (the next request loads again).
   */
  warmUp(): Promise<AxiosInstance | null> {
    return this.httpClient.warmUp();
  }

  /** Plugs in the header source and the hooks; until then no sign-in or store header is sent. */
  configure(config: ApiClientConfig | null): void {
    this.config = config;
  }

  /** What `configure` was given. */
  get configuration(): ApiClientConfig | null {
    return this.config;
  }

  private isOwnServer(config: AxiosRequestConfig): boolean {
    const url = config.url ?? "";
    return !isAbsolute(url) || url.startsWith(this.baseUrl);
  }

  /** Whether the request goes to the main server with the store headers. */
  private sendsStoreHeaders(config: AxiosRequestConfig): boolean {
    return this.isOwnServer(config) && config.extra?.skipTenantHeader !== true;
  }

  /** Holds a request with the store headers while the store is being chosen. */
  private async awaitStoreContext(config: InternalAxiosRequestConfig): Promise<void> {
    if (config.extra?.beforeStoreContext === true || !this.sendsStoreHeaders(config)) return;
    const pending = this.config?.storeContextPending?.();
    if (!pending) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, REQUEST_TIMEOUT_MS);
    });
    await Promise.race([
      pending.then(
        () => undefined,
        () => undefined,
      ),
      limit,
    ]);
    clearTimeout(timer);
  }

  private async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    await this.awaitStoreContext(config);
    const headers = config.headers;
    headers.set("X-Client", "app");
    if (AppInfo.version) {
      headers.set("X-App-Version", AppInfo.versionWithBuild);
      headers.set("X-App-Build", String(AppInfo.buildNumber));
      headers.set("X-App-Channel", AppInfo.channel);
    }
    config.zelSentTenantId = null;
    if (this.config) {
      const context = this.config.requestContext();
      config.zelSentTenantId = context.tenantId ?? null;
      // Credentials and store headers go only to the main server, never to another address.
      if (this.isOwnServer(config)) {
        if (context.token !== undefined && context.token !== null)
          headers.set("Authorization", `Bearer ${context.token}`);
        if (config.extra?.skipTenantHeader !== true) {
          if (context.tenantId !== undefined) headers.set("X-Tenant-Id", String(context.tenantId));
          if (context.memberId !== undefined) headers.set("X-Member-ID", String(context.memberId));
        }
      }
    }
    return config;
  }

  /** Signed in for the services: the header source holds a non-empty token. */
  hasToken(): boolean {
    const token = this.config?.requestContext().token;
    return typeof token === "string" && token.length > 0;
  }
}

/** Encodes an id or code as one path segment. */
export function seg(value: string | number): string {
  return encodeURIComponent(String(value));
}

/** A call's own options (its cancel signal) merged with the ones an endpoint sets. */
export function callConfig(
  options: CallOptions | undefined,
  config: AxiosRequestConfig = {},
): AxiosRequestConfig {
  return options?.signal ? { ...config, signal: options.signal } : config;
}

/** Options of a request whose answer decides an action or replaces stored data. */
export function enveloped(options?: CallOptions, config: AxiosRequestConfig = {}): AxiosRequestConfig {
  return callConfig(options, { ...config, extra: { ...config.extra, requireEnvelope: true } });
}
