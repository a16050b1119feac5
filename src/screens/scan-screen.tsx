/*
 * Starts the camera when the scanner view mounts, passes the codes it reads up to the page, and
 * stops the camera on unmount. The page trims each value and closes itself with the first one that
 * is not blank. A failed start swaps the frame for an error with a retry, which mounts a new
 * scanner view.
 */
import { Button } from "antd-mobile";
import { useEffect, useRef, useState } from "react";
import { PageScaffold } from "../components/page-scaffold";
import { qrScanner } from "../platform/qr-scanner";
import { usePage } from "../routes/navigator-context";
import { AppLogger, errorText } from "../utils/app-logger";
import styles from "./scan-screen.module.css";

/** The camera picture with the reading of codes; shows its own error view when the camera fails. */
function ScannerView({ onValue, onRetry }: { onValue: (text: string) => void; onRetry: () => void }) {
  const view = useRef<HTMLDivElement>(null);
  // The effect below runs once per mount and would keep the first render's callback; through this
  // ref the scanner reaches the newest one.
  const latest = useRef(onValue);
  latest.current = onValue;
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    const host = view.current;
    if (!host) return;
    let alive = true;
    let stop: (() => Promise<void>) | undefined;
    qrScanner()
      .start(host, (text) => {
        if (alive) latest.current(text);
      })
      .then(
        (session) => {
          // When the page goes while the camera is still starting, the cleanup has no stop to call
          // yet, so the late session is stopped here.
          if (alive) stop = () => session.stop();
          else void session.stop();
        },
        (err: unknown) => {
          AppLogger.warn("ScanScreen", `camera start failed: ${errorText(err)}`);
          if (alive) setFailed(true);
        },
      );
    return () => {
      alive = false;
      // With the start still pending or failed, stop is undefined and the whole chain is skipped.
      void stop?.().catch((err: unknown) =>
        AppLogger.warn("ScanScreen", `camera stop failed: ${errorText(err)}`),
      );
    };
  }, []);

  return (
    <div ref={view} className={styles.camera} data-testid="scanner-view">
      {failed ? (
        <div className={styles.error}>
          <div>Could not start the camera</div>
          <Button size="small" onClick={onRetry}>
            Retry
          </Button>
        </div>
      ) : (
        <>
          <div className={styles.frame} aria-hidden />
          <div className={styles.hint}>将会员码二维码对准取景框</div>
        </>
      )}
    </div>
  );
}

/** "/scan": reads one code with the back camera and closes with its text. */
export function ScanScreen() {
  const page = usePage();
  // A ref changes at once, whereas state would wait for a render and let a second code close the
  // page again.
  const popped = useRef(false);
  // Retry raises this key, say from 0 to 1. React then drops the old view and mounts a new one,
  // which clears the failure and runs the start effect again.
  const [viewKey, setViewKey] = useState(0);

  const onValue = (raw: string) => {
    const text = raw.trim();
    if (text === "" || popped.current) return;
    popped.current = true;
    page.close(text);
  };

  return (
    <PageScaffold title="扫码" body="fill">
      <ScannerView key={viewKey} onValue={onValue} onRetry={() => setViewKey((k) => k + 1)} />
    </PageScaffold>
  );
}
