import createDOMPurify, { type DOMPurify } from "dompurify";

/**
 * The article body's markup, made safe to lay into the page itself: text, lists, tables, images
 * and links survive; scripts, event attributes, frames, forms, embedded objects, style sheets and
 * styles that load anything are removed, and images come only from web addresses.
 */

const ALLOWED_TAGS = [
  "p",
  "br",
  "span",
  "div",
  "strong",
  "b",
  "em",
  "i",
  "u",
  "s",
  "del",
  "ins",
  "sub",
  "sup",
  "small",
  "mark",
  "blockquote",
  "pre",
  "code",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "hr",
  "ul",
  "ol",
  "li",
  "dl",
  "dt",
  "dd",
  "table",
  "thead",
  "tbody",
  "tfoot",
  "tr",
  "th",
  "td",
  "caption",
  "colgroup",
  "col",
  "img",
  "a",
  "figure",
  "figcaption",
];

const ALLOWED_ATTR = [
  "href",
  "title",
  "alt",
  "src",
  "width",
  "height",
  "colspan",
  "rowspan",
  "style",
  "align",
];

/** Style values that load a resource, run code or lift the element out of the article's column. */
const UNSAFE_STYLE = /url\s*\(|expression\s*\(|@import|behavior\s*:|-moz-binding|javascript:|position\s*:/i;

/** An http(s) address with a host; relative and other addresses give undefined. */
export function webAddress(value: string | null | undefined): string | undefined {
  if (value === null || value === undefined) return undefined;
  try {
    const url = new URL(value.trim());
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== ""
      ? url.href
      : undefined;
  } catch {
    return undefined;
  }
}

let purifier: DOMPurify | undefined;

function articlePurifier(): DOMPurify {
  if (purifier) return purifier;
  const p = createDOMPurify(window);
  p.addHook("uponSanitizeAttribute", (_node, data) => {
    if (data.attrName === "style" && UNSAFE_STYLE.test(data.attrValue)) data.keepAttr = false;
  });
  p.addHook("afterSanitizeAttributes", (node) => {
    if (node.nodeName === "IMG") {
      const src = webAddress(node.getAttribute("src"));
      if (src === undefined) node.remove();
      else node.setAttribute("loading", "lazy");
    }
    if (node.nodeName === "A") {
      node.removeAttribute("target");
      node.setAttribute("rel", "noopener noreferrer");
    }
  });
  purifier = p;
  return p;
}

/** The safe form of an article body; empty when no working sanitiser is at hand. */
export function sanitizeArticleHtml(html: string): string {
  const p = articlePurifier();
  if (!p.isSupported) return "";
  return p.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  });
}

/**
 * What a tap on a body link does: an http(s) address leaves the app for the system browser;
 * anything else (other schemes, relative links, anchors, addresses that do not parse) does nothing.
 */
export function articleLinkTarget(href: string | null | undefined): string | undefined {
  return webAddress(href);
}
