import type { AxiosInstance, AxiosRequestConfig, CreateAxiosDefaults } from "axios";
import { loadAxios } from "./axios-loader";

/** The calls of an axios instance that the REST modules make. */
export type HttpCalls = Pick<AxiosInstance, "request" | "get" | "delete" | "post" | "put" | "patch">;

/** The instance settings tests and set-up change (`adapter`, `timeout`). */
export type HttpDefaults = Pick<CreateAxiosDefaults, "adapter" | "timeout" | "baseURL">;

export interface LazyHttpOptions {
  /** What the instance is made with. */
  readonly defaults: CreateAxiosDefaults;
  /** Installs the interceptors on the instance once it is made. */
  setUp(http: AxiosInstance): void;
  /**
   * The failure a request gives when it fails before the instance exists (axios could not be
   * loaded, or the request was aborted while it loaded): the client's own error step, given an
   * error shaped as axios would raise it.
   */
  fail(error: unknown): never;
}

/** Where each call takes its request options. */
const CONFIG_ARGUMENT = { request: 0, get: 1, delete: 1, post: 2, put: 2, patch: 2 } as const;

type Method = keyof typeof CONFIG_ARGUMENT;

/** An error with the fields the error steps read from an axios error. */
function axiosShapedError(
  code: "ERR_NETWORK" | "ERR_CANCELED",
  config: AxiosRequestConfig,
  cause?: unknown,
): Error {
  const canceled = code === "ERR_CANCELED";
  const error = new Error(canceled ? "canceled" : "Network Error", { cause });
  return Object.assign(error, {
    name: canceled ? "CanceledError" : "AxiosError",
    code,
    config,
    isAxiosError: true,
  });
}

/**
 * An HTTP client with the calls of an axios instance that loads axios with its first request.
 * Every call waits for the one shared load, the instance is made once (from `defaults`, then
 * `setUp`), and the call goes to it; once it exists, calls go to it directly. A request aborted
 * while axios loads fails at once, as axios fails an aborted request. A load that fails fails the
 * waiting requests as unreachable ones, and the next request loads again.
 */
export class LazyHttpClient implements HttpCalls {
  private http: AxiosInstance | null = null;
  private readonly settings: CreateAxiosDefaults;

  readonly request: AxiosInstance["request"] = this.forward("request");
  readonly get: AxiosInstance["get"] = this.forward("get");
  readonly delete: AxiosInstance["delete"] = this.forward("delete");
  readonly post: AxiosInstance["post"] = this.forward("post");
  readonly put: AxiosInstance["put"] = this.forward("put");
  readonly patch: AxiosInstance["patch"] = this.forward("patch");

  constructor(private readonly options: LazyHttpOptions) {
    this.settings = { ...options.defaults };
  }

  /**
   * The settings of the next request: the instance's own once it is made, before that the ones it
   * will be made with.
   */
  get defaults(): HttpDefaults {
    return this.http?.defaults ?? this.settings;
  }

  /** The instance, loading axios when needed; rejects with the load's failure. */
  instance(): Promise<AxiosInstance> {
    if (this.http) return Promise.resolve(this.http);
    return loadAxios().then((axios) => {
      if (!this.http) {
        const http = axios.create(this.settings);
        this.options.setUp(http);
        this.http = http;
      }
      return this.http;
    });
  }

  /** Starts loading ahead of the first request; `null` when the load failed (a request retries). */
  warmUp(): Promise<AxiosInstance | null> {
    return this.instance().catch(() => null);
  }

  private forward<M extends Method>(method: M): AxiosInstance[M] {
    const call = (...args: unknown[]): Promise<unknown> => {
      const send = (http: AxiosInstance) => (http[method] as (...a: unknown[]) => Promise<unknown>)(...args);
      if (this.http) return send(this.http);
      return this.ready(this.requestOf(method, args)).then(send);
    };
    return call as AxiosInstance[M];
  }

  /** The request a call describes, for the failures raised before axios sees it. */
  private requestOf(method: Method, args: readonly unknown[]): AxiosRequestConfig {
    const config = (args[CONFIG_ARGUMENT[method]] ?? {}) as AxiosRequestConfig;
    if (method === "request") return config;
    const request: AxiosRequestConfig = { ...config, method, url: args[0] as string };
    if (CONFIG_ARGUMENT[method] === 2) request.data = args[1];
    return request;
  }

  private ready(request: AxiosRequestConfig): Promise<AxiosInstance> {
    const signal = request.signal;
    return new Promise<AxiosInstance>((resolve, reject) => {
      const cancel = () => reject(axiosShapedError("ERR_CANCELED", request));
      if (signal?.aborted) {
        cancel();
        return;
      }
      signal?.addEventListener?.("abort", cancel);
      this.instance()
        .then(resolve, (cause: unknown) => reject(axiosShapedError("ERR_NETWORK", request, cause)))
        .finally(() => signal?.removeEventListener?.("abort", cancel));
    }).catch((error: unknown) => this.options.fail(error));
  }
}
