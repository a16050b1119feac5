/*
 * Draws the home page: a store header with quick entries, a banner for two of the member statuses,
 * one feed merged from lives, topics and articles, and a floating button for entering a code.
 * HomeScreen subscribes to the tenant, the account, the figures and the three feeds, merges the
 * rows and then picks one of four views for the feed area. Pulling down runs refreshHome, which
 * reloads feeds and figures side by side, while the footer asks the feeds for their next pages.
 * The sheets and detail pages are opened through the navigator.
 */
import { Button } from "antd-mobile";
import {
  ClockCircleOutline,
  FileOutline,
  InformationCircleOutline,
  LockOutline,
  SystemQRcodeOutline,
} from "antd-mobile-icons";
import { atom, useAtomValue, useStore } from "jotai";
import { unwrap } from "jotai/utils";
import { useEffect } from "react";
import { CodeBindBottomSheet } from "../components/code-bind-bottom-sheet";
import { DeferredPullToRefresh } from "../components/deferred-pull-to-refresh";
import { EmptyStatePlaceholder } from "../components/empty-state-placeholder";
import { BRAND_COLOR, FeedCard, PlayIcon } from "../components/feed-card";
import { GroupSwitchSheet } from "../components/group-switch-sheet";
import { LoadMoreFooter } from "../components/load-more-footer";
import { PullRefreshHint } from "../components/pull-refresh-hint";
import { SectionHeader } from "../components/section-header";
import { Spinner } from "../components/spinner";
import { liveCardModel, topicCardModel, type VideoCardModel } from "../features/discover/feed-card-model";
import { combineFeedFlags, composeHomeFeed, type HomeFeedEntry } from "../features/home/home-feed";
import { HomeQuickEntries } from "../features/home/home-quick-entries";
import { StoreHero } from "../features/home/store-hero";
import {
  couponUnusedCountProvider,
  invalidateCouponUnusedCount,
} from "../features/profile/coupon-unused-count-provider";
import { MemberCodeSheet } from "../features/profile/member-code-sheet";
import { useVersionUpdateCheck } from "../features/update/version-update-check";
import type { ContentItem } from "../models/content-item";
import { useTextScale } from "../platform/text-scale";
import { authProvider } from "../providers/auth-provider";
import { contentNotifier, useContentFeed } from "../providers/content-provider";
import { liveNotifier, useLiveFeed } from "../providers/live-provider";
import { profileAssetSummaryProvider, profileNotifier } from "../providers/profile-provider";
import type { Store } from "../providers/scoped";
import { tenantContextProvider } from "../providers/tenant-provider";
import { useTopicFinishedSet } from "../providers/topic-finished-provider";
import { topicNotifier, useTopicFeed } from "../providers/topic-provider";
import type { AppNavigator } from "../routes/app-navigator";
import { useAlive, useNavigator } from "../routes/navigator-context";
import { Routes } from "../routes/route-table";
import { afterFirstPaint } from "../utils/after-first-paint";
import { AppLogger, errorText } from "../utils/app-logger";
import { contentTimeLabel } from "../utils/content-status";
import { asText, JsonX } from "../utils/json-utils";
import { liveListStatus } from "../utils/live-lifecycle";
import { storeDisplayName } from "../utils/store-display-name";
import styles from "./home-screen.module.css";

const TAG = "HomeScreen";
const ARTICLE_GRADIENT = "linear-gradient(135deg, #E9F6EE 0%, #D9F2E3 100%)";
const ARTICLE_ICON_COLOR = "#10B981";
/**
 * The cast is needed because React.CSSProperties does not know CSS custom properties.
 */
const spinnerStyle = { "--size": "28px", "--color": BRAND_COLOR } as React.CSSProperties;
/** The unused-coupon count, 0 while it has no value (before its first answer, after a failure). */
const couponCountOrZero = unwrap(
  atom(async (get) => {
    // The await has to sit inside the try: a rejected count then becomes 0 here, whereas unwrap
    // would otherwise throw it into the rendering of the page.
    try {
      const count = await get(couponUnusedCountProvider);
      // Also maps NaN, infinite and non-number values to 0, so the quick entries receive a finite
      // number.
      return typeof count === "number" && Number.isFinite(count) ? count : 0;
    } catch {
      return 0;
    }
  }),
  () => 0,
);

/** The member's nickname for the greeting: the account's "nickname" as text, "微信用户" when absent. */
export function nicknameOf(account: unknown): string {
  const value = JsonX.asMapOrEmpty(account).nickname;
  // Only undefined and null take the fallback. Other values go through asText, so a nickname
  // stored as the number 42 greets the member as "42".
  return value === undefined || value === null ? "微信用户" : asText(value);
}

/**
 * Reloads what the home page shows: the feeds of the current store (without the shell's
 * already-refreshing check), the profile and the unused-coupon count; resolves when all are done.
 */
export async function refreshHome(store: Store): Promise<void> {
  // Read once, so that the three feeds are asked for the same store even if the member switches
  // during the refresh.
  const tenantId = store.get(tenantContextProvider).tenantId;
  // Each reload starts at the moment it is put into the list, so they run at the same time and the
  // wait at the end lasts as long as the slowest.
  const waits: Promise<unknown>[] = [profileNotifier(store).refresh()];
  if (tenantId !== undefined) {
    waits.push(topicNotifier(store).fetchTopics(tenantId));
    waits.push(liveNotifier(store).fetchLives(tenantId));
    waits.push(contentNotifier(store).fetch(tenantId));
  }
  // Must come before the read below, which would otherwise hand back the count already held
  // instead of starting a new request.
  invalidateCouponUnusedCount(store);
  // A failed count becomes 0 so that it cannot make the whole refresh fail. Promise.resolve makes
  // sure there is a promise to attach the catch to, even if the atom holds a plain value.
  waits.push(Promise.resolve(store.get(couponUnusedCountProvider)).catch(() => 0));
  await Promise.all(waits);
}

/**
 * The floating button's code: the clipboard's text, trimmed, searched for a member code; empty
 * when there is none or the clipboard cannot be read. The clipboard and the code reader are
 * fetched on the first tap.
 */
export async function clipboardShareCode(): Promise<string> {
  try {
    // The two modules load in parallel, and since this happens inside the try, a failed import
    // ends in an empty code just like an unreadable clipboard.
    const [{ clipboard }, { extractShareCode }] = await Promise.all([
      import("../platform/clipboard"),
      import("../features/share-code/share-code-binder"),
    ]);
    const text = ((await clipboard().readText()) ?? "").trim();
    // For example, "快来加入 BJ2024 吧" yields "BJ2024".
    return extractShareCode(text);
  } catch (err) {
    // The failure is logged and swallowed, because the caller opens the bind sheet in any case and
    // only leaves out the prefilled code.
    AppLogger.warn(TAG, `read clipboard failed: ${errorText(err)}`);
    return "";
  }
}

/**
 * An article can be opened at any time, so unlike videoCard this one sets onTap without a
 * condition; an item with id 2 leads to "/content/2".
 */
function articleCard(item: ContentItem, nav: AppNavigator) {
  return (
    <FeedCard
      title={item.title}
      subtitle={item.summary}
      meta={contentTimeLabel(item.publishedAt)}
      coverUrl={item.coverUrl}
      placeholderIcon={<FileOutline />}
      placeholderGradient={ARTICLE_GRADIENT}
      placeholderIconColor={ARTICLE_ICON_COLOR}
      onTap={() => void nav.push(Routes.contentDetail.to(item.id))}
    />
  );
}

/** A topic or live row's card; `open` pushes its page. */
function videoCard(model: VideoCardModel, open: (id: number) => void) {
  // A model that is not tappable passes undefined rather than a handler that does nothing, so the
  // card can tell that there is no action.
  return (
    <FeedCard
      title={model.title}
      subtitle={model.subtitle}
      meta={model.meta}
      coverUrl={model.coverUrl}
      statusLabel={model.statusLabel}
      statusColor={model.statusColor}
      dimmed={model.dimmed}
      finished={model.finished}
      showPlay={model.showPlay}
      placeholderIconColor={model.placeholderIconColor}
      onTap={model.tappable ? () => open(model.id) : undefined}
    />
  );
}

/**
 * Articles are keyed by their id, topics and lives by kind and position in the merged list. The
 * kind in front keeps article 3 apart from a topic standing at index 3.
 */
function entryKey(entry: HomeFeedEntry, index: number): string {
  return entry.kind === "article" ? `article-${entry.data.id}` : `${entry.kind}-${index}`;
}

/** "/home": the store header, the membership banner and the mixed feed of the current store. */
export function HomeScreen() {
  const store = useStore();
  const nav = useNavigator();
  const life = useAlive();
  const tenant = useAtomValue(tenantContextProvider);
  const auth = useAtomValue(authProvider);
  const assets = useAtomValue(profileAssetSummaryProvider);
  const couponCount = useAtomValue(couponCountOrZero);
  const articles = useContentFeed();
  const topics = useTopicFeed();
  const lives = useLiveFeed();
  const finished = useTopicFinishedSet();
  const scale = useTextScale();
  const checkForUpdate = useVersionUpdateCheck();

  // The update check runs once, after the page's first frame has painted.
  useEffect(
    () =>
      afterFirstPaint(() => {
        // Nobody awaits this call, so the rejection is caught here; a failed update check leaves a
        // log entry and does not disturb the page.
        checkForUpdate().catch((err: unknown) =>
          AppLogger.warn(TAG, `update check failed: ${errorText(err)}`),
        );
      }),
    [checkForUpdate],
  );

  // Only undefined means that no store is selected. The header, the choice of feed view and the
  // footer all follow this flag.
  const hasStore = tenant.tenantId !== undefined;
  // Built at every render: the lives' statuses follow the device clock.
  const entries = composeHomeFeed({
    lives: lives.items,
    topics: topics.items,
    articles: articles.items,
    // The feed composer hands over a Date, while liveListStatus takes milliseconds, hence the
    // conversion.
    liveStatus: (row, now) => liveListStatus(row, now.getTime()),
  });
  const flags = combineFeedFlags([topics, lives, articles]);
  // Rows already held win over the refreshing flag, so reloading a filled page keeps its cards;
  // the spinner is for a refresh with nothing to show.
  const showSpinner = flags.refreshing && entries.length === 0;
  // Computed once and given to both the header and the quick entries, so the two agree on the
  // height at the current text scale.
  const quickHeight = HomeQuickEntries.heightFor(scale);

  const onStoreTap = () => {
    // Binding is offered only when there is neither a current store nor a group to choose from; a
    // single known group is enough to open the switch sheet instead.
    if (!hasStore && tenant.groups.length === 0) void CodeBindBottomSheet.show(nav);
    else void GroupSwitchSheet.show(nav);
  };
  const onCouponsTap = async () => {
    // The promise of push settles when the coupons page closes. Invalidating before that would
    // reload the count too early and miss what the member did there.
    await nav.push(Routes.couponWallet.to());
    invalidateCouponUnusedCount(store);
  };
  const loadMore = () => {
    // The tenant is read from the store at call time rather than from this render, since the
    // footer may call back after the selection has changed or the page is gone.
    if (!life.alive() || store.get(tenantContextProvider).tenantId === undefined) return;
    // All three feeds are asked, because the footer's combined hasMore flag does not say which of
    // them has rows left.
    void topicNotifier(store).fetchMore();
    void liveNotifier(store).fetchMore();
    void contentNotifier(store).fetchMore();
  };
  const onFab = async () => {
    const code = await clipboardShareCode();
    // Reading the clipboard takes time, more so on the first tap when modules are loaded. If the
    // page has gone meanwhile, a sheet must not open over whatever replaced it.
    if (!life.alive()) return;
    void CodeBindBottomSheet.show(nav, code === "" ? {} : { initialCode: code });
  };

  // The order of the branches matters. Without a store the locked view wins over any loading
  // state, and the spinner is tested before the open empty state so that a feed still loading is
  // not presented as an empty one.
  let feed: React.ReactNode;
  if (!hasStore) {
    feed = (
      <EmptyStatePlaceholder
        iconView={
          <span className={styles.lockGlyph}>
            <LockOutline />
          </span>
        }
        title="暂无专属内容"
        subtitle="请点击右下角输入会员码"
        semanticLabel="空内容占位图"
      />
    );
  } else if (showSpinner) {
    feed = (
      <div className={styles.spinner} aria-busy="true">
        <Spinner style={spinnerStyle} />
      </div>
    );
  } else if (entries.length === 0) {
    feed = (
      <EmptyStatePlaceholder
        iconView={
          <span className={styles.playGlyph}>
            <PlayIcon size={30} />
          </span>
        }
        title="更多精彩内容即将开放"
        semanticLabel="空内容占位图"
      />
    );
  } else {
    // One clock reading serves all cards of this render, so two rows with the same times cannot
    // get different states.
    const now = new Date();
    const openTopic = (id: number) => void nav.push(Routes.player.to(id));
    const openLive = (id: number) => void nav.push(Routes.livePlayer.to(id));
    feed = entries.map((entry, index) => {
      if (entry.kind === "article")
        return <div key={entryKey(entry, index)}>{articleCard(entry.data, nav)}</div>;
      if (entry.kind === "topic") {
        return (
          <div key={entryKey(entry, index)}>
            {videoCard(topicCardModel(entry.data, finished, now), openTopic)}
          </div>
        );
      }
      // After the two returns above only live rows are left, which is also what lets the compiler
      // accept entry.data as one.
      return <div key={entryKey(entry, index)}>{videoCard(liveCardModel(entry.data, now), openLive)}</div>;
    });
  }

  // The footer needs rows, no error and no refresh under way, so it cannot ask for a next page in
  // the middle of a reload. The floating button stands outside the pull-to-refresh area and is
  // present in each of the four feed views.
  return (
    <div className={styles.page} data-testid="home-screen">
      <DeferredPullToRefresh onRefresh={() => refreshHome(store)}>
        <div className={styles.content}>
          <StoreHero
            storeName={storeDisplayName(hasStore, tenant.tenantName)}
            hasStore={hasStore}
            nickname={nicknameOf(auth.account)}
            onStoreTap={onStoreTap}
            quickEntriesHeight={quickHeight}
            quickEntries={
              <HomeQuickEntries
                usablePoints={assets.usablePoints}
                unusedCouponCount={couponCount}
                height={quickHeight}
                onPointsTap={() => void nav.push(Routes.integralLogs.to())}
                onCouponsTap={() => void onCouponsTap()}
                onMemberCodeTap={() => void MemberCodeSheet.show(nav)}
              />
            }
          />
          <div className={styles.gap} />
          <MembershipBanner status={tenant.memberStatus} tenantId={tenant.tenantId} nav={nav} />
          <div className={styles.section}>
            <SectionHeader
              title="精彩推荐"
              actionLabel="查看更多"
              onAction={() => nav.go(Routes.discover.to())}
            />
          </div>
          {feed}
          {hasStore && entries.length > 0 && !flags.hasError && !flags.refreshing && (
            <LoadMoreFooter
              hasMore={flags.hasMore}
              loading={flags.loadingMore}
              error={flags.loadMoreFailed}
              onLoadMore={loadMore}
            />
          )}
          <PullRefreshHint />
          <div className={styles.end} />
        </div>
      </DeferredPullToRefresh>
      <div className={styles.fabDock}>
        <button type="button" className={styles.fab} aria-label="输入码" onClick={() => void onFab()}>
          <span className={styles.fabIcon}>
            <SystemQRcodeOutline />
          </span>
          <span aria-hidden="true">输入码</span>
        </button>
      </div>
    </div>
  );
}

/**
 * Returns nothing for an undefined status or any value but 2 and 3. Status 2 gets the brand
 * colour, a clock and a button to the progress page; status 3 gets grey and a plain notice.
 */
function MembershipBanner({
  status,
  tenantId,
  nav,
}: {
  status: number | undefined;
  tenantId: number | undefined;
  nav: AppNavigator;
}) {
  if (status !== 2 && status !== 3) return null;
  const waiting = status === 2;
  // Must be a six-digit hex colour, because two alpha digits are appended below: "14" is 20 of
  // 255, about 8 percent, for the background, and "40" is 64 of 255, about 25 percent, for the
  // border.
  const color = waiting ? BRAND_COLOR : "#5B6068";
  return (
    <div
      className={styles.banner}
      style={{ color, background: `${color}14`, borderColor: `${color}40` }}
      data-testid="membership-banner"
    >
      <span className={styles.bannerIcon}>
        {waiting ? <ClockCircleOutline /> : <InformationCircleOutline />}
      </span>
      <span className={styles.bannerText}>
        {waiting ? "入会申请审核中，通过后即可查看内容" : "当前门店内容暂时不可用"}
      </span>
      {waiting && (
        <Button
          className={styles.bannerButton}
          size="mini"
          color="primary"
          fill="outline"
          onClick={() => {
            // The progress page takes the store from its query, as in "/join/pending?tid=103", so
            // without an id the tap does nothing.
            if (tenantId !== undefined) void nav.push(Routes.joinPending.to({ tid: tenantId }));
          }}
        >
          查看进度
        </Button>
      )}
    </div>
  );
}
