/*
 * Draws the top of the profile page from props: a decorative band, a bar with two icon actions,
 * the identity rows and whatever asset card the caller passes in. Every tap goes straight to a
 * callback, so loading, copying and navigation stay with the caller. The one piece of state is in
 * the avatar, which remembers the image address that failed. Without a usable image the avatar
 * falls back to the first character of the nickname.
 */
import {
  ContentOutline,
  MessageOutline,
  RedoOutline,
  SetOutline,
  SystemQRcodeOutline,
} from "antd-mobile-icons";
import { type ReactNode, useState } from "react";
import styles from "./profile-hero.module.css";

export interface ProfileHeroProps {
  nickname: string;
  /**
   * Undefined and an empty string both mean no picture, and the initial is shown.
   */
  avatarUrl: string | undefined;
  storeName: string;
  memberIdText: string;
  onRefreshAvatar: () => void;
  onSwitchStore: () => void;
  onCopyMemberId: () => void;
  onMemberCode: () => void;
  onSupport: () => void;
  onSettings: () => void;
  /**
   * Passed as a finished node and placed below the identity rows, so the header needs none of the
   * card's data.
   */
  assetCard: ReactNode;
}

/**
 * A relative address used in an inline style, so the browser resolves it against the document's
 * base and not against the stylesheet.
 */
export const PROFILE_PATTERN = "assets/profile-pattern.png";

/**
 * Built once when the module loads and shared by all calls; undefined where the runtime has no
 * Intl.Segmenter, which sends avatarInitial to its fallback.
 */
const segmenter =
  typeof Intl !== "undefined" && "Segmenter" in Intl
    ? new Intl.Segmenter("zh", { granularity: "grapheme" })
    : undefined;

/** The first user-perceived character of a text ("?" for an empty one). */
export function avatarInitial(nickname: string): string {
  if (nickname === "") return "?";
  // Returns in the first round of the loop, so only one segment is taken. A grapheme keeps joined
  // emoji whole, for instance a family made of several code points.
  if (segmenter) {
    for (const { segment } of segmenter.segment(nickname)) return segment;
  }
  // Array.from splits by code point, not by UTF-16 unit, so a simple emoji isn't cut in half as
  // nickname[0] would do. A joined emoji still yields just its first part here.
  return Array.from(nickname)[0] ?? "?";
}

function ProfileAvatar({
  nickname,
  avatarUrl,
  onRefresh,
}: {
  nickname: string;
  avatarUrl?: string;
  onRefresh: () => void;
}) {
  // An address that fails to load shows the initial instead of a broken image.
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  // Compares addresses instead of keeping a plain failed flag: after "a.png" fails the initial
  // stays for "a.png", but a new "b.png" is tried at once without any reset.
  const showImage = avatarUrl !== undefined && avatarUrl !== "" && failedUrl !== avatarUrl;
  return (
    <div className={styles.avatar}>
      {showImage ? (
        <img className={styles.avatarImg} src={avatarUrl} alt="" onError={() => setFailedUrl(avatarUrl)} />
      ) : (
        <span className={styles.initial} data-testid="avatar-initial">
          {avatarInitial(nickname)}
        </span>
      )}
      <button type="button" className={styles.avatarBadge} aria-label="刷新头像" onClick={onRefresh}>
        <RedoOutline aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * The icon carries no text, so the label is the button's only accessible name.
 */
function IconAction({ label, icon, onTap }: { label: string; icon: ReactNode; onTap: () => void }) {
  return (
    <button type="button" className={styles.iconAction} aria-label={label} onClick={onTap}>
      {icon}
    </button>
  );
}

/** The profile's header over its decorative band: the bar, the identity rows and the asset card. */
export function ProfileHero(p: ProfileHeroProps) {
  return (
    <div className={styles.hero}>
      <div
        className={styles.band}
        style={{ backgroundImage: `url(${PROFILE_PATTERN})` }}
        aria-hidden="true"
      />
      <div className={styles.bar}>
        <span className={styles.title}>我的</span>
        <span className={styles.actions}>
          <IconAction label="联系客服" icon={<MessageOutline />} onTap={p.onSupport} />
          <IconAction label="设置" icon={<SetOutline />} onTap={p.onSettings} />
        </span>
      </div>
      <div className={styles.identity}>
        <ProfileAvatar nickname={p.nickname} avatarUrl={p.avatarUrl} onRefresh={p.onRefreshAvatar} />
        <div className={styles.names}>
          <div className={styles.nickname} data-testid="profile-nickname">
            {p.nickname}
          </div>
          <button type="button" className={styles.storeRow} aria-label="切换门店" onClick={p.onSwitchStore}>
            <span className={styles.storeTag}>门店</span>
            <span className={styles.storeName} data-testid="profile-store">
              {p.storeName}
            </span>
            <span className={styles.swap} aria-hidden="true">
              ⇄
            </span>
          </button>
          <button type="button" className={styles.idRow} aria-label="复制会员ID" onClick={p.onCopyMemberId}>
            <span className={styles.idText} data-testid="profile-member-id">
              会员ID: {p.memberIdText}
            </span>
            <ContentOutline aria-hidden="true" />
          </button>
        </div>
        <button type="button" className={styles.codeButton} aria-label="会员码" onClick={p.onMemberCode}>
          <SystemQRcodeOutline className={styles.codeIcon} aria-hidden="true" />
          <span aria-hidden="true">会员码</span>
        </button>
      </div>
      {p.assetCard}
    </div>
  );
}
