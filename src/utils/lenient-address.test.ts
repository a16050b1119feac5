/*
 * Checks the address reader and its percent decoder against literal texts and expected values. One
 * table holds texts that parse, a second holds texts that come back as undefined, and a single
 * case covers query lookup, which decodes when asked and not during parsing. The cases share no
 * state, so rows can be added in any order.
 */
import { describe, expect, it } from "vitest";
import { parseLenientAddress, percentDecode } from "./lenient-address";

describe("parseLenientAddress", () => {
  it.each([
    // text, scheme, host, port, segments, fragment
    ["https://zel.cn/s/AB12CD?x=1#top", "https", "zel.cn", undefined, ["s", "AB12CD"], "top"],
    ["https://zel.cn", "https", "zel.cn", undefined, [], undefined],
    ["HTTP://User@Zel.CN:8080/a/b/", "http", "zel.cn", 8080, ["a", "b", ""], undefined],
    ["http://[::1]:9/x", "http", "[::1]", 9, ["x"], undefined],
    ["https://h/a/./b/../c", "https", "h", undefined, ["a", "c"], undefined],
    ["zelora:bind/ab12cd", "zelora", undefined, undefined, ["bind", "ab12cd"], undefined],
    ["/s/%41B%2012", "", undefined, undefined, ["s", "AB 12"], undefined],
    ["s/abc123", "", undefined, undefined, ["s", "abc123"], undefined],
    // Plain text is a relative address: characters an address may not hold are taken as they are.
    ["会员码：ABC123 来加入", "", undefined, undefined, ["会员码：ABC123 来加入"], undefined],
    ["100%好 / ok", "", undefined, undefined, ["100%好 ", " ok"], undefined],
    ["#/bind/XY12AB", "", undefined, undefined, [], "/bind/XY12AB"],
  ])("reads %j", (text, scheme, host, port, segments, fragment) => {
    const a = parseLenientAddress(text);
    // A refused text fails here as an assertion, before a!.scheme could throw a TypeError.
    expect(a).toBeDefined();
    expect([a!.scheme, a!.host, a!.port, a!.pathSegments, a!.fragment]).toEqual([
      scheme,
      host,
      port,
      segments,
      fragment,
    ]);
  });

  it.each([
    ["empty scheme", ":abc"],
    ["scheme not starting with a letter", "1a:b/c"],
    ["blank in the scheme", "会员码 是:ABC123"],
    ["non-ASCII scheme", "会员码:ABC123"],
    ["words before an address", "看这里 https://h/s/ABC123"],
    ["letters in the port", "http://h:8o/s/ABC123"],
    ["second colon in the port", "http://h:1:2/"],
    ["bracket in a host name", "http://h]x/s/ABC123"],
    ["unclosed IPv6 literal", "http://[::1/s"],
    ["malformed IPv6 literal", "http://[1::2::3]/"],
    ["text after an IPv6 literal", "http://[::1]x/"],
  ])("refuses a text with %s", (_case, text) => {
    expect(parseLenientAddress(text)).toBeUndefined();
  });

  it("reads query parameters decoded, the first of repeated names, '+' as a blank", () => {
    // The fragment is cut off first, so "code=no" never reaches the query. In "+ab%43d12" the "+"
    // becomes a blank and %43 becomes "C".
    const a = parseLenientAddress("https://h/p?x=1&code=+ab%43d12&code=ZZZZZZ&flag#f?code=no")!;
    expect(a.queryParameter("code")).toBe(" abCd12");
    // A name without "=" yields "", which keeps it distinct from an absent name.
    expect(a.queryParameter("flag")).toBe("");
    expect(a.queryParameter("Code")).toBeUndefined();
    expect(parseLenientAddress("https://h/p")!.queryParameter("code")).toBeUndefined();
  });
});

describe("percentDecode", () => {
  it.each([
    ["%E4%BC%9A%E5%91%98", false, "会员"],
    ["%zz%4", false, "%zz%4"],
    ["a+b%2B", true, "a b+"],
    ["a+b", false, "a+b"],
    ["%FF", false, "\uFFFD"],
  ])("%j -> %j", (text, plus, decoded) => {
    // Replacing "+" and decoding escapes happen in the same pass, so the "+" that comes from %2B
    // is not turned into a blank.
    expect(percentDecode(text, plus)).toBe(decoded);
  });
});
