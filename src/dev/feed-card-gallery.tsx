/**
 * The feed card's variants, the home header and the quick entries, for the development gallery
 * ("?view=cards", "&scale=2" for the largest text scale).
 */
import { FileOutline, SoundOutline } from "antd-mobile-icons";
import { useState } from "react";
import { FeedCard } from "../components/feed-card";
import { HomeQuickEntries } from "../features/home/home-quick-entries";
import { StoreHero } from "../features/home/store-hero";
import { setTextScaleForTesting, useTextScale } from "../platform/text-scale";

/**
 * Cards that get this handler are shown as tappable; others leave the handler out to show the card
 * without one.
 */
const noop = () => {};

/**
 * An inline image, so the gallery's covers need no network. The SVG has to be encoded because a
 * raw "#", as in its colours and in url(#g), would start a URL fragment and cut the image off.
 */
const COVER =
  "data:image/svg+xml;charset=utf-8," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="208" height="156"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffd6c9"/><stop offset="1" stop-color="#e64a2e"/></linearGradient></defs><rect width="208" height="156" fill="url(#g)"/><circle cx="150" cy="46" r="28" fill="#fff" opacity=".3"/></svg>',
  );

/**
 * Each card combines the optional props differently, from a title alone to a finished or dimmed
 * card with a status label. The last one points at a local port where no image is expected to
 * load, which brings up the placeholder icon in place of the cover.
 */
export function FeedCardVariants() {
  return (
    <div data-testid="feed-card-variants">
      <FeedCard title="只有标题的卡片" onTap={noop} />
      <FeedCard
        title="门店开业直播：三重好礼，到店即领新人礼包，名额有限先到先得"
        subtitle="王店长 · 直播中"
        meta="2025-01-05 19:00 开播"
        coverUrl={COVER}
        statusLabel="直播中"
        statusColor="#EF4444"
        showPlay
        onTap={noop}
      />
      <FeedCard
        title="新品讲解：春季系列"
        subtitle="观看 12 分钟"
        coverUrl={COVER}
        statusLabel="进行中"
        statusColor="#10B981"
        finished
        showPlay
        onTap={noop}
      />
      <FeedCard
        title="保湿与修护"
        subtitle="已结束的课程"
        statusLabel="活动已结束"
        statusColor="#6B7280"
        showPlay
        dimmed
      />
      <FeedCard
        title="预热中的课程"
        subtitle="2025-05-02 19:00 ~ —"
        statusLabel="预热中"
        statusColor="#F59E0B"
        showPlay
      />
      <FeedCard
        title="冬季护肤小课堂"
        meta="Zelora 滨江店 · 2025-01-02 08:15"
        placeholderIcon={<FileOutline />}
        placeholderGradient="linear-gradient(135deg, #E8F4FF 0%, #CFE3FF 100%)"
        placeholderIconColor="#3F74D6"
        onTap={noop}
      />
      <FeedCard
        title="封面地址无法访问"
        subtitle="显示占位"
        coverUrl="https://127.0.0.1:1/missing.png"
        placeholderIcon={<SoundOutline />}
      />
    </div>
  );
}

/**
 * One flag switches the whole header between two consistent samples: with a store it has 1280
 * points and 3 coupons, without one both counts are 0 and the name texts change too.
 */
export function HomeHeaderVariant({ hasStore }: { hasStore: boolean }) {
  // Computed once from the current text scale and given to both the hero and the entries, so the
  // space reserved and the height drawn agree at larger scales.
  const height = HomeQuickEntries.heightFor(useTextScale());
  return (
    <StoreHero
      storeName={hasStore ? "Zelora 滨江店" : "暂未关联门店"}
      hasStore={hasStore}
      nickname={hasStore ? "爱丽丝" : "微信用户"}
      onStoreTap={noop}
      quickEntriesHeight={height}
      quickEntries={
        <HomeQuickEntries
          usablePoints={hasStore ? 1280 : 0}
          unusedCouponCount={hasStore ? 3 : 0}
          height={height}
          onPointsTap={noop}
          onCouponsTap={noop}
          onMemberCodeTap={noop}
        />
      }
    />
  );
}

/** The whole page of "?view=cards". */
export function FeedCardGallery({ scale }: { scale: number }) {
  // Set before any card renders, so none of them has to render again.
  useState(() => setTextScaleForTesting(Number.isFinite(scale) ? scale : 1));
  // The scale above is set in a state initializer, which runs on the first render only, so a later
  // change of the prop is ignored. A value that is not a finite number, such as NaN, counts as 1.
  // The header appears twice, above the cards with a store and below them without.
  return (
    <div style={{ background: "#f7f7f7", minHeight: "100vh", paddingBottom: 24 }}>
      <HomeHeaderVariant hasStore />
      <div style={{ height: 12 }} />
      <FeedCardVariants />
      <div style={{ height: 16 }} />
      <HomeHeaderVariant hasStore={false} />
    </div>
  );
}
