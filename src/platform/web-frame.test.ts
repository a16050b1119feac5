// @vitest-environment jsdom
// DOMPurify needs a faithful DOM; happy-dom's parser lets scripts and handlers through.
import { describe, expect, it } from "vitest";
import { SANITIZE_URI_PATTERN } from "../utils/web-view-policy";
import { buildHtmlDocument } from "./web-frame";

describe("the document of an HTML text", () => {
  const html = `<html><head><title>详情</title><meta http-equiv="refresh" content="0;url=https://evil.example"></head>
<body><p onclick="steal()">商品介绍</p><script>localStorage.clear()</script>
<img src="x.png" onerror="steal()"><a href="javascript:steal()">坏链接</a><a href="weixin://dl/x">微信</a>
<a href="https://shop.example/a">详情页</a></body></html>`;
  const doc = new DOMParser().parseFromString(
    buildHtmlDocument(html, "n0nce", SANITIZE_URI_PATTERN),
    "text/html",
  );

  it("keeps the content and drops scripts, handlers, refreshes and script addresses", () => {
    expect(doc.body.textContent).toContain("商品介绍");
    expect(doc.querySelector("[onclick],[onerror]")).toBeNull();
    expect(doc.querySelector('meta[http-equiv="refresh"]')).toBeNull();
    expect([...doc.querySelectorAll("a")].map((a) => a.getAttribute("href"))).toEqual([
      null,
      "weixin://dl/x",
      "https://shop.example/a",
    ]);
  });

  it("holds only our bridge script, keyed by the nonce", () => {
    const scripts = [...doc.querySelectorAll("script")];
    expect(scripts).toHaveLength(1);
    expect(scripts[0]?.textContent).toContain('"n0nce"');
    expect(scripts[0]?.textContent).not.toContain("localStorage");
  });
});
