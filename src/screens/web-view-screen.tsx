import { Button, NavBar, SpinLoading, Toast } from "antd-mobile";
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from "react";
import { externalLinkOpener } from "../platform/external-links";
import {
  ADDRESS_SANDBOX,
  buildHtmlDocument,
  frameDocument,
  frameResponseStatus,
  HTML_SANDBOX,
  isSameOrigin,
  readBridgeMessage,
} from "../platform/web-frame";
import { PageContext } from "../routes/navigator-context";
import { decideNavigation, SANITIZE_URI_PATTERN } from "../utils/web-view-policy";
import styles from "./web-view-screen.module.css";

export interface WebViewScreenProps {
  /** The bar's title until the page's own title is known. */
  readonly title: string;
  /** The address to load when `html` is absent or empty. */
  readonly url: string;
  /** An HTML text shown instead of the address. */
  readonly html?: string;
  /** Take the loaded page's title as the bar's title. */
  readonly useDocumentTitle?: boolean;
}

export const LOAD_FAILED_TEXT = "页面加载失败，请检查网络后重试";
const TITLE_ATTEMPTS = 3;
const TITLE_RETRY_MS = 300;
const BRIDGE_ANSWER_MS = 250;

/**
 * Asks for the loaded page's title up to 3 times, 300 ms apart; a failed or blank answer moves on.
 * The first non-blank title (trimmed) is the result; nothing once `current` turns false.
 */
export async function probeDocumentTitle(
  read: () => Promise<string | undefined>,
  current: () => boolean,
): Promise<string | undefined> {
  for (let attempt = 0; attempt < TITLE_ATTEMPTS; attempt++) {
    if (attempt > 0) await new Promise((r) => setTimeout(r, TITLE_RETRY_MS));
    if (!current()) return undefined;
    let found: string | undefined;
    try {
      found = (await read())?.trim();
    } catch {
      found = undefined;
    }
    if (!current()) return undefined;
    if (found) return found;
  }
  return undefined;
}

function newNonce(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

function ReloadIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M20 12a8 8 0 1 1-2.34-5.66M20 4v5h-5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function ErrorIcon() {
  return (
    <svg width="48" height="48" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="1.6" />
      <path d="M12 7.5v5.5M12 16.2v.3" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The in-app browser page: an address or an HTML text under a title. Links to other schemes
 * leave only for the app schemes of the web view policy.
 */
export function WebViewScreen({ title, url, html, useDocumentTitle = false }: WebViewScreenProps) {
  const page = useContext(PageContext);
  const showsHtml = html !== undefined && html !== "";
  const [loadCount, setLoadCount] = useState(0);
  const [loading, setLoading] = useState(true);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  const [pageTitle, setPageTitle] = useState<string | undefined>(undefined);
  const frameRef = useRef<HTMLIFrameElement>(null);
  const alive = useRef(true);
  const probeGeneration = useRef(0);
  const titleWaiters = useRef(new Map<number, (title: string) => void>());
  const nonce = useMemo(newNonce, []);

  const srcDoc = useMemo(
    () => (showsHtml ? buildHtmlDocument(html, nonce, SANITIZE_URI_PATTERN) : undefined),
    [showsHtml, html, nonce],
  );
  const address = !showsHtml && decideNavigation(url).kind === "inside" ? url : undefined;
  const ownOrigin = address !== undefined && isSameOrigin(address);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      probeGeneration.current += 1;
    };
  }, []);

  // An address the page cannot load (not http, https or about) shows the error at once.
  useEffect(() => {
    if (!showsHtml && address === undefined) {
      setLoading(false);
      setErrorText(LOAD_FAILED_TEXT);
    }
  }, [showsHtml, address]);

  const openOutside = useCallback(async (href: string) => {
    const decision = decideNavigation(href);
    if (decision.kind === "inside") return;
    if (decision.kind === "refused") {
      if (decision.parsed && alive.current) Toast.show({ content: "未找到可打开该链接的应用" });
      return;
    }
    try {
      const opened = await externalLinkOpener().openExternal(decision.url);
      if (!opened && alive.current) Toast.show({ content: "未找到可打开该链接的应用" });
    } catch {
      if (alive.current) Toast.show({ content: "打开外部应用失败" });
    }
  }, []);

  const resourceError = useCallback(() => {
    if (!alive.current) return;
    setLoading(false);
    setErrorText(LOAD_FAILED_TEXT);
  }, []);

  // The bridge of an HTML text talks by message.
  useEffect(() => {
    if (!showsHtml) return;
    const onMessage = (event: MessageEvent) => {
      if (event.source !== frameRef.current?.contentWindow) return;
      const msg = readBridgeMessage(event.data, nonce);
      if (!msg) return;
      if (msg.type === "link") void openOutside(msg.href);
      else if (msg.type === "error") resourceError();
      else titleWaiters.current.get(msg.id)?.(msg.title);
    };
    window.addEventListener("message", onMessage);
    return () => window.removeEventListener("message", onMessage);
  }, [showsHtml, nonce, openOutside, resourceError]);

  const readTitle = useCallback(async (): Promise<string | undefined> => {
    const frame = frameRef.current;
    if (showsHtml) {
      const win = frame?.contentWindow;
      if (!win) return undefined;
      const id = Math.floor(Math.random() * 1e9);
      return new Promise<string | undefined>((resolve) => {
        const timer = setTimeout(() => {
          titleWaiters.current.delete(id);
          resolve(undefined);
        }, BRIDGE_ANSWER_MS);
        titleWaiters.current.set(id, (t) => {
          clearTimeout(timer);
          titleWaiters.current.delete(id);
          resolve(t);
        });
        win.postMessage({ zelBridge: nonce, type: "title?", id }, "*");
      });
    }
    return frameDocument(frame)?.title;
  }, [showsHtml, nonce]);

  const probeTitle = useCallback(async () => {
    if (!useDocumentTitle) return;
    const generation = ++probeGeneration.current;
    const found = await probeDocumentTitle(readTitle, () => generation === probeGeneration.current);
    if (found !== undefined && alive.current && generation === probeGeneration.current) {
      setPageTitle((prev) => (prev === found ? prev : found));
    }
  }, [useDocumentTitle, readTitle]);

  /** Watches a document of the app's own origin: its links, failing resources and leaving. */
  const watchOwnDocument = useCallback(
    (doc: Document) => {
      const win = doc.defaultView;
      doc.addEventListener(
        "click",
        (event) => {
          const target = event.target as Element | null;
          const anchor = target?.closest?.("a[href]") as HTMLAnchorElement | null;
          if (!anchor) return;
          const href = anchor.href;
          const decision = decideNavigation(href);
          if (decision.kind === "inside") {
            if (anchor.target && anchor.target !== "_self" && win) {
              event.preventDefault();
              win.location.href = href;
            }
            return;
          }
          event.preventDefault();
          void openOutside(href);
        },
        true,
      );
      doc.addEventListener(
        "error",
        (event) => {
          if (event.target !== win) resourceError();
        },
        true,
      );
      win?.addEventListener("pagehide", () => {
        if (alive.current) setLoading(true);
      });
    },
    [openOutside, resourceError],
  );

  const onFrameLoad = useCallback(() => {
    if (!alive.current) return;
    setLoading(false);
    if (ownOrigin) {
      const doc = frameDocument(frameRef.current);
      const status = frameResponseStatus(frameRef.current);
      if (doc === null || (status !== undefined && status >= 400)) {
        resourceError();
      } else {
        watchOwnDocument(doc);
      }
    }
    void probeTitle();
  }, [ownOrigin, probeTitle, resourceError, watchOwnDocument]);

  const reload = () => {
    setLoading(true);
    setErrorText(undefined);
    setLoadCount((n) => n + 1);
  };

  return (
    <div className={styles.page}>
      <NavBar className={styles.bar} onBack={() => page?.close()}>
        {pageTitle ?? title}
      </NavBar>
      <div className={styles.body}>
        {(showsHtml || address !== undefined) && (
          <iframe
            key={loadCount}
            ref={frameRef}
            className={styles.frame}
            title={pageTitle ?? title}
            sandbox={showsHtml ? HTML_SANDBOX : ADDRESS_SANDBOX}
            referrerPolicy="no-referrer"
            {...(showsHtml ? { srcDoc } : { src: address })}
            onLoad={onFrameLoad}
            data-testid="web-view-frame"
          />
        )}
        {loading && (
          <div className={styles.center}>
            <SpinLoading color="primary" />
          </div>
        )}
        {errorText !== undefined && (
          <div className={styles.error} role="alert">
            <span className={styles.errorIcon}>
              <ErrorIcon />
            </span>
            <div className={styles.errorText}>{errorText}</div>
            <Button color="primary" onClick={reload}>
              <span className={styles.reload}>
                <ReloadIcon />
                重新加载
              </span>
            </Button>
          </div>
        )}
      </div>
    </div>
  );
}
