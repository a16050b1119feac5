/*
 * Checks the article list and detail calls against a faked transport. `payload` is the data the
 * next answer holds, and `last` is the request that asked for it.
 */
import type { InternalAxiosRequestConfig } from "axios";
import { beforeEach, describe, expect, it } from "vitest";
import { ApiClient } from "./api-client";
import { ContentApi } from "./content-api";
import { answerRequestsForTesting } from "./envelope-adapter-for-testing";

let payload: unknown;
let last: InternalAxiosRequestConfig;

beforeEach(() => {
  ApiClient.resetForTesting();
  payload = undefined;
  answerRequestsForTesting((config) => {
    last = config;
    return payload;
  });
});

describe("ContentApi", () => {
  it("lists articles of one page, skipping rows that are not objects", async () => {
    // Of three rows the text "x" is dropped, while the total still comes from the server: the text
    // "45" is read as 45, not replaced by the row count.
    payload = { items: [{ id: 1, title: "一" }, "x", { id: "2", title: "二" }], total: "45" };
    const page = await ContentApi.list(2, 20);
    expect(last.url).toBe("/app/contents");
    expect(last.params).toEqual({ kind: "article", page: 2, page_size: 20 });
    expect(page.total).toBe(45);
    expect(page.items.map((i) => [i.id, i.title])).toEqual([
      [1, "一"],
      [2, "二"],
    ]);
  });

  // Only an object with an id of at least 1 gives an article, so id 0 and a missing id both end as
  // undefined.
  it.each([
    ["an article", { id: 9, title: "文" }, 9],
    ["id 0", { id: 0, title: "文" }, undefined],
    ["no id", { title: "文" }, undefined],
    ["a list", [{ id: 9 }], undefined],
    ["text", "<html>", undefined],
    ["null", null, undefined],
  ])("reads a detail answer of %s", async (_name, answer, id) => {
    payload = answer;
    const item = await ContentApi.detail(9);
    expect(last.url).toBe("/app/contents/9");
    expect(item?.id).toBe(id);
  });
});
