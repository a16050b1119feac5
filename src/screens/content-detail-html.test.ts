// @vitest-environment jsdom
// DOMPurify needs a faithful DOM; happy-dom's parser lets scripts and handlers through.
import { describe, expect, it } from "vitest";
import { HOSTILE_BODY, RICH_BODY } from "../../devserver/routes/contents";
import { articleLinkTarget, sanitizeArticleHtml } from "./content-detail-html";

const ORIGIN = "http://127.0.0.1:8787";
/**
 * The bodies carry `{{origin}}` where an absolute address belongs. It must be filled in before
 * sanitising, because an image whose source doesn't parse as a web address is removed.
 */
const withOrigin = (html: string) => html.replaceAll("{{origin}}", ORIGIN);

/**
 * Reads the markup back through the DOM, so the tests query elements instead of comparing
 * serialised strings.
 */
function parse(html: string): HTMLElement {
  const box = document.createElement("div");
  box.innerHTML = html;
  return box;
}

describe("sanitizeArticleHtml", () => {
  it("keeps text, lists, tables, web images and links of a rich body", () => {
    const box = parse(sanitizeArticleHtml(withOrigin(RICH_BODY)));
    for (const tag of ["h2", "strong", "em", "ul", "ol", "li", "table", "thead", "th", "td", "blockquote"]) {
      expect(box.querySelector(tag), tag).not.toBeNull();
    }
    const img = box.querySelector("img")!;
    expect(img.getAttribute("src")).toBe(`${ORIGIN}/dev/content/images/body-photo.svg`);
    expect(img.getAttribute("alt")).toBe("门店照片");
    expect(box.querySelector("#web-link")).toBeNull(); // ids are dropped with every other attribute
    // `getAttribute` gives the address as written; the `href` property would resolve "/home" and
    // "#top" against the page. Links of these kinds stay in the markup, although
    // `articleLinkTarget` opens only the http(s) ones.
    const hrefs = [...box.querySelectorAll("a")].map((a) => a.getAttribute("href"));
    expect(hrefs).toEqual([
      "https://example.com/zelora/open",
      "http://example.com/plain",
      "tel:4001234567",
      "mailto:shop@example.com",
      "/home",
      "#top",
    ]);
    // `rel` is not an allowed attribute; it is there because the hook that runs after attribute
    // filtering sets it on every link.
    expect([...box.querySelectorAll("a")].every((a) => a.getAttribute("rel") === "noopener noreferrer")).toBe(
      true,
    );
  });

  it("removes everything of a hostile body that runs, loads or navigates", () => {
    const clean = sanitizeArticleHtml(withOrigin(HOSTILE_BODY));
    const box = parse(clean);
    expect(box.textContent).toContain("这是一段正常文字。");
    for (const tag of [
      "script",
      "iframe",
      "form",
      "input",
      "button",
      "svg",
      "object",
      "embed",
      "style",
      "link",
      "meta",
    ]) {
      expect(box.querySelector(tag), tag).toBeNull();
    }
    // Matched against the whole output string, so a leftover on any element is caught, not just on
    // those queried above.
    expect(clean).not.toMatch(/on(error|load|click|mouseover)=/i);
    expect(clean).not.toMatch(/javascript:|data:|intent:|url\(/i);
    // The web image that fails stays (without its handler); the script and data images are gone.
    expect([...box.querySelectorAll("img")].map((i) => i.getAttribute("src"))).toEqual([
      `${ORIGIN}/dev/content/images/missing.svg`,
    ]);
    expect(box.textContent).toContain("带背景的段落");
    expect(box.querySelector("p[style]")).toBeNull();
    // The links keep their text; the hostile addresses are gone.
    expect([...box.querySelectorAll("a")].map((a) => [a.textContent, a.getAttribute("href")])).toEqual([
      ["点我领奖", null],
      ["数据链接", null],
      ["打开应用", null],
      ["安全链接", "https://example.com/ok"],
    ]);
  });

  // One matching declaration costs the whole attribute: "position: fixed; inset: 0" loses `inset`
  // too. The uppercase `URL(` row relies on the pattern ignoring case.
  it.each([
    ['<p style="color: #e64a2e; text-align: center">红字</p>', true],
    ['<p style="position: fixed; inset: 0">遮罩</p>', false],
    ['<p style="background: URL(https://x.example/a.png)">背景</p>', false],
    ['<p style="width: expression(alert(1))">旧写法</p>', false],
  ])("keeps a style only when it loads and lifts nothing: %s", (html, kept) => {
    expect(parse(sanitizeArticleHtml(html)).querySelector("p")!.hasAttribute("style")).toBe(kept);
  });

  // Relative and "//" sources are parsed without a base, so `new URL` throws and the image goes.
  // The data, blob and file addresses do parse but fail the protocol check.
  it.each([
    ["https://img.example/a.png", true],
    ["http://img.example/a.png", true],
    ["/dev/a.png", false],
    ["a.png", false],
    ["//img.example/a.png", false],
    ["data:image/png;base64,AAAA", false],
    ["blob:https://x/1", false],
    ["file:///etc/passwd", false],
  ])("keeps an image from %s: %s", (src, kept) => {
    expect(parse(sanitizeArticleHtml(`<img src="${src}">`)).querySelector("img") !== null).toBe(kept);
  });
});

describe("articleLinkTarget", () => {
  it.each([
    ["https://example.com/a?b=1", "https://example.com/a?b=1"],
    ["  http://example.com/plain ", "http://example.com/plain"],
    ["HTTPS://EXAMPLE.COM", "https://example.com/"],
    ["tel:4001234567", undefined],
    ["mailto:shop@example.com", undefined],
    ["javascript:alert(1)", undefined],
    ["intent://scan/#Intent;end", undefined],
    ["weixin://dl/business", undefined],
    ["/home", undefined],
    ["#top", undefined],
    ["", undefined],
    [null, undefined],
    ["http://", undefined],
  ])("%j leaves the app as %j", (href, expected) => {
    expect(articleLinkTarget(href)).toBe(expected);
  });
});
