import { asText, type JsonMap, JsonX } from "../utils/json-utils";
import { type PagedList, parsePagedList } from "../utils/paged";
import { ApiClient, type CallOptions, callConfig, enveloped, seg } from "./api-client";
import { watchEndpoints } from "./watch-endpoints";

const watch = watchEndpoints("lives");

/** One alternative play address of a live. */
export interface LivePlayCandidate {
  /** Delivery protocol, trimmed and lower-cased ("flv", "hls", ...); never empty. */
  readonly protocol: string;
  /** Play address, trimmed; never empty. */
  readonly url: string;
}

/** The play addresses of a live, as the server answered them. */
export interface LivePlayUrl {
  /** The main address, trimmed; empty when absent. */
  readonly url: string;
  readonly candidates: readonly LivePlayCandidate[];
  /** 1 = a real stream. */
  readonly liveType: number | undefined;
}

export const LivePlayUrl = {
  /** An answer's data; anything that is no JSON object gives no addresses. */
  fromJson(data: unknown): LivePlayUrl {
    const j = JsonX.asMapOrEmpty(data);
    const candidates: LivePlayCandidate[] = [];
    if (Array.isArray(j.urls)) {
      for (const element of j.urls) {
        const m = JsonX.asMap(element);
        if (!m) continue;
        const protocol = asText(m.protocol).trim().toLowerCase();
        const url = asText(m.url).trim();
        if (protocol !== "" && url !== "") candidates.push({ protocol, url });
      }
    }
    return { url: asText(j.url).trim(), candidates, liveType: JsonX.asInt(j.live_type) };
  },

  /**
   * A real stream's addresses in playing order: the "flv" candidates, the main address when it
   * names an ".flv" file, the "hls" candidates, the main address when it names an ".m3u8" file.
   * Each address once, at its first place; other protocols never.
   */
  flvThenHlsUrls(play: LivePlayUrl): string[] {
    const out: string[] = [];
    const add = (url: string) => {
      const u = url.trim();
      if (u !== "" && !out.includes(u)) out.push(u);
    };
    const main = play.url.trim();
    const low = main.toLowerCase();
    for (const [protocol, ext] of [
      ["flv", ".flv"],
      ["hls", ".m3u8"],
    ] as const) {
      for (const c of play.candidates) if (c.protocol.toLowerCase() === protocol) add(c.url);
      if (low.includes(ext)) add(main);
    }
    return out;
  },
};

/** A string-keyed copy of an answer's data when it is a JSON object, else undefined. */
function objectOrNone(data: unknown): JsonMap | undefined {
  const map = JsonX.asMap(data);
  return map ? { ...map } : undefined;
}

/** The live endpoints. Failures reach the caller as request errors. */
export const LiveApi = {
  /** One page of the store's lives; rows stay the server's objects. */
  async listLives(page: number, pageSize: number, options?: CallOptions): Promise<PagedList<JsonMap>> {
    const res = await ApiClient.instance.httpClient.get(
      "/app/lives",
      callConfig(options, { params: { page, page_size: pageSize } }),
    );
    return parsePagedList(res.data, (row) => row);
  },

  /** The live detail, or undefined when the answer's data is not a JSON object. */
  async getDetail(id: string, options?: CallOptions): Promise<JsonMap | undefined> {
    const res = await ApiClient.instance.httpClient.get(`/app/lives/${seg(id)}`, callConfig(options));
    return objectOrNone(res.data);
  },

  /** The member's progress on the live, or undefined when the answer's data is not a JSON object. */
  async getProgress(id: string, options?: CallOptions): Promise<JsonMap | undefined> {
    const res = await ApiClient.instance.httpClient.get(
      `/app/lives/${seg(id)}/progress`,
      callConfig(options),
    );
    return objectOrNone(res.data);
  },

  async getPlayUrl(id: string, options?: CallOptions): Promise<LivePlayUrl> {
    const res = await ApiClient.instance.httpClient.get(
      `/app/lives/${seg(id)}/play-url`,
      callConfig(options),
    );
    return LivePlayUrl.fromJson(res.data);
  },

  /**
   * Reports a chat line. Body keys in order: "target_uid" (always), "message_id" and
   * "message_excerpt" (when given and not empty), "reason" (when not empty).
   */
  async reportMessage(
    id: string,
    excerpt: string | undefined,
    messageId: string | undefined,
    reason: string,
    targetUid: string,
    options?: CallOptions,
  ): Promise<void> {
    const body: JsonMap = { target_uid: targetUid };
    if (messageId !== undefined && messageId !== "") body.message_id = messageId;
    if (excerpt !== undefined && excerpt !== "") body.message_excerpt = excerpt;
    if (reason !== "") body.reason = reason;
    await ApiClient.instance.httpClient.post(`/app/lives/${seg(id)}/im/report`, body, enveloped(options));
  },

  /** Body keys in order: "duration" (when above 0), "client_msg_id" (when not empty); never a progress. */
  heartbeat(id: string, clientMsgId: string, seconds: number, options?: CallOptions): Promise<JsonMap> {
    return watch.heartbeat(id, clientMsgId, seconds, undefined, options);
  },
  sign: watch.sign,
  submitQuiz: watch.submitQuiz,
};
