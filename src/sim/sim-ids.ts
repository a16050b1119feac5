import type { Clock } from "../utils/clock";

let last = 0;

/**
 * The wall clock in microseconds since the epoch: milliseconds times 1000, plus a count within the
 * millisecond, so no two calls give the same value (16 digits for today's dates).
 */
export function nextMicros(clock: Clock): number {
  const value = Math.max(Math.floor(clock.now()) * 1000, last + 1);
  last = value;
  return value;
}

/** The client message id of a chat send: actor type, actor id and the wall clock in microseconds. */
export function clientMessageId(actorType: string, actorId: number, clock: Clock): string {
  return `${actorType}-${actorId}-${nextMicros(clock)}`;
}
