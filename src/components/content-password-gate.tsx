/*
 * Asks for a password and lets the caller judge it through `onSubmit`. The button and the enter
 * key share one submit, which refuses blank input, locks the form during the check and shows an
 * error when the answer is not true. On success it shows nothing itself, so replacing the gate
 * with the content is up to the caller.
 */
import { Input } from "antd-mobile";
import { LockOutline } from "antd-mobile-icons";
import { useEffect, useRef, useState } from "react";
import styles from "./content-password-gate.module.css";
import { PrimaryButton } from "./primary-button";

export interface ContentPasswordGateProps {
  title: string;
  description: string;
  /** Checks the text as typed; true when the password is right. */
  onSubmit: (password: string) => Promise<boolean>;
}

/** Shown instead of the player for password-protected content. */
export function ContentPasswordGate({ title, description, onSubmit }: ContentPasswordGateProps) {
  const [text, setText] = useState("");
  const [busy, setBusy] = useState(false);
  // Blocks a second submit at once, before the re-render that disables the field.
  const busyRef = useRef(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount, because React's Strict Mode runs the cleanup and then the effect
    // once more on the same ref.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const submit = async () => {
    if (busyRef.current) return;
    // Trimming serves only this blank check; `onSubmit` gets the text with its spaces, so " ab "
    // is checked as typed.
    if (text.trim().length === 0) {
      setError("请输入观看密码");
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setError(null);
    let right = false;
    try {
      right = await onSubmit(text);
    } catch {
      // A check that throws is treated like a wrong password, which unlocks the form for another
      // try.
      right = false;
    }
    // The gate may have been unmounted during the check; then no state is left to update.
    if (!shown.current) return;
    busyRef.current = false;
    setBusy(false);
    if (!right) setError("密码错误，请重新输入");
  };

  return (
    <div className={styles.gate} data-testid="password-gate">
      <div className={styles.inner}>
        <LockOutline className={styles.icon} aria-hidden />
        <div className={styles.title}>{title}</div>
        <div className={styles.description}>{description}</div>
        <Input
          className={styles.field}
          type="password"
          placeholder="请输入观看密码"
          value={text}
          onChange={setText}
          autoFocus
          enterKeyHint="done"
          onEnterPress={() => void submit()}
          disabled={busy}
        />
        {error !== null && <div className={styles.error}>{error}</div>}
        <PrimaryButton
          label="进入观看"
          height={44}
          radius={12}
          loading={busy}
          onPressed={() => void submit()}
        />
      </div>
    </div>
  );
}
