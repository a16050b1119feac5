import { useStore } from "jotai";
import { useCallback, useEffect, useRef, useState } from "react";
import { HourglassIcon } from "../components/icons";
import { PrimaryButton } from "../components/primary-button";
import { membershipStatusOf, UserApi } from "../network/user-api";
import { appLifecycle } from "../platform/app-lifecycle";
import { tenantContextProvider, tenantNotifier } from "../providers/tenant-provider";
import { useAlive, useNavigator } from "../routes/navigator-context";
import { Routes } from "../routes/route-table";
import { AppLogger, errorText } from "../utils/app-logger";
import type { JsonMap } from "../utils/json-utils";
import { toast } from "../utils/notice";
import { isSignedOutFailure } from "../utils/request-error";
import styles from "./join-screens.module.css";
import { JoinStatusPage } from "./join-status-page";

export interface JoinPendingScreenProps {
  /** The store whose approval is awaited; below 1, the current store. */
  readonly tid: number;
  readonly live?: number;
  readonly camp?: number;
  readonly topic?: number;
}

/**
 * The member status of a membership answer: "memberStatus" when it is an integer, else the text
 * of "memberStatus" (or of "member_status" when that is absent) read as an integer; -1 when
 * unreadable. A fractional number has no integer text, so it counts as unreadable.
 */
export function pendingStatusOf(answer: JsonMap): number {
  const camel = answer.memberStatus;
  const raw = camel !== undefined && camel !== null ? camel : answer.member_status;
  if (typeof raw === "number" && !Number.isInteger(raw)) return -1;
  return membershipStatusOf(answer) ?? -1;
}

/** The page that waits for a store's approval and opens the wanted content once approved. */
export function JoinPendingScreen({ tid, live, camp, topic }: JoinPendingScreenProps) {
  const store = useStore();
  const nav = useNavigator();
  const [checking, setChecking] = useState(false);
  const checkingRef = useRef(false);
  const resolved = useRef(false);
  const life = useAlive();

  const goTarget = useCallback(() => {
    if (live !== undefined && live >= 1) void nav.replace(Routes.livePlayer.to(live));
    else if (camp !== undefined && camp >= 1) void nav.replace(Routes.campSchedule.to(camp));
    else if (topic !== undefined && topic >= 1) void nav.replace(Routes.player.to(topic));
    else nav.go(Routes.home.to());
  }, [nav, live, camp, topic]);

  const refreshMembership = useCallback(async () => {
    if (checkingRef.current || resolved.current) return;
    const tenantId = tid >= 1 ? tid : (store.get(tenantContextProvider).tenantId ?? 0);
    if (!(tenantId > 0)) {
      toast("缺少门店信息，请重新扫码");
      return;
    }
    checkingRef.current = true;
    setChecking(true);
    try {
      const answer = await UserApi.membership(tenantId);
      if (!life.alive() || resolved.current) return;
      const status = pendingStatusOf(answer);
      if (status === 1) {
        resolved.current = true;
        try {
          toast("资格已确认");
          const tenants = tenantNotifier(store);
          await tenants.refreshGroups();
          if (!life.alive()) return;
          const context = store.get(tenantContextProvider);
          if (context.tenantId !== tenantId) {
            const group = context.groups.find((g) => g.tenantId === tenantId);
            if (group?.available) {
              // Not stored (the member was told): the page stays, and the next check tries again.
              if (!(await tenants.switchGroup(group))) {
                resolved.current = false;
                return;
              }
            } else await tenants.activateFromBind(tenantId, group?.tenantName ?? "群组", group?.memberId, 1);
            if (!life.alive()) return;
          }
          goTarget();
        } catch (e) {
          // A failed approval step must not leave the page stuck: the next check tries again.
          resolved.current = false;
          throw e;
        }
      } else if (status === 3) {
        resolved.current = true;
        void nav.replace(Routes.joinRejected.to());
      } else if (status === 0) {
        resolved.current = true;
        toast("账号不可用");
        nav.go(Routes.home.to());
      }
    } catch (e) {
      AppLogger.warn("JoinPending", `refresh membership failed: ${errorText(e)}`);
      // A failure that signed the member out leads to the login page and says nothing here.
      if (life.alive() && !isSignedOutFailure(e)) toast("查询失败，请稍后重试");
    } finally {
      checkingRef.current = false;
      if (life.alive()) setChecking(false);
    }
  }, [store, nav, life, tid, goTarget]);

  const latest = useRef(refreshMembership);
  latest.current = refreshMembership;

  useEffect(() => {
    void latest.current();
    return appLifecycle().onChange((event) => {
      if (event === "resumed") void latest.current();
    });
  }, []);

  return (
    <JoinStatusPage
      icon={<HourglassIcon size={64} />}
      tone="brand"
      title="申请已提交，等待分享人确认"
      hint="确认通过后重新打开本页即可进入内容页"
    >
      <div className={styles.button}>
        <PrimaryButton
          label="刷新确认状态"
          height={44}
          loading={checking}
          onPressed={() => void refreshMembership()}
        />
      </div>
      <button type="button" className={styles.textButton} onClick={() => nav.go(Routes.home.to())}>
        先回首页
      </button>
    </JoinStatusPage>
  );
}
