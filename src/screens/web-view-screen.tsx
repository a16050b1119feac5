import { Button, SpinLoading } from "antd-mobile";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { AlertCircleIcon, ReloadIcon } from "../components/icons";
import { PageScaffold } from "../components/page-scaffold";
import { externalLinkOpener } from "../platform/external-links";
import {
  ADDRESS_SANDBOX,
  buildHtmlDocument,
  HTML_SANDBOX,
  newFrameKey,
  readBridgeMessage,
} from "../platform/web-frame";
import { useAlive } from "../routes/navigator-context";
import { toast } from "../utils/notice";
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
  /** Hand no address to another app: links to app schemes get the refusal toast (pages opened from messages). */
  readonly webOnly?: boolean;
}

export const LOAD_FAILED_TEXT = "页面加载失败，请检查网络后重试";
const TITLE_ATTEMPTS = 3;
const TITLE_RETRY_MS = 300;
/** A frame that has not loaded after this long shows the failure panel. */
export const LOAD_TIMEOUT_MS = 30_000;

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

/**
 * The in-app browser page: an address or an HTML text under a title. Links to other schemes
 * leave only for the app schemes of the web view policy.
 *
 * Every frame is an opaque origin to the app (see web-frame.ts). Of an address the app sees only
 * that it loaded; its title and its link taps stay the page's own, so the bar keeps the given
 * title. An HTML text carries our bridge, which tells its title and its links to other schemes,
 * marked with a key made for that one document; once the frame has left the document (a link the
 * member followed), nothing it says counts any more. Only the page itself failing (an address
 * that cannot load, no load within 30 s) shows the failure panel; a broken image inside a text
 * leaves the text shown.
 */
export function WebViewScreen({
  title,
  url,
  html,
  useDocumentTitle = false,
  webOnly = false,
}: WebViewScreenProps) {
  const life = useAlive();
  const showsHtml = html !== undefined && html !== "";
  const [loadCount, setLoadCount] = useState(0);
  const [loading, setLoading] = useState(true);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  const [pageTitle, setPageTitle] = useState<string | undefined>(undefined);
  const frameRef = useRef<HTMLIFrameElement>(null);
  const probeGeneration = useRef(0);
  // The document the app wrote into the current frame: its key, the title its bridge told, and
  // whether the frame still holds it (false once a second document loaded in the frame).
  const written = useRef<{ key: string; loads: number; title?: string }>({ key: "", loads: 0 });

  // biome-ignore lint/correctness/useExhaustiveDependencies: a fresh key for every frame (reload)
  const key = useMemo(newFrameKey, [loadCount]);
  const srcDoc = useMemo(
    () => (showsHtml ? buildHtmlDocument(html, key, SANITIZE_URI_PATTERN) : undefined),
    [showsHtml, html, key],
  );
  written.current = written.current.key === key ? written.current : { key, loads: 0 };
  const address = !showsHtml && decideNavigation(url).kind === "inside" ? url : undefined;
  const hasFrame = showsHtml || address !== undefined;

  useEffect(
    () => () => {
      probeGeneration.current += 1;
    },
    [],
  );

  // An address the page cannot load (not http, https or about) shows the error at once.
  useEffect(() => {
    if (!showsHtml && address === undefined) {
      setLoading(false);
      setErrorText(LOAD_FAILED_TEXT);
    }
  }, [showsHtml, address]);

  const openOutside = useCallback(
    async (href: string) => {
      const decision = decideNavigation(href);
      if (decision.kind === "inside") return;
      if (decision.kind === "refused" || webOnly) {
        if ((decision.kind === "external" || decision.parsed) && life.alive())
          toast("未找到可打开该链接的应用");
        return;
      }
      try {
        const opened = await externalLinkOpener().openExternal(decision.url);
        if (!opened && life.alive()) toast("未找到可打开该链接的应用");
      } catch {
        if (life.alive()) toast("打开外部应用失败");
      }
    },
    [life, webOnly],
  );

  const fail = useCallback(() => {
    if (!life.alive()) return;
    setLoading(false);
    setErrorText(LOAD_FAILED_TEXT);
  }, [life]);

  // A frame that never loads (a server that never answers) gives up after 30 s.
  useEffect(() => {
    if (!hasFrame || !loading) return;
    const timer = setTimeout(fail, LOAD_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [hasFrame, loading, fail]);

  // The bridge of the HTML text the app wrote talks by message; nothing else does.
  useEffect(() => {
    if (!showsHtml) return;
    const onMessage = (event: MessageEvent) => {
      if (event.source === null || event.source !== frameRef.current?.contentWindow) return;
      const doc = written.current;
      if (doc.key !== key || doc.loads > 1) return;
      const msg = readBridgeMessage(event.data, key);
      if (!msg) return;
      if (msg.type === "link") void openOutside(msg.href);
      else doc.title = msg.title;
    };
    window.addEventListener("message", onMessage);
    return () => window.removeEventListener("message", onMessage);
  }, [showsHtml, key, openOutside]);

  /** The title of the document the app wrote, while the frame still holds it. */
  const readTitle = useCallback(async (): Promise<string | undefined> => {
    const doc = written.current;
    return doc.loads <= 1 ? doc.title : undefined;
  }, []);

  const probeTitle = useCallback(async () => {
    if (!useDocumentTitle || !showsHtml) return;
    const generation = ++probeGeneration.current;
    const found = await probeDocumentTitle(readTitle, () => generation === probeGeneration.current);
    if (found !== undefined && life.alive() && generation === probeGeneration.current) {
      setPageTitle((prev) => (prev === found ? prev : found));
    }
  }, [useDocumentTitle, showsHtml, readTitle, life]);

  const onFrameLoad = useCallback(() => {
    if (!life.alive()) return;
    setLoading(false);
    const doc = written.current;
    doc.loads += 1;
    if (doc.loads === 1) void probeTitle();
    // A later load is another document in the frame: the title probe stops asking.
    else probeGeneration.current += 1;
  }, [life, probeTitle]);

  const reload = () => {
    setLoading(true);
    setErrorText(undefined);
    setLoadCount((n) => n + 1);
  };

  return (
    <PageScaffold title={pageTitle ?? title} body="fill" background="#fff" bodyClassName={styles.body}>
      {hasFrame && (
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
            <AlertCircleIcon size={48} />
          </span>
          <div className={styles.errorText}>{errorText}</div>
          <Button color="primary" onClick={reload}>
            <span className={styles.reload}>
              <ReloadIcon size={16} />
              重新加载
            </span>
          </Button>
        </div>
      )}
    </PageScaffold>
  );
}
