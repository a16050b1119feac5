/*
 * Lists the member's after-sale cases page by page and lets each be cancelled or given its return
 * shipment. Both actions pass through `guard`, which holds a case number from the tap until the
 * dialog and the request are over, so one case cannot have two actions at once while other cases
 * stay free. A successful action raises `reloadCount`, which rebuilds the paged list from the
 * start. The return dialog lives outside the page's own tree and hands its input back as a
 * promise.
 */
import { Dialog } from "antd-mobile";
import { UndoOutline } from "antd-mobile-icons";
import { useCallback, useRef, useState } from "react";
import { EmptyStatePlaceholder } from "../../components/empty-state-placeholder";
import { ShopAftersale } from "../../models/shop-records";
import { ShopApi } from "../../network/shop-api";
import { useAlive, useBackHandler, useNavigator } from "../../routes/navigator-context";
import { Routes } from "../../routes/route-table";
import { toastFailure } from "../../utils/api-error";
import { formatYuan } from "../../utils/format";
import { toast } from "../../utils/notice";
import { PagedListScreen } from "../paged-list-screen";
import { aftersaleCancelTexts, aftersaleStageColor, RETURN_COURIERS } from "./shop-aftersale-rules";
import { useShopConfirm } from "./shop-confirm";
import styles from "./shop-pages.module.css";
import { SHOP_ACCENT } from "./shop-widgets";

const PAGE_SIZE = 20;

/** "/shop/aftersales": the member's after-sale cases with cancelling and the return shipment. */
export function ShopAftersaleListScreen() {
  const nav = useNavigator();
  const life = useAlive();
  const confirm = useShopConfirm();
  // Used as the list's `key`: a new value makes React discard the list with its loaded pages and
  // mount a fresh one, so raise it only after the server accepted a change.
  const [reloadCount, setReloadCount] = useState(0);
  // Cases whose request runs: their buttons do nothing meanwhile.
  const running = useRef(new Set<string>());
  // Changing the set inside a ref causes no render. This counter exists only to force one, so that
  // each card reads its `busy` value again; the number itself is never used.
  const [, setRunningView] = useState(0);
  // A ref, so the back handler sees the value of this moment and not that of an earlier render.
  const returnDialogOpen = useRef(false);

  // Returning false leaves the back step to the navigator. With the return dialog open, back
  // closes the dialog and true keeps the page where it is.
  useBackHandler(() => {
    if (!returnDialogOpen.current) return false;
    Dialog.clear();
    return true;
  });

  // Kept stable across renders, so the re-renders caused by `setRunningView` do not hand the list
  // a new fetch function.
  const fetch = useCallback((page: number, pageSize: number) => ShopApi.listAftersales(page, pageSize), []);

  const guard = (no: string, action: () => Promise<void>) => {
    if (running.current.has(no)) return;
    // Marked before the action starts, so a second tap is refused even before the buttons are
    // drawn as disabled.
    running.current.add(no);
    setRunningView((n) => n + 1);
    // Frees the case however the action ends, including a declined question or a dismissed dialog;
    // otherwise its buttons would stay dead.
    void action().finally(() => {
      running.current.delete(no);
      if (life.alive()) setRunningView((n) => n + 1);
    });
  };

  const cancel = (a: ShopAftersale) =>
    guard(a.aftersaleNo, async () => {
      // Read once before the question, so the title, the message and the closing toast all fit the
      // same status. An approved case speaks of "取消退货", any other of "撤销申请".
      const texts = aftersaleCancelTexts(a.status);
      if (!(await confirm({ title: texts.title, message: texts.message })) || !life.alive()) return;
      try {
        await ShopApi.cancelAftersale(a.aftersaleNo);
        if (!life.alive()) return;
        toast(texts.done);
        setReloadCount((n) => n + 1);
      } catch (e) {
        if (life.alive()) toastFailure(e, "撤销失败");
      }
    });

  const fillReturn = (a: ShopAftersale) =>
    guard(a.aftersaleNo, async () => {
      // Set before the dialog opens and cleared in the finally below, so back is caught exactly
      // while the member is being asked.
      returnDialogOpen.current = true;
      let result: { company: string; no: string } | undefined;
      try {
        result = await askReturn();
      } finally {
        returnDialogOpen.current = false;
      }
      // Undefined means the dialog was left without submitting, so nothing is sent.
      if (result === undefined || !life.alive()) return;
      try {
        await ShopApi.submitReturn(a.aftersaleNo, result.company, result.no);
        if (!life.alive()) return;
        toast("回寄信息已提交");
        setReloadCount((n) => n + 1);
      } catch (e) {
        if (life.alive()) toastFailure(e, "提交失败");
      }
    });

  return (
    <PagedListScreen<ShopAftersale>
      key={reloadCount}
      title="我的售后"
      fetch={fetch}
      pageSize={PAGE_SIZE}
      emptyText="暂无数据"
      empty={<EmptyStatePlaceholder icon={<UndoOutline />} title="暂无售后记录" />}
      itemBuilder={(a) => (
        <AftersaleCard
          a={a}
          busy={running.current.has(a.aftersaleNo)}
          onOrder={() => void nav.push(Routes.shopOrderDetail.to(a.orderNo))}
          onCancel={() => cancel(a)}
          onReturn={() => fillReturn(a)}
        />
      )}
    />
  );
}

function AftersaleCard(props: {
  a: ShopAftersale;
  busy: boolean;
  onOrder: () => void;
  onCancel: () => void;
  onReturn: () => void;
}) {
  const { a } = props;
  const needReturn = ShopAftersale.needReturn(a);
  const canCancel = ShopAftersale.canCancel(a);
  // Empty texts are turned into "" and filtered out, so a case with only a reason shows one line.
  // The return address appears only while a return is still needed, but the tracking number stays
  // visible whenever there is one.
  const lines = [
    a.reasonText !== "" ? `原因：${a.reasonText}` : "",
    a.auditRemark !== "" ? `商家备注：${a.auditRemark}` : "",
    needReturn && a.returnAddress !== "" ? `退货地址：${a.returnAddress}` : "",
    a.returnNo !== "" ? `回寄：${a.returnCompany} ${a.returnNo}` : "",
  ].filter((l) => l !== "");
  // The refunded amount is added from one cent upwards, and the action row with its divider is
  // dropped when the case allows neither action.
  return (
    <div className={styles.card} data-testid="aftersale-card">
      <div className={styles.row}>
        <span className={`${styles.ellipsis}`}>{a.aftersaleNo}</span>
        <span className={styles.statusLabel} style={{ color: aftersaleStageColor(a.status) }}>
          {ShopAftersale.stageLabel(a)}
        </span>
      </div>
      <button
        type="button"
        className={styles.linkButton}
        style={{ color: SHOP_ACCENT, padding: "6px 0" }}
        onClick={props.onOrder}
      >
        订单 {a.orderNo} ›
      </button>
      <div>
        申请退款 ¥{formatYuan(a.applyAmountCent)}
        {a.refundAmountCent >= 1 && ` · 实退 ¥${formatYuan(a.refundAmountCent)}`}
      </div>
      {lines.map((l) => (
        <div key={l} className={`${styles.muted} ${styles.spaced}`}>
          {l}
        </div>
      ))}
      {(needReturn || canCancel) && (
        <>
          <div className={styles.divider} />
          <div className={styles.actions}>
            {needReturn && (
              <button
                type="button"
                className={styles.linkButton}
                disabled={props.busy}
                onClick={props.onReturn}
              >
                填写回寄
              </button>
            )}
            {canCancel && (
              <button
                type="button"
                className={`${styles.linkButton} ${styles.danger}`}
                disabled={props.busy}
                onClick={props.onCancel}
              >
                {aftersaleCancelTexts(a.status).label}
              </button>
            )}
          </div>
        </>
      )}
    </div>
  );
}

/** The return dialog: the courier and the tracking number; nothing when cancelled. */
function askReturn(): Promise<{ company: string; no: string } | undefined> {
  // The promise never rejects. It stays open as long as the dialog does, which also keeps the case
  // held in `guard`.
  return new Promise((resolve) => {
    // The fields write straight into this object, as the dialog needs no re-render while typing.
    // The first courier is preset to match the select's default, so submitting without touching
    // the select sends the courier shown.
    const values = { company: RETURN_COURIERS[0] ?? "顺丰", no: "" };
    let settled = false;
    const finish = (v: { company: string; no: string } | undefined) => {
      // Only the first outcome counts. Closing the dialog after a submit may report a close too,
      // and that must not replace the entered values.
      if (settled) return;
      settled = true;
      resolve(v);
    };
    const handler = Dialog.show({
      title: "填写回寄物流",
      closeOnMaskClick: true,
      // Covers the ways out that press no button, such as a tap on the mask.
      onClose: () => finish(undefined),
      content: (
        <div className={styles.dialogField}>
          <label>
            <span className={styles.muted}>快递公司</span>
            <select
              className={styles.select}
              aria-label="快递公司"
              defaultValue={values.company}
              onChange={(e) => {
                if (e.currentTarget.value !== "") values.company = e.currentTarget.value;
              }}
            >
              {RETURN_COURIERS.map((c) => (
                <option key={c} value={c}>
                  {c}
                </option>
              ))}
            </select>
          </label>
          <label>
            <span className={styles.muted}>回寄单号</span>
            <input
              className={styles.select}
              aria-label="回寄单号"
              maxLength={64}
              onChange={(e) => {
                values.no = e.currentTarget.value;
              }}
            />
          </label>
        </div>
      ),
      actions: [
        [
          {
            key: "cancel",
            text: "取消",
            onClick: () => {
              finish(undefined);
              handler.close();
            },
          },
          {
            key: "submit",
            text: "提交",
            bold: true,
            onClick: () => {
              // Trimmed here and not while typing. A number of blanks only becomes "", which shows
              // the toast and leaves both dialog and promise open for a correction.
              const no = values.no.trim();
              if (no === "") {
                toast("请填写回寄单号");
                return;
              }
              // Settle before closing: in the other order, `onClose` could settle the promise with
              // undefined and the input would be lost.
              finish({ company: values.company, no });
              handler.close();
            },
          },
        ],
      ],
    });
  });
}
