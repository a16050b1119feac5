/*
 * Lets a member enter a code by typing, pasting or scanning, and submits it for binding. Typing
 * and pasting only change the field, and the button or the enter key submits it; a scan fills the
 * field and submits at once. All submits go through one function that admits a single bind at a
 * time and gives the binder a small host for closing the sheet, navigating and showing notices.
 * Since the clipboard, the scan page and the bind are all awaited, the view checks that it is
 * still there before it touches its state.
 */
import { Input } from "antd-mobile";
import { ScanCodeOutline } from "antd-mobile-icons";
import { useStore } from "jotai";
import { useRef, useState } from "react";
import {
  type BindHost,
  bindShareCode,
  extractShareCode,
  normalizeShareCode,
} from "../features/share-code/share-code-binder";
import { clipboard } from "../platform/clipboard";
import type { AppNavigator } from "../routes/app-navigator";
import { useAlive, useNavigator } from "../routes/navigator-context";
import { Routes } from "../routes/route-table";
import { toast } from "../utils/notice";
import { openBottomSheet, type SheetHandle } from "./bottom-sheet";
import sheetStyles from "./bottom-sheet.module.css";
import styles from "./code-bind-bottom-sheet.module.css";
import { PrimaryButton } from "./primary-button";

/** The sheet where a member types, pastes or scans a store's member code and binds it. */
export function CodeBindBottomSheetView({
  sheet,
  initialCode,
}: {
  sheet: SheetHandle;
  initialCode?: string;
}) {
  const store = useStore();
  const nav = useNavigator();
  const life = useAlive();
  // The initial code is read on the first render only; a later change of the prop does not
  // overwrite what the member typed.
  const [code, setCode] = useState(() => (initialCode ?? "").trim());
  const [submitting, setSubmitting] = useState(false);
  // A ref, because it changes at once: a second tap before the re-render would still see the old
  // `submitting`.
  const busy = useRef(false);

  const submit = async (typed: string) => {
    const text = typed.trim();
    if (text === "") {
      toast("请输入会员码");
      return;
    }
    if (busy.current) return;
    busy.current = true;
    setSubmitting(true);
    const host: BindHost = {
      // Evaluated at each call, so the binder learns of a page that left or a sheet that closed
      // while its request was running.
      isShown: () => life.alive() && !sheet.closed,
      close: sheet.close,
      push: (path) => void nav.push(path),
      go: (path) => nav.go(path),
      toast,
    };
    try {
      await bindShareCode(host, store, text);
    } finally {
      // Runs when the bind throws too, so the member can try again; the loading state is reset
      // only while the sheet is still open.
      busy.current = false;
      if (life.alive() && !sheet.closed) setSubmitting(false);
    }
  };

  const paste = async () => {
    let text: string;
    try {
      text = ((await clipboard().readText()) ?? "").trim();
    } catch {
      toast("读取剪贴板失败，请手动输入");
      return;
    }
    if (!life.alive()) return;
    if (text === "") {
      toast("剪贴板为空");
      return;
    }
    // Looks for a code inside longer text, such as a chat message. Scan results go through
    // `normalizeShareCode` instead, which takes the result as a whole: "hello1 XK7P9Q" yields
    // XK7P9Q when pasted and nothing when scanned.
    const found = extractShareCode(text);
    if (found === "") toast("未识别到会员码");
    else setCode(found);
  };

  const scan = async () => {
    // The sheet is hidden but kept while the scan page lies above its page, so this call carries
    // on when that page returns. The result is untyped and is checked to be a non-blank string;
    // going back without a scan ends here silently.
    const result: unknown = await nav.push(Routes.scan.to());
    if (!life.alive() || sheet.closed) return;
    if (typeof result !== "string" || result.trim() === "") return;
    const found = normalizeShareCode(result);
    if (found === "") {
      toast("未识别到会员码");
      return;
    }
    setCode(found);
    // The code is passed on directly because `code` in this closure still holds the text from
    // before `setCode`.
    await submit(found);
  };

  return (
    <div className={styles.content}>
      <div className={sheetStyles.title}>输入会员码</div>
      <div className={styles.field}>
        <Input
          className={styles.input}
          value={code}
          onChange={setCode}
          placeholder="请输入会员码"
          autoCapitalize="off"
          autoCorrect="off"
          autoComplete="off"
          enterKeyHint="done"
          aria-label="会员码"
          onEnterPress={() => void submit(code)}
        />
        <button type="button" className={styles.scan} aria-label="扫码" onClick={() => void scan()}>
          <ScanCodeOutline />
        </button>
      </div>
      <div className={styles.pasteRow}>
        <button type="button" className={styles.paste} onClick={() => void paste()}>
          粘贴邀请码
        </button>
      </div>
      <PrimaryButton
        label="绑定会员码"
        height={52}
        radius={12}
        loading={submitting}
        onPressed={() => void submit(code)}
      />
      <div className={styles.note}>会员码由门店或分享人提供；绑定后可在「我的」中查看所属门店。</div>
    </div>
  );
}

/** Opens the sheet over the page on top; resolves when it has closed. */
export function openCodeBindSheet(nav: AppNavigator, options: { initialCode?: string }): Promise<void> {
  // The sheet holds a text field, so it is lifted by the height the on-screen keyboard covers.
  return openBottomSheet(
    nav,
    (sheet) => <CodeBindBottomSheetView sheet={sheet} initialCode={options.initialCode} />,
    { liftAboveKeyboard: true },
  ).then(() => undefined);
}
