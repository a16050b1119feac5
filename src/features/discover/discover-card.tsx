/*
 * Passes a discover item's values unchanged to the shared feed card. `kind` is the one field left
 * out, since it serves to filter the list. A field added to the item reaches the card only when
 * named here.
 */
import { FeedCard } from "../../components/feed-card";
import type { DiscoverItem } from "./discover-item";

/** One discover item as a feed card with the same values. */
export function DiscoverCard({ item }: { item: DiscoverItem }) {
  return (
    <FeedCard
      title={item.title}
      subtitle={item.subtitle}
      meta={item.meta}
      coverUrl={item.coverUrl}
      statusLabel={item.statusLabel}
      statusColor={item.statusColor}
      dimmed={item.dimmed}
      finished={item.finished}
      showPlay={item.showPlay}
      placeholderIcon={item.placeholderIcon}
      placeholderGradient={item.placeholderGradient}
      placeholderIconColor={item.placeholderIconColor}
      onTap={item.onTap}
    />
  );
}
