/*
 * Pins how one raw JSON value becomes a content item and which item counts as a notice. Each case
 * passes a value through fromJson and compares the result, moving from a complete row to values
 * that are not objects, then to the choice between two times, and last to mistyped fields.
 */
import { describe, expect, it } from "vitest";
import { ContentItem } from "./content-item";

describe("ContentItem.fromJson", () => {
  it("reads a full row", () => {
    const item = ContentItem.fromJson({
      id: "12",
      kind: "notice",
      title: "开业公告",
      summary: "摘要",
      cover_url: "https://img.example/c.png",
      body: "<p>正文</p>",
      published_at: "2024-05-01T08:30:00",
      created_at: "2024-04-01T08:30:00",
    });
    // toEqual would fail on an extra defined key, so this also shows that created_at is not
    // carried over once published_at has supplied the time.
    expect(item).toEqual({
      id: 12,
      kind: "notice",
      title: "开业公告",
      summary: "摘要",
      coverUrl: "https://img.example/c.png",
      body: "<p>正文</p>",
      publishedAt: "2024-05-01T08:30:00",
    });
    expect(ContentItem.isNotice(item)).toBe(true);
  });

  it.each([
    ["null", null],
    ["a list", [1, 2]],
    ["a number", 7],
    ["text", "abc"],
    ["an empty object", {}],
  ])("reads %s as the defaults", (_name, value) => {
    const item = ContentItem.fromJson(value);
    expect(item).toEqual({
      id: 0,
      kind: "article",
      title: "",
      summary: "",
      coverUrl: "",
      body: "",
      publishedAt: "",
    });
    expect(ContentItem.isNotice(item)).toBe(false);
  });

  // A null, empty or absent published_at has the text form "", so one comparison with "" covers
  // the first three rows.
  it.each([
    [{ published_at: null, created_at: "2024-01-02 10:00" }, "2024-01-02 10:00"],
    [{ published_at: "", created_at: "2024-01-02 10:00" }, "2024-01-02 10:00"],
    [{ created_at: "2024-01-02 10:00" }, "2024-01-02 10:00"],
    [{ published_at: "2024-03-03" }, "2024-03-03"],
  ])("takes the creation time when no publication time is given: %j", (json, expected) => {
    expect(ContentItem.fromJson(json).publishedAt).toBe(expected);
  });

  it("reads fields of other JSON types by their text form and odd ids leniently", () => {
    const item = ContentItem.fromJson({ id: 3.7, title: 42, summary: true, body: { p: 1 }, kind: null });
    // A number is truncated, 3.7 to 3, while text without digits and an array fall back to 0.
    expect(item.id).toBe(3);
    expect(item.title).toBe("42");
    expect(item.summary).toBe("true");
    expect(item.body).toBe('{"p":1}');
    expect(item.kind).toBe("article");
    expect(ContentItem.fromJson({ id: "abc" }).id).toBe(0);
    expect(ContentItem.fromJson({ id: [5] }).id).toBe(0);
  });
});
