import { formatDateTimeMinute } from "./format";
import { asText } from "./json-utils";

/** A feed card's time line: local time to the minute, empty when absent or unreadable. */
export function contentTimeLabel(value: unknown): string {
  if (value === undefined || value === null) return "";
  return formatDateTimeMinute(asText(value), "");
}
