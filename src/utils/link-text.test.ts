/*
 * Checks link detection at three levels: turning one text into an address to open, splitting a
 * text into plain and linked segments, and finding the raw candidates. The splitter takes
 * candidates from the finder, trims their trailing punctuation and passes them to the normaliser,
 * so a broken finder or normaliser also shows up in the splitter's cases. The first two levels use
 * fixed examples. The finder is compared with a regular expression on random texts.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { findLinkCandidates, linkifySegments, normalizeLinkUrl } from "./link-text";

describe("normalizeLinkUrl", () => {
  it.each([
    ["https://example.com/a?b=1", "https://example.com/a?b=1"],
    ["  http://example.com  ", "http://example.com"],
    ["HTTPS://Example.com/Path", "https://example.com/Path"],
    ["www.example.com", "https://www.example.com"],
    ["example.cn/x", "https://example.cn/x"],
    ["https://example.com/", "https://example.com/"],
  ])("%j gives %j", (text, url) => {
    expect(normalizeLinkUrl(text)).toBe(url);
  });

  it.each([
    [""],
    ["   "],
    [undefined],
    ["mailto:a@example.com"],
    ["tel:10086"],
    ["javascript:alert(1)"],
    ["example.com:8080"],
    ["ftp://example.com/file"],
    ["file:///etc/passwd"],
    ["intent://scan/#Intent;scheme=zxing;end"],
    ["https://"],
    ["https:///path"],
    ["http://exa mple.com"],
  ])("%j gives nothing", (text) => {
    expect(normalizeLinkUrl(text)).toBeUndefined();
  });
});

const links = (text: string) => linkifySegments(text).filter((s) => s.url);

describe("linkifySegments", () => {
  it.each([
    [
      "address followed by 。",
      "看这里https://example.com/a。谢谢",
      [
        { text: "看这里" },
        { text: "https://example.com/a", url: "https://example.com/a" },
        { text: "。谢谢" },
      ],
    ],
    [
      "matching parentheses keep the )",
      "(see https://en.example.org/wiki/A_(b))",
      [
        { text: "(see " },
        { text: "https://en.example.org/wiki/A_(b)", url: "https://en.example.org/wiki/A_(b)" },
        { text: ")" },
      ],
    ],
    [
      "two addresses joined by a comma",
      "https://a.com/x,https://b.com/y",
      [
        { text: "https://a.com/x", url: "https://a.com/x" },
        { text: "," },
        { text: "https://b.com/y", url: "https://b.com/y" },
      ],
    ],
    [
      "a bare domain",
      "去 shop.example.com 看",
      [{ text: "去 " }, { text: "shop.example.com", url: "https://shop.example.com" }, { text: " 看" }],
    ],
    [
      "a last label that only begins with a top-level name",
      "example.company",
      [{ text: "example.com", url: "https://example.com" }, { text: "pany" }],
    ],
    ["no address", "你好，今天见", [{ text: "你好，今天见" }]],
    ["the empty text", "", []],
  ])("splits %s", (_name, text, segments) => {
    expect(linkifySegments(text)).toEqual(segments);
  });

  // In the semicolon row the candidate already ends before ";", because an address with a scheme
  // follows directly. In the first two rows the punctuation is part of the candidate and is
  // trimmed afterwards.
  it.each([
    ["a ) without a ( is dropped", "https://example.com/a)", "https://example.com/a"],
    ["a run of punctuation is dropped", "https://example.com/a?!.", "https://example.com/a"],
    ["full-width punctuation ends the link", "https://example.com/a，好的", "https://example.com/a"],
    ["the scheme comes out in lower case", "HTTP://Example.com/A", "http://example.com/A"],
    ["www without a scheme", "www.example.org/p", "https://www.example.org/p"],
    ["a semicolon before another address", "http://a.io;https://b.io", "http://a.io"],
  ])("%s", (_name, text, url) => {
    expect(links(text)[0]?.url).toBe(url);
  });

  // These rows fail at different steps. "_" is no label character, so "x.com" is found in
  // "abcexample_x.com" and then skipped for the "_" before it. "example.com:8080/x" is found
  // whole, but the normaliser takes its start for a scheme.
  it.each([
    ["an e-mail address", "mail me at someone@example.com now"],
    ["a domain glued to letters", "abcexample_x.com"],
    ["a bare domain with a port", "example.com:8080/x"],
    ["a mail link", "mailto:someone@example.com"],
    ["a phone link", "tel:13800000000"],
    ["an app link", "weixin://dl/business"],
  ])("links nothing in %s", (_name, text) => {
    expect(links(text)).toEqual([]);
    // Skipped candidates must still appear as plain text, so joining the segments has to restore
    // the input exactly.
    expect(
      linkifySegments(text)
        .map((s) => s.text)
        .join(""),
    ).toBe(text);
  });

  it("covers the whole text in order", () => {
    const text = "A: https://a.com/x). B: www.b.cn。C: c.io, mail d@e.com";
    const segments = linkifySegments(text);
    expect(segments.map((s) => s.text).join("")).toBe(text);
    expect(segments.filter((s) => s.url).map((s) => s.url)).toEqual([
      "https://a.com/x",
      "https://www.b.cn",
      "https://c.io",
    ]);
  });
});

describe("findLinkCandidates", () => {
  // The pattern the finder replaced, kept as the reference: it gives the same candidates, but its
  // backtracking costs time growing with the square of a long run of letters and dots.
  const LINK_CHAR = String.raw`(?:(?!,https?://|;https?://)[^\s\u4e00-\u9fff\u3001-\u303f\uff00-\uffef])`;
  // Order matters as well as content: an alternation takes the first name that fits, so "com" must
  // come before "co" or "a.com" would end at "a.co". A change to the finder's own list has to be
  // repeated here in the same position.
  const TLD =
    "com|cn|net|org|io|co|me|cc|tv|info|biz|edu|gov|app|dev|ai|xyz|top|vip|club|site|online|shop|store|tech|cloud|live|link|pro|plus|fun|life|world|today|news|wang|ltd|group|art|design|studio|space|website|host|email|ink|wiki|blog|page|rocks|zone|mobi|asia|travel|name|fm|gg|so|to";
  // matchAll throws a TypeError without the "g" flag, and "i" matches the finder's disregard of
  // ASCII case.
  const REFERENCE = new RegExp(
    `https?://${LINK_CHAR}+|www\\.${LINK_CHAR}+|(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\\.)+(?:${TLD})(?::\\d{1,5})?(?:/${LINK_CHAR}*)?`,
    "gi",
  );
  // matchAll resumes where the previous match ended, just as the finder moves on to a candidate's
  // end, so neither yields overlapping candidates.
  const reference = (text: string) =>
    [...text.matchAll(REFERENCE)].map((m) => ({ start: m.index, found: m[0] }));

  it("finds what the reference pattern finds, on texts made of the characters that matter", () => {
    const pieces = [
      ..."abcomnx90-./:,; \n\t\u3000\u00a0中。Ａ()@_",
      ...["http://", "HTTPS://", "www.", "WWW.", "com", "cn", "co", "store", ":8080", ":12345", "0x"],
    ];
    // Each run joins up to 40 pieces, and fast-check shrinks a failing list to a smaller one
    // before reporting it.
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...pieces), { maxLength: 40 }), (parts) => {
        const text = parts.join("");
        expect(findLinkCandidates(text)).toEqual(reference(text));
      }),
      { numRuns: 3000 },
    );
  });
});
