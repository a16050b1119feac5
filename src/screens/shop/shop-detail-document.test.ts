// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { buildHtmlDocument } from "../../platform/web-frame";
import { SANITIZE_URI_PATTERN } from "../../utils/web-view-policy";
import { DETAIL_STYLE, detailDocument } from "./shop-product-rules";

/** What the web view page frames for a product's detail text, after its sanitiser. */
function framed(detail: string): Document {
  // The nonce is a fixed text so that the tests can recognise the script that the document builder
  // adds itself.
  const html = buildHtmlDocument(detailDocument(detail), "nonce-1", SANITIZE_URI_PATTERN);
  return new DOMParser().parseFromString(html, "text/html");
}

/**
 * Each piece tries another way to run code: a plain script, an event handler, a link, a script
 * nested in svg and a frame. The numbers in the assignments tell them apart.
 */
const HOSTILE =
  '<p id="safe">保温 12 小时。</p><script>window.parent.hacked = 1</script>' +
  '<img src="/x.svg" onerror="window.parent.hacked = 2"><a id="js" href="javascript:window.parent.hacked=3">点我</a>' +
  '<svg><script>window.parent.hacked = 4</script></svg><iframe src="javascript:1"></iframe>';

describe("the product detail in the web view", () => {
  it("keeps the style element unchanged and exactly one viewport", () => {
    const doc = framed('<h3>介绍</h3><p><b>亲肤</b></p><img src="/dev/shop/images/a.svg">');
    const styles = doc.querySelectorAll("style");
    expect(styles).toHaveLength(1);
    // Exact equality matters here: a sanitiser that escaped or rewrote the CSS would still leave
    // one style element.
    expect(styles[0]?.textContent).toBe(DETAIL_STYLE);
    const viewports = doc.querySelectorAll('meta[name="viewport"]');
    expect(viewports).toHaveLength(1);
    expect(viewports[0]?.getAttribute("content")).toBe("width=device-width, initial-scale=1");
    expect(doc.body.querySelector("h3")?.textContent).toBe("介绍");
    expect(doc.body.querySelector("img")?.getAttribute("src")).toBe("/dev/shop/images/a.svg");
  });

  it("drops scripts, handlers and javascript: links, keeping the harmless text", () => {
    const doc = framed(HOSTILE);
    const scripts = [...doc.querySelectorAll("script")];
    // One script has to remain, the builder's own, which the nonce identifies.
    expect(scripts).toHaveLength(1);
    expect(scripts[0]?.textContent).toContain('"nonce-1"');
    expect(scripts[0]?.textContent).not.toContain("hacked");
    for (const el of doc.querySelectorAll("*"))
      for (const attr of el.getAttributeNames()) expect(attr.startsWith("on")).toBe(false);
    // The fallback lets this pass whether the link lost only its href or was removed altogether.
    expect(doc.getElementById("js")?.getAttribute("href") ?? "").not.toMatch(/javascript:/i);
    expect(doc.querySelector("iframe")).toBeNull();
    expect(doc.getElementById("safe")?.textContent).toBe("保温 12 小时。");
    // Searching the whole markup also catches payload text left in attributes or nested elements.
    expect(doc.documentElement.outerHTML).not.toContain("hacked");
  });
});
