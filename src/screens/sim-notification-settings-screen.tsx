/*
 * Lists the member's groups with a do-not-disturb switch for each. Loading shows the cached list
 * first, if there is one, then replaces it with the server's list, applying locally saved
 * preferences to both. A toggle changes the row at once, then goes to local storage, the realtime
 * state and finally the server. Every wait may outlast the page or a change of store, so the
 * tenant and member are read at the start and compared again before most results are used.
 */
import { SpinLoading, Switch } from "antd-mobile";
import { useStore } from "jotai";
import { Fragment, useCallback, useEffect, useRef, useState } from "react";
import { InlineNotice } from "../components/inline-notice";
import { PageScaffold } from "../components/page-scaffold";
import { SimGroupAvatar } from "../components/sim-group-avatar";
import { CloudOffIcon } from "../features/sim/sim-icons";
import type { Store } from "../providers/scoped";
import { tenantContextProvider } from "../providers/tenant-provider";
import { useAlive } from "../routes/navigator-context";
import { SimApi } from "../sim/sim-api";
import { SimConvPrefsStore } from "../sim/sim-conv-prefs-store";
import type { SimConversation } from "../sim/sim-conversation";
import { SimDataCache } from "../sim/sim-data-cache";
import { simRealtimeProvider } from "../sim/sim-realtime";
import type { SimSession } from "../sim/sim-session";
import { AppLogger, errorText } from "../utils/app-logger";
import styles from "./sim-notify-settings-screen.module.css";

const TAG = "Sim";
export const GROUPS_FAILED_TEXT = "消息服务暂时不可用，请稍后重试";

/**
 * Missing ids become 0, so two scopes can be compared with plain equality even when no store or
 * member is set.
 */
function scopeOf(store: Store) {
  const ctx = store.get(tenantContextProvider);
  return { t: ctx.tenantId ?? 0, m: ctx.memberId ?? 0 };
}

/**
 * Status 2 wins over the mute flag: a disbanded group shows its own text whatever its preference,
 * and its switch is disabled below.
 */
function stateLine(c: SimConversation): string {
  if (c.status === 2) return "群已解散";
  return c.notificationMuted ? "免打扰" : "提醒开启";
}

/** The do-not-disturb switch of each group of the current store. */
export function SimNotificationSettingsScreen() {
  const store = useStore();
  const life = useAlive();
  const session = useRef<SimSession | null>(null);
  /** The store and member the shown list was loaded for. */
  const loadedFor = useRef<{ t: number; m: number } | null>(null);
  const [groups, setGroups] = useState<readonly SimConversation[]>([]);
  const [loading, setLoading] = useState(true);
  const [errorText_, setErrorText] = useState<string | undefined>(undefined);
  // Mirrors the list for `load`, which can then see the current rows without having `groups` as a
  // dependency; with that dependency each new list would recreate `load` and run the effect again.
  const groupsRef = useRef(groups);
  groupsRef.current = groups;

  const load = useCallback(async () => {
    const { t, m } = scopeOf(store);
    // True while the page is alive and the scope is still the one this run started with. Without
    // it, a slow answer for one store could fill the page of another.
    const same = () => {
      const now = scopeOf(store);
      return life.alive() && now.t === t && now.m === m;
    };
    // A reload with rows on screen keeps them there; the spinner is only for an empty list.
    if (groupsRef.current.length === 0) setLoading(true);
    const prefs = await SimConvPrefsStore.load(t, m);
    const cached = await SimDataCache.loadConversations(t, m);
    if (!same()) return;
    // An empty cache proves nothing, so the spinner stays until the server answers instead of
    // claiming that there are no groups.
    if (cached.length > 0) {
      loadedFor.current = { t, m };
      setGroups(SimConvPrefsStore.apply(cached, prefs));
      setLoading(false);
    }
    try {
      // The session of an earlier successful load is reused, so a retry after a failed list
      // request asks for one only if none has been kept.
      const s = session.current ?? (await SimApi.getSession());
      const list = await SimApi.listConversations(s);
      // Preferences are read a second time because a switch may have been saved while the requests
      // were out; the first read would then be out of date.
      const fresh = await SimConvPrefsStore.load(s.tenantId, s.actorId);
      if (!same()) return;
      const merged = SimConvPrefsStore.apply(list, fresh);
      session.current = s;
      loadedFor.current = { t, m };
      setGroups(merged);
      setLoading(false);
      setErrorText(undefined);
      simRealtimeProvider(store).seedConversations(merged, { resetUnread: false });
      // Not awaited: a failed cache write is logged and the fresh list stays on screen.
      SimDataCache.saveConversations(s.tenantId, s.actorId, merged).catch((error: unknown) =>
        AppLogger.warn(TAG, `save conversations cache failed: ${errorText(error)}`),
      );
    } catch (error) {
      AppLogger.warn(TAG, `load notification groups failed: ${errorText(error)}`);
      if (!life.alive()) return;
      // Rows already shown from the cache stay, with the notice above them; without rows the error
      // text fills the page.
      setLoading(false);
      setErrorText(GROUPS_FAILED_TEXT);
    }
  }, [store, life]);

  useEffect(() => {
    void load();
  }, [load]);

  const toggle = async (c: SimConversation, value: boolean) => {
    const { t, m } = scopeOf(store);
    // A list loaded for another store or member is not this one's: its switches change nothing.
    const shownFor = loadedFor.current;
    if (!shownFor || shownFor.t !== t || shownFor.m !== m) return;
    // The row changes before anything is saved, so the switch answers at once. Only the matching
    // id gets a new object.
    setGroups((list) => list.map((g) => (g.id === c.id ? { ...g, notificationMuted: value } : g)));
    // The pinned state is written along with the new mute value, so that saving one preference
    // does not drop the other.
    await SimConvPrefsStore.save(t, m, c.id, { muted: value, pinned: c.pinned });
    const now = scopeOf(store);
    if (!life.alive() || now.t !== t || now.m !== m) return;
    simRealtimeProvider(store).setMuted(c.id, value);
    // The session exists only after a server list has loaded. A toggle on a purely cached list
    // therefore ends here, saved on the device but not sent.
    const s = session.current;
    if (!s) return;
    try {
      await SimApi.setPreferences(s, c.id, value);
    } catch (error) {
      // A failed sync is only logged: the switch is not turned back, as the local preference is
      // already saved.
      AppLogger.warn(TAG, `sync conversation preferences failed: ${errorText(error)}`);
    }
  };

  let body: React.ReactNode;
  // Three bodies: a spinner for a first load, a text with a reload button when there are no rows,
  // and otherwise the list. The middle one covers both an error and a member without groups, told
  // apart by whether an error text is set.
  if (loading && groups.length === 0) {
    body = (
      <div className={styles.center}>
        <SpinLoading color="primary" />
      </div>
    );
  } else if (groups.length === 0) {
    body = (
      <div className={styles.center}>
        <span>{errorText_ ?? "您还没有归属任何群组"}</span>
        <button type="button" className={styles.reload} onClick={() => void load()}>
          重新加载
        </button>
      </div>
    );
  } else {
    body = (
      <>
        {errorText_ !== undefined && (
          <div className={styles.noticeWrap}>
            <InlineNotice
              icon={<CloudOffIcon />}
              message={errorText_}
              actionLabel="重试"
              onAction={() => void load()}
            />
          </div>
        )}
        <div className={styles.groups}>
          {groups.map((c, i) => (
            <Fragment key={c.id}>
              {i > 0 && <div className={styles.groupDivider} />}
              <div className={styles.groupRow} data-testid="dnd-row">
                <SimGroupAvatar
                  name={c.name}
                  avatarUrl={c.avatarUrl}
                  memberAvatars={c.memberAvatars}
                  status={c.status}
                  size={40}
                />
                <div className={styles.groupText}>
                  <div className={styles.groupName}>{c.name}</div>
                  <div className={styles.groupState}>{stateLine(c)}</div>
                </div>
                <Switch
                  checked={c.notificationMuted}
                  disabled={c.status === 2}
                  aria-label={c.name}
                  style={{ "--checked-color": "#FF5A3C" }}
                  onChange={(v) => void toggle(c, v)}
                />
              </div>
            </Fragment>
          ))}
        </div>
        <p className={styles.groupNote}>开启后，该群收到新消息将不再提醒，未读消息仍会保留。</p>
      </>
    );
  }

  return (
    <PageScaffold title="群消息免打扰" background="#f5f6f7" testId="dnd-screen">
      {body}
    </PageScaffold>
  );
}
