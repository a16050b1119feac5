/*
 * Loads one article by id and shows a spinner, a failure block or the article, chosen from a
 * single state object. The load runs on mount, again when the id changes and again from the retry
 * button, and an answer that comes after the page was left is dropped. A loaded item goes to
 * Article, which sanitises the body and inserts it as HTML. Since that markup is not made of React
 * elements, its link taps and picture errors are caught on the div around it.
 */
import { Button, SpinLoading } from "antd-mobile";
import { FileOutline, SoundOutline } from "antd-mobile-icons";
import { useAtomValue } from "jotai";
import { type MouseEvent, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { CachedCover } from "../components/cached-cover";
import { PageScaffold } from "../components/page-scaffold";
import { ContentItem } from "../models/content-item";
import { ContentApi } from "../network/content-api";
import { openExternal } from "../platform/external-links";
import { tenantContextProvider } from "../providers/tenant-provider";
import { useAlive } from "../routes/navigator-context";
import { AppLogger, errorText } from "../utils/app-logger";
import { formatDateTimeMinute } from "../utils/format";
import { storeDisplayName } from "../utils/store-display-name";
import { articleLinkTarget, sanitizeArticleHtml } from "./content-detail-html";
import styles from "./content-detail-screen.module.css";

const TAG = "ContentDetail";
/**
 * The cast is needed because CSS custom properties such as --size are not part of React's
 * CSSProperties type.
 */
const spinnerStyle = { "--size": "32px" } as React.CSSProperties;

export interface ContentDetailScreenProps {
  id: number;
}

/** The date of the meta line: empty without a time, "—" when it cannot be read. */
export function dateLabel(publishedAt: string): string {
  return publishedAt === "" ? "" : formatDateTimeMinute(publishedAt);
}

/** The meta line: the store label and the date label, the empty ones left out, joined by " · ". */
export function metaLine(storeLabel: string, publishedAt: string): string {
  // Filtering comes before joining, so an empty part leaves no stray separator: "滨江店" with no time
  // gives "滨江店", not "滨江店 · ".
  return [storeLabel, dateLabel(publishedAt)].filter((t) => t !== "").join(" · ");
}

/**
 * The flags are read in order: loading wins over failed, and the item is shown only when both are
 * false. An item may stay here during a reload or after a failed one without being visible.
 */
interface DetailState {
  readonly item?: ContentItem;
  readonly loading: boolean;
  readonly failed: boolean;
}

/** The article page: cover, title, meta line, summary and the sanitised body. */
export function ContentDetailScreen({ id }: ContentDetailScreenProps) {
  const life = useAlive();
  const [state, setState] = useState<DetailState>({ loading: true, failed: false });

  // Depends on id, so a new id makes a new function and thereby triggers the effect below. The
  // retry button calls the same function.
  const load = useCallback(async () => {
    // Clears the old failure as well, so a retry goes back to the spinner at once.
    setState((s) => ({ ...s, loading: true, failed: false }));
    try {
      const item = await ContentApi.detail(id);
      // The page may have been left during the await, so this check has to stand between the await
      // and setState.
      if (!life.alive()) return;
      // An answer without an article counts as a failure even though nothing was thrown.
      setState({ item, loading: false, failed: item === undefined });
    } catch (err) {
      if (!life.alive()) return;
      // The failure is logged and shown in the page, with no toast; the screen test relies on
      // that.
      AppLogger.warn(TAG, `load article failed: ${errorText(err)}`);
      setState((s) => ({ ...s, loading: false, failed: true }));
    }
  }, [id, life]);

  useEffect(() => {
    void load();
  }, [load]);

  let content: React.ReactNode;
  if (state.loading) {
    content = (
      <div className={styles.center} aria-busy="true">
        <SpinLoading style={{ ...spinnerStyle, "--color": "#FF5A3C" } as React.CSSProperties} />
      </div>
    );
  } else if (state.failed || state.item === undefined) {
    content = (
      <div className={styles.center}>
        <span className={styles.failedIcon}>
          <FileOutline />
        </span>
        <span className={styles.failedText}>内容不存在或已下线</span>
        <Button fill="none" color="primary" size="small" onClick={() => void load()}>
          重新加载
        </Button>
      </div>
    );
  } else {
    content = <Article item={state.item} />;
  }

  return (
    <PageScaffold title="内容详情" background="#F7F7F7" testId="content-detail">
      {content}
    </PageScaffold>
  );
}

/**
 * Used in two places: on its own when the article has no cover address, and with fill inside the
 * cover box as the fallback of CachedCover.
 */
function CoverFallback({ notice, fill = false }: { notice: boolean; fill?: boolean }) {
  return (
    <div className={fill ? `${styles.coverFallback} ${styles.coverFallbackFill}` : styles.coverFallback}>
      {notice ? <SoundOutline /> : <FileOutline />}
    </div>
  );
}

function Article({ item }: { item: ContentItem }) {
  const tenant = useAtomValue(tenantContextProvider);
  // The first argument tells whether a tenant is set at all, apart from whether its name is filled
  // in.
  const storeLabel = storeDisplayName(tenant.tenantId !== undefined, tenant.tenantName);
  const notice = ContentItem.isNotice(item);
  // Memoised on the body text, so other re-renders, such as a change of tenant, do not sanitise
  // the same markup again.
  const html = useMemo(() => sanitizeArticleHtml(item.body), [item.body]);
  const bodyRef = useRef<HTMLDivElement>(null);

  // A body picture that cannot load leaves no broken-image mark behind.
  useEffect(() => {
    // Keeps the element in a local, so the cleanup removes the listener from the same node it was
    // added to.
    const body = bodyRef.current;
    if (!body) return;
    const onError = (e: Event) => {
      if (e.target instanceof HTMLImageElement) e.target.style.display = "none";
    };
    // Error events of images do not bubble, so the listener must use the capture phase to see them
    // from the container. The removal must pass true as well, or it would not match. Sitting on
    // the container, the listener also covers pictures of a body inserted later.
    body.addEventListener("error", onError, true);
    return () => body.removeEventListener("error", onError, true);
  }, []);

  // Every link tap is taken here: the page itself never navigates.
  const onBodyClick = (e: MouseEvent<HTMLDivElement>) => {
    // The tap may land on an element inside the link, such as bold text or a picture, so the
    // nearest enclosing anchor is looked up.
    const anchor = (e.target as Element | null)?.closest?.("a");
    if (!anchor) return;
    // Must come before the target is checked: links with no usable target would otherwise follow
    // their href and leave the page.
    e.preventDefault();
    const target = articleLinkTarget(anchor.getAttribute("href"));
    if (target === undefined) return;
    // Not awaited, so a rejection is caught here and ends as a log line instead of an unhandled
    // rejection.
    openExternal(target, { webOnly: true }).catch((err: unknown) =>
      AppLogger.warn(TAG, `open link failed: ${errorText(err)}`),
    );
  };

  return (
    <article>
      {item.coverUrl !== "" ? (
        <div className={styles.cover}>
          <CachedCover url={item.coverUrl} fit="cover" fallback={<CoverFallback notice={notice} fill />} />
        </div>
      ) : (
        <CoverFallback notice={notice} />
      )}
      <div className={styles.head}>
        <h1 className={styles.title}>{item.title}</h1>
        <div className={styles.meta}>{metaLine(storeLabel, item.publishedAt)}</div>
        {item.summary !== "" && <div className={styles.summary}>{item.summary}</div>}
      </div>
      <div
        className={styles.body}
        ref={bodyRef}
        data-testid="content-body"
        onClick={onBodyClick}
        // The markup is sanitised by sanitizeArticleHtml just above.
        // biome-ignore lint/security/noDangerouslySetInnerHtml: see above
        dangerouslySetInnerHTML={{ __html: html }}
      />
    </article>
  );
}
