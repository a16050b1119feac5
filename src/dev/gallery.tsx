/**
 * The development view gallery (dev/gallery.html, never in a production build): the view kit in
 * its states, and with "?view=paged" the paged list page over the stand-in server's demo list.
 */
import { BellOutline, CheckCircleOutline, SetOutline } from "antd-mobile-icons";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { installAntdRender } from "../components/antd-render";
import { CachedCover } from "../components/cached-cover";
import { ContentPlaceholder } from "../components/content-placeholder";
import { EmptyStatePlaceholder } from "../components/empty-state-placeholder";
import { InlineNotice } from "../components/inline-notice";
import { LinkText } from "../components/link-text";
import { LoadMoreFooter } from "../components/load-more-footer";
import { PageHero } from "../components/page-hero";
import { PrimaryButton } from "../components/primary-button";
import { PullRefreshHint } from "../components/pull-refresh-hint";
import { SectionHeader } from "../components/section-header";
import { StatusTag } from "../components/status-tag";
import { ZelCard } from "../components/zel-card";
import { ApiClient } from "../network/api-client";
import { PagedListScreen } from "../screens/paged-list-screen";
import { applyTheme } from "../theme/app-theme";
import { JsonX } from "../utils/json-utils";
import { parsePagedList } from "../utils/paged";
import { storeDisplayName } from "../utils/store-display-name";
import "../theme/global.css";
import { FeedCardGallery, FeedCardVariants } from "./feed-card-gallery";
import styles from "./gallery.module.css";

// Runs at module load, ahead of the render call at the bottom, so what it installs is in place
// before any component of the gallery mounts.
installAntdRender();

/**
 * Handler for samples that must look interactive. Two samples leave their handler out on purpose:
 * the second SectionHeader has an action label but no onAction, and the 44-high PrimaryButton has
 * no onPressed. Handing them this function would turn them into a different state from the one
 * their labels announce.
 */
const noop = () => {};

/** A small inline picture, so the gallery's cover needs no outside address. */
const SAMPLE_COVER =
  "data:image/svg+xml;charset=utf-8," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="208" height="156"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffb49f"/><stop offset="1" stop-color="#ff5a3c"/></linearGradient></defs><rect width="208" height="156" fill="url(#g)"/><circle cx="160" cy="40" r="26" fill="#fff" opacity=".35"/></svg>',
  );

/**
 * The children type is a plain string, so a caption has to be one run of text: mixing text with a
 * braced expression would pass several children and fail the type check. Entities are decoded by
 * JSX, so "&amp;scale=2" reads "&scale=2" on screen.
 */
function Label({ children }: { children: string }) {
  return <div className={styles.label}>{children}</div>;
}

/**
 * Holds no state of its own: each sample gets fixed props, and a state is shown by repeating the
 * component with other props. The three covers differ only in their url: an inline picture, a
 * same-origin path meant to fail, and three spaces for the empty case. The four footers step
 * through hasMore, loading and error in the order their caption names.
 */
function Kit() {
  // One element serves all three covers. A React element is only an immutable description, so each
  // place it is rendered gets its own DOM node.
  const fallback = <div className={styles.coverFallback}>暂无封面</div>;
  // The cover boxes are 104 by 78, exactly half of the 208 by 156 sample picture, so it fits them
  // without cropping or distortion. Box and CachedCover repeat the same size and have to change
  // together.
  return (
    <div className={styles.page}>
      <PageHero
        title="发现"
        subtitle={`${storeDisplayName(true, "  一号店  ")} · 精选内容每日更新`}
        trailing={<SetOutline fontSize={22} />}
      />
      <div className={styles.section}>
        <Label>SectionHeader</Label>
        <SectionHeader title="热门直播" actionLabel="查看全部" onAction={noop} />
        <SectionHeader title="没有动作的标题" actionLabel="不显示" />

        <Label>ZelCard</Label>
        <ZelCard padding={16} onTap={noop}>
          <div className={styles.cardTitle}>可点击的卡片</div>
          <div className={styles.cardBody}>白色圆角 16，暖色细边与柔和阴影</div>
        </ZelCard>

        <Label>PrimaryButton: 52 / 48 loading / 44 disabled</Label>
        <div className={styles.stack}>
          <PrimaryButton
            label="微信一键登录"
            icon={<CheckCircleOutline />}
            onPressed={noop}
            height={52}
            radius={12}
          />
          <PrimaryButton label="提交中" loading onPressed={noop} height={48} radius={12} />
          <PrimaryButton label="暂不可用" height={44} radius={12} />
        </div>

        <Label>InlineNotice</Label>
        <div className={styles.stack}>
          <InlineNotice
            icon={<BellOutline />}
            message="当前网络不可用，已为你展示缓存内容"
            actionLabel="重试"
            onAction={noop}
          />
          <InlineNotice
            icon={<BellOutline />}
            message="没有操作按钮的提示条，文字较长时会自动换行显示完整内容"
          />
        </div>

        <Label>StatusTag (regular / compact)</Label>
        <div className={styles.row}>
          <StatusTag label="未开始" color="#F59E0B" />
          <StatusTag label="进行中" color="#10B981" />
          <StatusTag label="直播中" color="#EF4444" />
          <StatusTag label="活动已结束" color="#6B7280" />
          <StatusTag label="已看完" color="#FF5A3C" compact />
          <StatusTag label="讲解中" color="#FF5A3C" compact />
        </div>

        <Label>CachedCover (image / failing / empty)</Label>
        <div className={styles.covers}>
          <div className={styles.coverBox} style={{ width: 104, height: 78 }}>
            <CachedCover url={SAMPLE_COVER} width={104} height={78} fallback={fallback} />
            <span className={styles.coverTag}>
              <StatusTag label="直播中" color="#EF4444" compact />
            </span>
          </div>
          <div className={styles.coverBox} style={{ width: 104, height: 78 }}>
            <CachedCover
              url={`${window.location.origin}/no-such-cover.png`}
              width={104}
              height={78}
              fallback={fallback}
            />
          </div>
          <div className={styles.coverBox} style={{ width: 104, height: 78 }}>
            <CachedCover url="   " width={104} height={78} fallback={fallback} />
          </div>
        </div>

        <Label>LinkText</Label>
        <ZelCard padding={12}>
          <LinkText
            text="活动详情见 https://example.com/a。也可访问 www.example.cn，邮件 help@example.com 或电话 tel:10086 不会变成链接。"
            style={{ fontSize: 14, lineHeight: 1.6 }}
            onTap={noop}
          />
        </ZelCard>

        <Label>LoadMoreFooter (more / loading / error / end)</Label>
        <ZelCard padding={0}>
          <LoadMoreFooter hasMore loading={false} error={false} onLoadMore={noop} />
          <LoadMoreFooter hasMore loading error={false} onLoadMore={noop} />
          <LoadMoreFooter hasMore loading={false} error onLoadMore={noop} />
          <LoadMoreFooter hasMore={false} loading={false} error={false} onLoadMore={noop} />
        </ZelCard>

        <Label>EmptyStatePlaceholder</Label>
        <ZelCard padding={0}>
          <EmptyStatePlaceholder
            title="暂无内容"
            subtitle="门店还没有发布内容，稍后再来看看"
            semanticLabel="空内容占位图"
          />
        </ZelCard>

        <Label>FeedCard (more with ?view=cards, &amp;scale=2)</Label>
        <div style={{ margin: "0 -16px" }}>
          <FeedCardVariants />
        </div>

        <Label>ContentPlaceholder / PullRefreshHint</Label>
        <ZelCard padding={0}>
          <ContentPlaceholder />
          <PullRefreshHint />
        </ZelCard>
      </div>
    </div>
  );
}

interface DemoRow {
  /**
   * Parsed with 0 as the fallback, so 0 can mean that the server sent no usable id; it is not
   * proof of a real row.
   */
  id: number;
  /**
   * Null or a missing title becomes an empty string, and any other value goes through String, so a
   * numeric 12 is shown as "12".
   */
  title: string;
}

/**
 * Loads one page for PagedListScreen, which supplies both arguments. For page 2 with 20 rows, the
 * request carries page=2 and page_size=20; the second name is in snake case on the wire only. A
 * failed request or a throwing parser rejects the returned promise, as nothing is caught here.
 */
function fetchDemo(page: number, pageSize: number) {
  return ApiClient.instance.httpClient
    .get("/app/demo/paged", { params: { page, page_size: pageSize } })
    .then((res) =>
      parsePagedList<DemoRow>(res.data, (m) => ({
        id: JsonX.asIntOr(m.id, 0),
        title: String(m.title ?? ""),
      })),
    );
}

/**
 * Passes fetchDemo as a module-level function, so its identity stays the same across renders; an
 * inline arrow would be a new function each time. The test id sits on each row's own element, so
 * tests can count the rows.
 */
function PagedDemo() {
  return (
    <div className={styles.fullPage}>
      <PagedListScreen<DemoRow>
        title="分页列表"
        fetch={fetchDemo}
        emptyText="暂无记录"
        itemBuilder={(row) => (
          <div className={styles.pagedRow} data-testid="paged-row">
            {row.title}
          </div>
        )}
      />
    </div>
  );
}

// Called before the first render, so the views do not start out without the theme.
applyTheme();
/**
 * Null without the parameter. The comparison below is exact and case-sensitive, so "paged" and
 * "cards" pick their views, while "Paged" or any other text ends up at the kit.
 */
const view = new URLSearchParams(window.location.search).get("view");
/**
 * The default covers an absent parameter: no scale gives 1, "scale=2" gives 2. Only the cards view
 * reads it.
 */
const scale = Number(new URLSearchParams(window.location.search).get("scale") ?? "1");
// The host page must contain an element with the id "root", since createRoot throws on null. The
// view is picked once per page load. In development StrictMode runs effects, cleans them up and
// runs them again on mount, so components shown here need cleanups that undo their effects fully.
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    {view === "paged" ? <PagedDemo /> : view === "cards" ? <FeedCardGallery scale={scale} /> : <Kit />}
  </StrictMode>,
);
