import { ContentItem } from "../models/content-item";
import { JsonX } from "../utils/json-utils";
import { type PagedList, parsePagedList } from "../utils/paged";
import { ApiClient, seg } from "./api-client";

/** The store's articles. Request failures reach the caller as request errors. */
export const ContentApi = {
  /** One page of the article list. */
  async list(page: number, pageSize: number): Promise<PagedList<ContentItem>> {
    const answer = await ApiClient.instance.httpClient.get("/app/contents", {
      params: { kind: "article", page, page_size: pageSize },
    });
    return parsePagedList(answer.data, (row) => ContentItem.fromJson(row));
  },

  /** One article; undefined when the answer is not an object or its id is below 1. */
  async detail(id: number): Promise<ContentItem | undefined> {
    const answer = await ApiClient.instance.httpClient.get(`/app/contents/${seg(Math.trunc(id))}`);
    const json = JsonX.asMap(answer.data);
    if (!json) return undefined;
    const item = ContentItem.fromJson(json);
    return item.id >= 1 ? item : undefined;
  },
};
