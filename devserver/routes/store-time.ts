/** The stores' zone: date-time texts without a zone are China time (UTC+8, no daylight saving). */
const STORE_ZONE_MS = 8 * 3600_000;

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

/** A date-time text of the stores' zone, as the real server writes it. */
export function localText(ms: number): string {
  const d = new Date(ms + STORE_ZONE_MS);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}
