import { DownOutline, ShopbagOutline } from "antd-mobile-icons";
import type { CSSProperties, ReactElement } from "react";
import type { HomeQuickEntries } from "./home-quick-entries";
import styles from "./store-hero.module.css";

/** The header picture, shipped with the app. */
export const HOME_BANNER = "assets/home-banner.png";

/** The fade over the picture: opaque warm white at the left to transparent at the right. */
const BANNER_FADE =
  "linear-gradient(90deg, rgba(255, 250, 246, 1) 0%, rgba(255, 250, 246, 0.82) 40%, rgba(255, 250, 246, 0) 100%)";

export interface StoreHeroProps {
  storeName: string;
  /** A store is current. */
  hasStore: boolean;
  nickname: string;
  onStoreTap: () => void;
  quickEntries: ReactElement<Parameters<typeof HomeQuickEntries>[0]>;
  /** Height of the quick entries card, in pixels. */
  quickEntriesHeight: number;
}

/** The greeting for a local hour: 凌晨好 before 6, 上午好 before 12, 中午好 before 14, 下午好 before 18, else 晚上好. */
export function greetingFor(now: Date = new Date()): string {
  const h = now.getHours();
  if (h < 6) return "凌晨好";
  if (h < 12) return "上午好";
  if (h < 14) return "中午好";
  if (h < 18) return "下午好";
  return "晚上好";
}

/** The home page's header: the current store, the greeting and the quick entries card on its lower edge. */
export function StoreHero({
  storeName,
  hasStore,
  nickname,
  onStoreTap,
  quickEntries,
  quickEntriesHeight,
}: StoreHeroProps) {
  const headerStyle: CSSProperties = {
    paddingBottom: quickEntriesHeight / 2 + 8,
    backgroundImage: `${BANNER_FADE}, url("/${HOME_BANNER}")`,
  };
  return (
    <div className={styles.hero} data-testid="store-hero">
      <div className={styles.header} style={headerStyle}>
        <button type="button" className={styles.storeRow} onClick={onStoreTap}>
          <span className={styles.storeIcon}>
            <ShopbagOutline />
          </span>
          <span className={styles.storeText}>
            <span className={styles.storeNameLine}>
              <span className={styles.storeName}>{storeName}</span>
              <DownOutline fontSize={12} />
            </span>
            <span className={styles.storeHint}>
              {hasStore ? "已关联门店 · 点击切换" : "暂未关联门店 · 点击绑定"}
            </span>
          </span>
        </button>
        <div className={styles.greeting}>
          {greetingFor()}，{nickname}
        </div>
        <div className={styles.tagline}>今天也来看看门店的新鲜事吧</div>
      </div>
      <div className={styles.entries} style={{ marginTop: -quickEntriesHeight / 2 }}>
        {quickEntries}
      </div>
    </div>
  );
}
