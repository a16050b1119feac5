import { asText, isJsonMap, JsonX } from "../utils/json-utils";

/** One article or notice of the store. */
export interface ContentItem {
  readonly id: number;
  /** "article" or "notice". */
  readonly kind: string;
  readonly title: string;
  readonly summary: string;
  readonly coverUrl: string;
  /** The HTML body as the server sends it; sanitised only where it is shown. */
  readonly body: string;
  /** The publication time, else the creation time, as the server's text; "" when neither. */
  readonly publishedAt: string;
}

export const ContentItem = {
  /** Reads any JSON value; a non-object reads as the defaults. Never throws. */
  fromJson(value: unknown): ContentItem {
    const json = isJsonMap(value) ? value : {};
    const kind = asText(json.kind);
    const published = asText(json.published_at);
    return {
      id: JsonX.asIntOr(json.id, 0),
      kind: kind === "" ? "article" : kind,
      title: asText(json.title),
      summary: asText(json.summary),
      coverUrl: asText(json.cover_url),
      body: asText(json.body),
      publishedAt: published !== "" ? published : asText(json.created_at),
    };
  },

  isNotice(item: ContentItem): boolean {
    return item.kind === "notice";
  },
};
