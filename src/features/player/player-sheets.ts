import type { SignInSheetRequest, SignInSheetResult } from "../../components/sign-in-bottom-sheet";
import type { WatchMechanicsController } from "../../mechanics/watch-mechanics";
import { AppLogger, errorText } from "../../utils/app-logger";

/** What a player page gives its sheets: the engine, the sheet openers and its snapshot's two flags. */
export interface PlayerSheetsHost {
  readonly tag: string;
  readonly engine: WatchMechanicsController;
  /** The sign sheet's hint for the mark at `minute`. */
  readonly signHint: (minute: number) => string;
  readonly showSignSheet: (request: SignInSheetRequest) => Promise<SignInSheetResult | undefined>;
  readonly showQuizSheet: (engine: WatchMechanicsController) => Promise<void>;
  /** Runs the callback after the next frame is drawn. */
  readonly nextFrame?: (callback: () => void) => void;
  readonly isDisposed: () => boolean;
  readonly isSignSheetOpen: () => boolean;
  readonly isQuizSheetOpen: () => boolean;
  readonly setSheets: (patch: { signSheetOpen?: boolean; quizSheetOpen?: boolean }) => void;
}

function defaultNextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => callback());
  else setTimeout(callback, 16);
}

/**
 * The sign-in and quiz sheets of a player page, as the watch engine asks for them: a sign sheet
 * opened for the active mark (and closed when the engine closes it), the quiz sheet opened by
 * itself once, and the engine told how the sign sheet closed.
 */
export class PlayerSheets {
  private signSheetClose: AbortController | undefined;

  constructor(private readonly host: PlayerSheetsHost) {}

  /** Follows the engine's sheet requests; call after every engine change. */
  react(): void {
    const e = this.host.engine;
    if (e.signCloseRequested) {
      e.signCloseHandled();
      if (this.host.isSignSheetOpen()) this.signSheetClose?.abort();
    } else if (e.signOpenRequested && !this.host.isSignSheetOpen() && e.activeMark !== undefined) {
      void this.openSignSheet(e.activeMark);
    }
    if (e.quizAutoOpenRequested) {
      e.quizAutoOpenHandled();
      void this.showQuizSheet();
    }
  }

  private async openSignSheet(minute: number): Promise<void> {
    const host = this.host;
    if (host.isSignSheetOpen() || host.isDisposed()) return;
    const e = host.engine;
    const point = e.signPoints.find((p) => p.progress === minute);
    if (!point) return;
    const countdown = Math.min(e.signWindowSec, Math.max(1, e.signEndSec(point) - e.positionSec));
    const close = new AbortController();
    this.signSheetClose = close;
    host.setSheets({ signSheetOpen: true });
    let result: SignInSheetResult | undefined;
    try {
      result = await host.showSignSheet({
        onSign: () => e.submitSign(point.progress),
        hint: host.signHint(minute),
        ordinal: point.ordinal,
        countdown,
        closeSignal: close.signal,
      });
    } catch (err) {
      AppLogger.warn(host.tag, `sign sheet failed: ${errorText(err)}`);
    } finally {
      if (this.signSheetClose === close) this.signSheetClose = undefined;
      host.setSheets({ signSheetOpen: false });
    }
    if (host.isDisposed()) return;
    e.closeSignSheet(minute, result === "signed");
    (host.nextFrame ?? defaultNextFrame)(() => {
      if (!host.isDisposed()) e.evaluateSignPoints();
    });
  }

  /** Opens the quiz sheet when none is open and the engine has questions. */
  async showQuizSheet(): Promise<void> {
    const host = this.host;
    if (host.isQuizSheetOpen() || host.engine.questions.length === 0 || host.isDisposed()) return;
    host.setSheets({ quizSheetOpen: true });
    try {
      await host.showQuizSheet(host.engine);
    } catch (err) {
      AppLogger.warn(host.tag, `quiz sheet failed: ${errorText(err)}`);
    } finally {
      host.setSheets({ quizSheetOpen: false });
    }
  }

  /** Closes an open sign sheet (the page is left). */
  closeSignSheet(): void {
    this.signSheetClose?.abort();
  }
}
