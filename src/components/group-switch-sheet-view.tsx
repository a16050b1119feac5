/*
 * Lists the member's stores in a bottom sheet and acts on a tap. The rows come from the tenant
 * context atom, while the effect on opening only asks for the list to be loaded and reports a
 * failure. One pure function decides a row's text, icon and whether it takes taps; the tap handler
 * decides separately where the tap leads. The two belong together: each enabled look needs a
 * branch in the handler, or the row would take a tap and do nothing.
 */
import { List } from "antd-mobile";
import { CheckOutline, InformationCircleOutline, StopOutline } from "antd-mobile-icons";
import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useEffect } from "react";
import type { AppGroup } from "../models/app-group";
import { tenantContextProvider, tenantNotifier } from "../providers/tenant-provider";
import type { AppNavigator } from "../routes/app-navigator";
import { useNavigator } from "../routes/navigator-context";
import { Routes } from "../routes/route-table";
import { toastFailure } from "../utils/api-error";
import { openBottomSheet, type SheetHandle } from "./bottom-sheet";
import sheetStyles from "./bottom-sheet.module.css";
import styles from "./group-switch-sheet.module.css";
import { HourglassIcon } from "./icons";

/**
 * What varies between rows. `enabled` controls both the greyed name and whether the row takes
 * taps.
 */
interface TileLook {
  readonly line: string;
  readonly lineClass?: string;
  readonly icon?: ReactNode;
  readonly enabled: boolean;
}

/** How a store row looks, decided in this order: waiting, refused, current, switchable, gone. */
export function groupTileLook(group: AppGroup, selected: boolean): TileLook {
  // Status 2 and 3 come before `available`, so a store that is both waiting and available reads as
  // waiting, though a tap on it still switches.
  if (group.memberStatus === 2)
    return {
      line: "等待确认中，点击查看",
      lineClass: styles.brand,
      icon: <HourglassIcon className={styles.brand} />,
      enabled: true,
    };
  if (group.memberStatus === 3)
    return {
      line: "暂不可用",
      lineClass: styles.grey,
      icon: <InformationCircleOutline className={styles.grey} />,
      enabled: true,
    };
  // Being selected counts only while the store is available; a current store that is gone falls
  // through to the last look.
  if (group.available && selected)
    return { line: "当前门店", icon: <CheckOutline className={styles.brand} />, enabled: true };
  if (group.available) return { line: "点击切换", enabled: true };
  return {
    line: "已失效，不可切换",
    lineClass: styles.grey,
    icon: <StopOutline className={styles.grey} />,
    enabled: false,
  };
}

function GroupTile({ group, selected, onTap }: { group: AppGroup; selected: boolean; onTap: () => void }) {
  const look = groupTileLook(group, selected);
  // A store without a name is shown by its id, e.g. "门店 105", so the row is never blank.
  const name = group.tenantName === "" ? `门店 ${group.tenantId}` : group.tenantName;
  const weight = selected ? styles.nameSelected : styles.name;
  const nameClass = look.enabled ? weight : `${weight} ${styles.grey}`;
  return (
    <List.Item
      className={styles.tile}
      description={<span className={look.lineClass}>{look.line}</span>}
      extra={look.icon}
      arrowIcon={false}
      clickable={look.enabled}
      disabled={!look.enabled}
      onClick={look.enabled ? onTap : undefined}
      data-testid="group-tile"
    >
      <span className={nameClass}>{name}</span>
    </List.Item>
  );
}

/** The member's stores, with the current one marked; a tap switches or leads to the join pages. */
export function GroupSwitchSheetView({ sheet }: { sheet: SheetHandle }) {
  const store = useStore();
  const nav = useNavigator();
  const ctx = useAtomValue(tenantContextProvider);

  useEffect(() => {
    // `closed` is checked again after the load, since the sheet can be closed while the request is
    // under way and a toast would then appear over another page.
    if (sheet.closed) return;
    void tenantNotifier(store)
      .ensureGroupsLoaded()
      .then((outcome) => {
        // The list held (or "暂未关联门店") stays; the member learns that the fetch failed.
        if (outcome && !sheet.closed) toastFailure(outcome.failure, "门店列表加载失败");
      });
  }, [store, sheet]);

  // Availability is asked first here, unlike in the row's look: an available store switches
  // whatever its member status. Only unavailable ones lead to the join pages, and the sheet closes
  // before the page is pushed.
  const tap = async (group: AppGroup) => {
    if (group.available) {
      // Stays open when the device refused to store the choice (the member was told).
      if (await tenantNotifier(store).switchGroup(group)) sheet.close();
    } else if (group.memberStatus === 2) {
      sheet.close();
      void nav.push(Routes.joinPending.to({ tid: group.tenantId }));
    } else if (group.memberStatus === 3) {
      sheet.close();
      void nav.push(Routes.joinRejected.to());
    }
  };

  return (
    <div className={styles.content}>
      <div className={sheetStyles.title}>切换门店</div>
      <div className={styles.subtitle}>切换后首页、发现、资产与观看记录按新门店刷新</div>
      {ctx.groups.length === 0 ? (
        <div className={styles.empty}>{ctx.loading ? "加载中…" : "暂未关联门店"}</div>
      ) : (
        <div className={styles.list}>
          <List>
            {ctx.groups.map((g) => (
              <GroupTile
                key={`${g.tenantId}-${g.memberId}`}
                group={g}
                selected={g.tenantId === ctx.tenantId}
                onTap={() => void tap(g)}
              />
            ))}
          </List>
        </div>
      )}
    </div>
  );
}

/** Opens the sheet over the page on top; resolves when it has closed. */
export function openGroupSwitchSheet(nav: AppNavigator): Promise<void> {
  // The result of the sheet is dropped, so callers can wait for the closing but learn nothing
  // about the choice.
  return openBottomSheet(nav, (sheet) => <GroupSwitchSheetView sheet={sheet} />, {
    maxHeight: "60vh",
  }).then(() => undefined);
}
