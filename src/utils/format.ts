import { parseIntStrict } from "./json-utils";
import { parseLocalDateTime } from "./local-time";

/** Display texts of server values: dates and times, conversation times, money, lenient numbers. */

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function minuteText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** "2024-03-05 09:07" in local time; `fallback` for nothing, empty or unreadable text. */
export function formatDateTimeMinute(text: unknown, fallback = "—"): string {
  const d = parseLocalDateTime(text);
  return d ? minuteText(d) : fallback;
}

/** "2024-03-05 09:07:03" in local time; "—" for empty or unreadable text. */
export function formatDateTime(text: unknown): string {
  const d = parseLocalDateTime(text);
  return d ? `${minuteText(d)}:${pad2(d.getSeconds())}` : "—";
}

/**
 * "09:07" when the time falls on today's local date, else month and day unpadded ("3-5");
 * the empty text for empty or unreadable text.
 */
export function formatConversationTime(text: unknown, now: Date = new Date()): string {
  const d = parseLocalDateTime(text);
  if (!d) return "";
  const sameDay =
    d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
  if (sameDay) return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  return `${d.getMonth() + 1}-${d.getDate()}`;
}

/** Integer cents as yuan with exactly two decimals, computed in whole numbers (1999 -> "19.99"). */
export function formatYuan(cents: number): string {
  if (!Number.isFinite(cents)) return "0.00";
  const whole = Math.round(cents);
  const abs = Math.abs(whole);
  const yuan = Math.trunc(abs / 100);
  const rest = abs % 100;
  return `${whole < 0 ? "-" : ""}${yuan}.${pad2(rest)}`;
}

/** A real amount of yuan rounded to the nearest hundredth, with exactly two decimals. */
export function formatMoney(amount: number): string {
  if (!Number.isFinite(amount)) return "0.00";
  const text = amount.toFixed(2);
  // A tiny negative amount rounds to "-0.00"; the sign carries no meaning there.
  return text === "-0.00" ? "0.00" : text;
}

const REAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A number as received; nothing gives 0; any other value's text form read as an integer or a
 * real number, or 0 when it is neither.
 */
export function parseNumOrZero(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (value === null || value === undefined) return 0;
  if (typeof value === "object") return 0;
  const text = String(value).trim();
  const int = parseIntStrict(text);
  if (int !== undefined) return int;
  if (REAL_TEXT.test(text)) {
    const n = Number(text);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** `parseNumOrZero` truncated toward zero. */
export function parseIntOrZero(value: unknown): number {
  return Math.trunc(parseNumOrZero(value)) + 0;
}

/** `parseNumOrZero` of a cent amount, as yuan. */
export function parseCentToYuan(value: unknown): number {
  return parseNumOrZero(value) / 100;
}
