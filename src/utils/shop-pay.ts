/*
 * Order-status polling after the cashier page, and the idempotency ids of order creation.
 */

/** Waits before each status check, one after the other (checks at about 0, 1.5 and 4.5 s). */
export const PAY_POLL_DELAYS_MS: readonly number[] = [0, 1500, 3000];

type PollState =
  | { readonly kind: "waiting"; readonly step: number; readonly last: string }
  | { readonly kind: "checking"; readonly step: number; readonly last: string }
  | { readonly kind: "done"; readonly status: string };

type PollEvent =
  | { readonly type: "due" }
  | { readonly type: "fetched"; readonly status: string }
  | { readonly type: "failed" };

/**
 * Asks `fetchStatus` up to three times, after the waits of `PAY_POLL_DELAYS_MS`, and gives the
 * first status `isDone` accepts; otherwise the status of the last successful check, or "" when
 * every check failed. Never fails.
 */
export function pollOrderStatus(
  fetchStatus: () => Promise<string>,
  isDone: (status: string) => boolean,
): Promise<string> {
  return new Promise<string>((resolve) => {
    let state: PollState = { kind: "waiting", step: 0, last: "" };

    const check = () => {
      let request: Promise<string>;
      try {
        request = Promise.resolve(fetchStatus());
      } catch {
        request = Promise.reject(new Error("status check failed"));
      }
      request.then(
        (status) => dispatch({ type: "fetched", status }),
        () => dispatch({ type: "failed" }),
      );
    };

    const wait = (step: number) => {
      const delay = PAY_POLL_DELAYS_MS[step] ?? 0;
      if (delay > 0) setTimeout(() => dispatch({ type: "due" }), delay);
      else dispatch({ type: "due" });
    };

    // The one place the poll changes state.
    function dispatch(event: PollEvent): void {
      switch (state.kind) {
        case "done":
          return;
        case "waiting":
          if (event.type !== "due") return;
          state = { kind: "checking", step: state.step, last: state.last };
          check();
          return;
        case "checking": {
          if (event.type === "due") return;
          if (event.type === "fetched" && isDone(event.status)) {
            state = { kind: "done", status: event.status };
            resolve(event.status);
            return;
          }
          const last = event.type === "fetched" ? event.status : state.last;
          const next = state.step + 1;
          if (next >= PAY_POLL_DELAYS_MS.length) {
            state = { kind: "done", status: last };
            resolve(last);
            return;
          }
          state = { kind: "waiting", step: next, last };
          wait(next);
          return;
        }
      }
    }

    wait(0);
  });
}

/** Checkout key → client message id, for the whole process. */
const checkoutMsgIds = new Map<string, string>();

const ID_RANDOM_BOUND = 2147483647;

function microsNow(): number {
  return Math.floor(Date.now() * 1000 + ((performance.now() * 1000) % 1000));
}

function randomBelowBound(): number {
  const word = new Uint32Array(1);
  crypto.getRandomValues(word);
  return (word[0] ?? 0) % ID_RANDOM_BOUND;
}

/** "m", the wall-clock time in microseconds and a random integer in 0..2147483646. */
export function newClientMsgId(): string {
  return `m${microsNow()}${randomBelowBound()}`;
}

/** The id held for `key`, made and kept when there is none. */
export function checkoutClientMsgId(key: string): string {
  const held = checkoutMsgIds.get(key);
  if (held !== undefined) return held;
  const id = newClientMsgId();
  checkoutMsgIds.set(key, id);
  return id;
}

/** Forgets the id held for `key`. */
export function clearCheckoutMsgId(key: string): void {
  checkoutMsgIds.delete(key);
}

/** Tests start with no ids held. */
export function resetCheckoutMsgIdsForTesting(): void {
  checkoutMsgIds.clear();
}
