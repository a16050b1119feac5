/*
 * Shows a group's members in a bottom sheet and fetches further pages on request. The caller
 * supplies the first page, so loadMore() begins with page 2. From each answer only members not yet
 * listed are appended, recognised by memberKey, while the whole answer goes back to the caller
 * through onLoaded.
 */
import { Button, List } from "antd-mobile";
import { useState } from "react";
import { openBottomSheet } from "../../components/bottom-sheet";
import type { AppNavigator } from "../../routes/app-navigator";
import { useAlive } from "../../routes/navigator-context";
import { SimApi } from "../../sim/sim-api";
import { isSimMap, type SimJsonMap, textOf } from "../../sim/sim-json";
import { AppLogger, errorText } from "../../utils/app-logger";
import type { SimMemberSheetArgs } from "./sim-chat-screen-state";
import styles from "./sim-member-list-sheet.module.css";
import { SimUserAvatar } from "./sim-user-avatar";

/**
 * Turns an absent or null value into undefined so that callers can choose a fallback with ??; an
 * empty string is passed through.
 */
function text(map: SimJsonMap, key: string): string | undefined {
  const value = map[key];
  return value === undefined || value === null ? undefined : textOf(value);
}

/**
 * Joins type and id so that equal ids of different types stay apart, as in "1:7" and "2:7". It
 * also serves as the React key.
 */
function memberKey(m: SimJsonMap): string {
  return `${text(m, "actor_type") ?? ""}:${text(m, "actor_id") ?? ""}`;
}

export interface SimMemberListSheetProps extends SimMemberSheetArgs {
  readonly listMembers?: typeof SimApi.listMembers;
}

/** The group's members, 100 a page, with "加载更多" until the list is complete. */
export function SimMemberListSheet({
  session,
  conversationId,
  firstMembers,
  memberTotal,
  onLoaded,
  listMembers = SimApi.listMembers,
}: SimMemberListSheetProps) {
  const life = useAlive();
  // firstMembers is read only on the first render; a later change of the prop does not reach the
  // list.
  const [items, setItems] = useState<readonly SimJsonMap[]>(() => [...firstMembers]);
  const [total, setTotal] = useState(memberTotal);
  const [page, setPage] = useState(1);
  const [loading, setLoading] = useState(false);
  // A further page that brought no new member ends the list, whatever the total says.
  const [exhausted, setExhausted] = useState(false);
  // With a total of 230 and pages of 100, the list is complete after page 3, at 100 + 100 + 30.
  const finished = exhausted || items.length >= total;

  async function loadMore(): Promise<void> {
    if (loading || finished) return;
    setLoading(true);
    try {
      const answer = await listMembers(session, conversationId, { page: page + 1 });
      // The sheet may have been closed during the request; then neither its state nor the caller
      // is updated.
      if (!life.alive()) return;
      // Moves on only after a successful answer, so another tap after a failure asks for the same
      // page again.
      setPage(page + 1);
      setTotal(answer.total);
      // Pages can overlap: if 3 of 100 returned members are already listed, 97 are added.
      const known = new Set(items.map(memberKey));
      const fresh = answer.items.filter((m) => isSimMap(m) && !known.has(memberKey(m)));
      // Without this, a total larger than what the server delivers would keep the button there
      // forever.
      if (fresh.length === 0) setExhausted(true);
      setItems([...items, ...fresh]);
      onLoaded(answer.items);
    } catch (error) {
      AppLogger.warn("Sim", `load more members failed: ${errorText(error)}`);
    } finally {
      // Also runs after the early return above, hence its own check.
      if (life.alive()) setLoading(false);
    }
  }

  return (
    <div className={styles.sheet}>
      <div className={styles.header}>
        <span className={styles.title}>群成员</span>
        <span className={styles.count}>共 {total} 人</span>
      </div>
      <div className={styles.list}>
        <List>
          {items.map((m) => {
            const name = text(m, "nickname");
            return (
              <List.Item
                key={memberKey(m)}
                prefix={
                  <SimUserAvatar url={(text(m, "avatar_url") ?? "").trim()} name={name ?? ""} size={40} />
                }
                description={m.role === 1 ? "群主" : "成员"}
              >
                <span className={styles.name}>{name ?? "未命名"}</span>
              </List.Item>
            );
          })}
        </List>
        {!finished && (
          <div className={styles.more}>
            <Button fill="none" size="small" disabled={loading} onClick={() => void loadMore()}>
              {loading ? "加载中…" : "加载更多"}
            </Button>
          </div>
        )}
      </div>
    </div>
  );
}

export const SimMemberListSheetView = Object.assign(SimMemberListSheet, {
  /** Opens the sheet; the page does not wait for it. */
  show(nav: AppNavigator, args: SimMemberSheetArgs): Promise<undefined> {
    return openBottomSheet<undefined>(nav, () => <SimMemberListSheet {...args} />, { height: "60vh" });
  },
});
