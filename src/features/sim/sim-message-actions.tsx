/*
 * Offers the choices for a chat message: an action sheet, a list of report reasons and a
 * confirmation for recalling. Each function only opens its dialog or sheet and resolves with the
 * answer; copying, reporting or recalling is left to the caller. Dismissing the first two gives
 * undefined, and declining the third gives false.
 */
import { Button, Dialog } from "antd-mobile";
import { FileOutline, FlagOutline, UndoOutline } from "antd-mobile-icons";
import type { ReactNode } from "react";
import { openBottomSheet, type SheetHandle } from "../../components/bottom-sheet";
import type { AppNavigator } from "../../routes/app-navigator";
import type { SimMessageAction } from "./sim-chat-screen-state";
import styles from "./sim-message-actions.module.css";

export type { SimMessageAction } from "./sim-chat-screen-state";

/**
 * The label is what the user reads, the code is what showSimReportReasonDialog resolves with.
 */
export const SIM_REPORT_REASONS: readonly { readonly code: string; readonly label: string }[] = [
  { code: "ad", label: "广告骚扰" },
  { code: "abuse", label: "辱骂攻击" },
  { code: "porn", label: "色情低俗" },
  { code: "illegal", label: "违法违规" },
  { code: "other", label: "其他" },
];

/**
 * Builds one row that closes the sheet with its action, which becomes the result of
 * showSimMessageActions. danger colours the row red.
 */
function item(
  sheet: SheetHandle<SimMessageAction>,
  label: string,
  icon: ReactNode,
  action: SimMessageAction,
  options: { danger?: boolean } = {},
) {
  return (
    <button
      key={action}
      type="button"
      className={styles.row}
      style={{ color: options.danger ? "#e53935" : "#1f2329" }}
      onClick={() => sheet.close(action)}
    >
      <span className={styles.icon}>{icon}</span>
      {label}
    </button>
  );
}

/**
 * canRecall matters only for one's own message: someone else's offers copy and report, one's own
 * offers copy and, if allowed, recall.
 */
export function SimMessageActionsView({
  sheet,
  canRecall,
  isMine,
}: {
  sheet: SheetHandle<SimMessageAction>;
  canRecall: boolean;
  isMine: boolean;
}) {
  return (
    <div className={styles.panel}>
      <div className={styles.handle} />
      {item(sheet, "复制", <FileOutline />, "copy")}
      {!isMine && item(sheet, "举报", <FlagOutline />, "report", { danger: true })}
      {isMine && canRecall && item(sheet, "撤回", <UndoOutline />, "recall", { danger: true })}
      <div className={styles.gap} />
      <Button block fill="none" className={styles.cancel} onClick={() => sheet.close()}>
        取消
      </Button>
    </div>
  );
}

/** The long-press sheet of a message; resolves with the chosen action, undefined when cancelled. */
export function showSimMessageActions(
  nav: AppNavigator,
  canRecall: boolean,
  isMine: boolean,
): Promise<SimMessageAction | undefined> {
  return openBottomSheet<SimMessageAction>(
    nav,
    (sheet) => <SimMessageActionsView sheet={sheet} canRecall={canRecall} isMine={isMine} />,
    { background: "transparent" },
  );
}

/** The report reasons; resolves with the chosen code, undefined for "取消". */
export function showSimReportReasonDialog(): Promise<string | undefined> {
  return new Promise((resolve) => {
    // Closing can set off onClose, which calls answer again. The flag is raised before
    // handler.close(), so the chosen code is not followed by a second answer.
    let answered = false;
    const answer = (code: string | undefined) => {
      if (answered) return;
      answered = true;
      handler.close();
      resolve(code);
    };
    // closeOnAction is off because answer() closes the dialog itself. The callbacks run only after
    // show() has returned, so handler is set by then.
    const handler = Dialog.show({
      title: "举报原因",
      closeOnAction: false,
      closeOnMaskClick: true,
      // Covers a tap on the mask, which would otherwise leave the promise pending.
      onClose: () => answer(undefined),
      actions: [
        ...SIM_REPORT_REASONS.map((r) => ({ key: r.code, text: r.label, onClick: () => answer(r.code) })),
        { key: "cancel", text: "取消", onClick: () => answer(undefined) },
      ],
    });
  });
}

/** The recall confirmation; true only for "撤回". */
export async function showSimRecallConfirm(): Promise<boolean> {
  const yes = await Dialog.confirm({
    title: "撤回这条消息？",
    content: "撤回后将从所有成员的聊天记录中删除，无法恢复。",
    cancelText: "取消",
    confirmText: <span style={{ color: "#e53935" }}>撤回</span>,
  });
  return yes === true;
}
