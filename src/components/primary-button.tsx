import { Button } from "antd-mobile";
import type { ReactNode } from "react";
import styles from "./primary-button.module.css";
import { Spinner } from "./spinner";

export interface PrimaryButtonProps {
  label: string;
  /** Absent means the button is disabled. */
  onPressed?: () => void;
  /** Shows a spinner in place of the caption and ignores taps. */
  loading?: boolean;
  icon?: ReactNode;
  height?: number;
  radius?: number;
}

/** The full-width gradient action button of the pages. */
export function PrimaryButton({
  label,
  onPressed,
  loading = false,
  icon,
  height = 48,
  radius = 12,
}: PrimaryButtonProps) {
  const enabled = onPressed !== undefined && !loading;
  const dimmed = onPressed === undefined && !loading;
  return (
    <Button
      block
      className={dimmed ? `${styles.button} ${styles.disabled}` : styles.button}
      style={{ height, borderRadius: radius, "--border-radius": `${radius}px` } as React.CSSProperties}
      disabled={!enabled}
      aria-label={label}
      aria-disabled={!enabled}
      aria-busy={loading || undefined}
      onClick={() => {
        if (enabled) onPressed?.();
      }}
    >
      <span className={styles.content} aria-hidden="true">
        {loading ? (
          <Spinner color="white" style={{ "--size": "20px" } as React.CSSProperties} />
        ) : (
          <>
            {icon !== undefined && <span className={styles.icon}>{icon}</span>}
            <span className={styles.label}>{label}</span>
          </>
        )}
      </span>
    </Button>
  );
}
