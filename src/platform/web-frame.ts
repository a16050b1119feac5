import DOMPurify from "dompurify";

/**
 * The web view of the app's web build: an iframe. Helpers for what the page needs of it: the
 * sandbox of each kind of content, the sanitised document for an HTML text with a small bridge
 * script of our own, and reading an iframe of the app's own origin.
 */

/** Messages of the bridge script to the page, marked with the frame's nonce. */
export type BridgeMessage =
  | { readonly type: "link"; readonly href: string }
  | { readonly type: "error" }
  | { readonly type: "title"; readonly title: string; readonly id: number };

/**
 * An HTML text runs in an opaque origin: scripts (only our bridge survives sanitising) but no
 * access to the app's storage, cookies or token, no popups and no top navigation.
 */
export const HTML_SANDBOX = "allow-scripts";

/** A web address: its own origin keeps its cookies and storage; the app's window stays out of reach. */
export const ADDRESS_SANDBOX =
  "allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox";

export function isSameOrigin(address: string, base: string = window.location.href): boolean {
  try {
    return new URL(address, base).origin === new URL(base).origin;
  } catch {
    return false;
  }
}

function bridgeScript(nonce: string): string {
  // Runs inside the frame. Links the frame may not follow itself go to the page; failing images
  // and other resources are reported; the page asks for the title by message.
  return `(function(){
var n=${JSON.stringify(nonce)};
function post(m){m.zelBridge=n;try{parent.postMessage(m,"*")}catch(e){}}
function scheme(h){var i=h.indexOf(":");return i<0?"":h.slice(0,i).toLowerCase()}
document.addEventListener("click",function(e){
var t=e.target,a=t&&t.closest?t.closest("a[href]"):null;if(!a)return;
var h=a.href,s=scheme(h);
if(s==="http"||s==="https"||s==="about"){if(a.target&&a.target!=="_self"){e.preventDefault();location.href=h}return}
e.preventDefault();post({type:"link",href:h});
},true);
window.addEventListener("error",function(e){if(e.target&&e.target!==window)post({type:"error"})},true);
window.addEventListener("message",function(e){var d=e.data;
if(e.source===parent&&d&&d.zelBridge===n&&d.type==="title?")post({type:"title",title:document.title,id:d.id})});
})();`;
}

/**
 * The document shown for an HTML text: sanitised by DOMPurify (no scripts, no handlers, no
 * addresses outside `uriPattern`), with a viewport and the bridge script added.
 */
export function buildHtmlDocument(html: string, nonce: string, uriPattern: RegExp): string {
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
  script.textContent = bridgeScript(nonce);
  doc.head.prepend(viewport, script);
  return `<!doctype html>${doc.documentElement.outerHTML}`;
}

/** The document of a frame of the app's own origin, null when it cannot be read. */
export function frameDocument(frame: HTMLIFrameElement | null): Document | null {
  try {
    return frame?.contentDocument ?? null;
  } catch {
    return null;
  }
}

/** The HTTP status the frame's document came with, when the browser tells. */
export function frameResponseStatus(frame: HTMLIFrameElement | null): number | undefined {
  try {
    const entries = frame?.contentWindow?.performance?.getEntriesByType?.("navigation") as
      | (PerformanceEntry & { responseStatus?: number })[]
      | undefined;
    const status = entries?.[0]?.responseStatus;
    return typeof status === "number" && status > 0 ? status : undefined;
  } catch {
    return undefined;
  }
}

/** A bridge message of the frame with this nonce, or null for anything else. */
export function readBridgeMessage(data: unknown, nonce: string): BridgeMessage | null {
  if (typeof data !== "object" || data === null) return null;
  const d = data as Record<string, unknown>;
  if (d.zelBridge !== nonce) return null;
  if (d.type === "link" && typeof d.href === "string") return { type: "link", href: d.href };
  if (d.type === "error") return { type: "error" };
  if (d.type === "title" && typeof d.title === "string" && typeof d.id === "number")
    return { type: "title", title: d.title, id: d.id };
  return null;
}
