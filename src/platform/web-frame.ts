import DOMPurify from "dompurify";

/**
 * The web view of the app's web build: an iframe. Helpers for what the page needs of it: the
 * sandbox of each kind of content and the sanitised document for an HTML text with a small bridge
 * script of our own.
 *
 * No frame ever gets both "allow-scripts" and "allow-same-origin": a page of the app's own origin
 * with both could reach `window.parent` and read the stored token. Every frame is therefore an
 * opaque origin to the app; what the app learns of it comes only from the bridge of an HTML text
 * it wrote itself.
 */

/**
 * Messages of the bridge script to the page, marked with the document's key. A resource of the
 * text that fails (a broken image) is no failure of the page: the text is still there to read.
 */
export type BridgeMessage =
  { readonly type: "link"; readonly href: string } | { readonly type: "title"; readonly title: string };

/**
 * An HTML text runs in an opaque origin: scripts (only our bridge survives sanitising) but no
 * access to the app's storage, cookies or token, no popups and no top navigation.
 */
export const HTML_SANDBOX = "allow-scripts";

/**
 * A web address runs in an opaque origin too, whatever its origin: its scripts, forms and popups
 * work, the app's window stays out of reach.
 */
export const ADDRESS_SANDBOX = "allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox";

function bridgeScript(key: string, appOrigin: string): string {
  // Runs inside the frame. It only ever talks: links the frame may not follow itself go to the
  // app, and the title is told once the document is read. The app never posts anything into the frame, so a document the frame navigates to
  // never learns the key.
  return `(function(){
var n=${JSON.stringify(key)},o=${JSON.stringify(appOrigin)};
function post(m){m.zelBridge=n;try{parent.postMessage(m,o)}catch(e){}}
function scheme(h){var i=h.indexOf(":");return i<0?"":h.slice(0,i).toLowerCase()}
document.addEventListener("click",function(e){
var t=e.target,a=t&&t.closest?t.closest("a[href]"):null;if(!a)return;
var h=a.href,s=scheme(h);
if(s==="http"||s==="https"||s==="about"){if(a.target&&a.target!=="_self"){e.preventDefault();location.href=h}return}
e.preventDefault();post({type:"link",href:h});
},true);
function title(){post({type:"title",title:document.title})}
document.addEventListener("DOMContentLoaded",title);
window.addEventListener("load",title);
})();`;
}

/** The origin the bridge posts to: the app's own, or any where the app's origin is opaque. */
function appOrigin(): string {
  const origin = typeof window === "undefined" ? "null" : window.location.origin;
  return origin && origin !== "null" ? origin : "*";
}

/**
 * The document shown for an HTML text: sanitised by DOMPurify (no scripts, no handlers, no
 * addresses outside `uriPattern`), with a viewport and the bridge script added.
 */
export function buildHtmlDocument(html: string, key: string, uriPattern: RegExp): string {
  // Without a working sanitiser nothing of the text is shown.
  if (!DOMPurify.isSupported) return "<!doctype html><html><head></head><body></body></html>";
  const clean = DOMPurify.sanitize(html, {
    WHOLE_DOCUMENT: true,
    ALLOWED_URI_REGEXP: uriPattern,
    FORBID_TAGS: ["base", "meta", "link", "form"],
  });
  const doc = new DOMParser().parseFromString(clean, "text/html");
  const viewport = doc.createElement("meta");
  viewport.setAttribute("name", "viewport");
  viewport.setAttribute("content", "width=device-width, initial-scale=1");
  const script = doc.createElement("script");
  script.textContent = bridgeScript(key, appOrigin());
  doc.head.prepend(viewport, script);
  return `<!doctype html>${doc.documentElement.outerHTML}`;
}

/** A fresh key for one document the app writes into a frame. */
export function newFrameKey(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** A bridge message of the document with this key, or null for anything else. */
export function readBridgeMessage(data: unknown, key: string): BridgeMessage | null {
  if (typeof data !== "object" || data === null) return null;
  const d = data as Record<string, unknown>;
  if (d.zelBridge !== key) return null;
  if (d.type === "link" && typeof d.href === "string") return { type: "link", href: d.href };
  if (d.type === "title" && typeof d.title === "string") return { type: "title", title: d.title };
  return null;
}
