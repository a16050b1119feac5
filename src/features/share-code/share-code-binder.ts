import { BindApi } from "../../network/bind-api";
import type { Store } from "../../providers/scoped";
import { tenantNotifier } from "../../providers/tenant-provider";
import { Routes } from "../../routes/route-table";
import { apiErrorMessage } from "../../utils/api-error";
import { AppLogger, errorText } from "../../utils/app-logger";
import { asText, intOrIntText, parseIntStrictTrimmed, safeInt } from "../../utils/json-utils";
import { type LenientAddress, parseLenientAddress } from "../../utils/lenient-address";
import { MEMBER_FAILURE_TEXTS, RequestError } from "../../utils/request-error";

/*
 * A member code ("share code") is 6 to 12 ASCII letters and digits, sent and shown in upper
 * case. It arrives typed, pasted from a chat message, scanned from a QR code or inside a share
 * address; the readers below find it in all of these.
 */

const SHARE_CODE = /^[A-Za-z0-9]{6,12}$/;
const BARE_CODE_TOKEN = /\b[A-Za-z0-9]{6,12}\b/g;
const EMBEDDED_URL = /https?:\/\/[^\s<>）)】"，。！？；：、]+/g;
const PHONE_LIKE = /^\d{11}$/;
const RESTRICTED_TOKEN = /(?<![A-Za-z0-9])([A-HJ-NP-Z2-9]{6,12})(?![A-Za-z0-9])/;
const KEYWORDS = ["会员码", "口令", "邀请码", "兑换码", "分享码", "观看码"] as const;
const KEYWORD_PHRASES = KEYWORDS.map((k) => new RegExp(`${k}(?:是|为)?\\s*[：:\\s]*([A-Za-z0-9]{6,12})`));
const PATH_KEYWORDS = new Set(["ts", "ls", "cs", "bind", "s"]);
const URL_TAIL_STRIP = new Set(".,;:!?，。！？；：）)]");

export function isValidShareCode(text: string): boolean {
  return SHARE_CODE.test(text.trim());
}

/** The code a share address carries: after a path keyword, else in its query "code". */
function shareCodeFromAddress(address: LenientAddress): string {
  const segments = address.pathSegments.filter((s) => s !== "");
  for (let i = 0; i < segments.length - 1; i++) {
    const next = segments[i + 1]!.trim();
    if (PATH_KEYWORDS.has(segments[i]!.toLowerCase()) && SHARE_CODE.test(next)) return next;
  }
  const code = (address.queryParameter("code") ?? "").trim();
  return SHARE_CODE.test(code) ? code : "";
}

/** The address's code, else the code of its fragment read as an address of its own. */
function shareCodeWithFragment(address: LenientAddress): string {
  const code = shareCodeFromAddress(address);
  if (code !== "") return code;
  const fragment = address.fragment;
  if (fragment === undefined || fragment === "") return "";
  const inner = parseLenientAddress(fragment);
  return inner ? shareCodeFromAddress(inner) : "";
}

function stripUrlTail(text: string): string {
  let end = text.length;
  while (end > 0 && URL_TAIL_STRIP.has(text[end - 1]!)) end--;
  return text.slice(0, end);
}

function extractCodeFromFreeText(text: string): string {
  for (const phrase of KEYWORD_PHRASES) {
    const code = phrase.exec(text)?.[1]?.trim() ?? "";
    if (SHARE_CODE.test(code)) return code;
  }
  for (const match of text.matchAll(EMBEDDED_URL)) {
    const address = parseLenientAddress(stripUrlTail(match[0]));
    if (!address) continue;
    const code = shareCodeWithFragment(address);
    if (code !== "") return code;
  }
  const rest = text.replace(EMBEDDED_URL, " ");
  const tokens = new Set<string>();
  for (const match of rest.matchAll(BARE_CODE_TOKEN)) {
    if (!PHONE_LIKE.test(match[0])) tokens.add(match[0]);
  }
  return tokens.size === 1 ? [...tokens][0]! : "";
}

/** The member code found in typed or scanned text, upper-cased, or "". */
export function normalizeShareCode(text: string): string {
  const trimmed = text.trim();
  if (trimmed === "") return "";
  if (SHARE_CODE.test(trimmed)) return trimmed.toUpperCase();
  const address = parseLenientAddress(trimmed);
  if (address) {
    const code = shareCodeWithFragment(address);
    if (code !== "") return code.toUpperCase();
  }
  return extractCodeFromFreeText(trimmed).toUpperCase();
}

/**
 * The member code in pasted text: `normalizeShareCode`, else the first stand-alone run of the
 * unambiguous code alphabet (upper-case letters without I and O, digits without 0 and 1).
 */
export function extractShareCode(text: string): string {
  const code = normalizeShareCode(text);
  if (code !== "") return code;
  return RESTRICTED_TOKEN.exec(text)?.[1] ?? "";
}

/** The text shown for a failed bind, from the server's message. */
export function friendlyShareCodeError(message: string | undefined | null): string {
  const t = (message ?? "").trim().replaceAll("观看码", "会员码").replaceAll("口令", "会员码");
  if (t.includes("不存在")) return "会员码不存在";
  if (t.includes("失效") || t.includes("过期") || t.includes("不生效")) return "会员码已失效";
  if (t.includes("频繁") || t.includes("稍后再试")) return t;
  if (t.includes("次数") && t.includes("上限")) return "会员码使用次数已达上限";
  if (t.includes("会员码")) return t;
  return "会员码错误，请检查后重试";
}

/** What a bind needs of the view that started it. */
export interface BindHost {
  /** Whether the starting view is still shown. */
  isShown(): boolean;
  /** Closes the starting view (the sheet), when it can be closed. */
  close(): void;
  /** Opens a page above the current ones. */
  push(path: string): void;
  /** Replaces the page stack with one page. */
  go(path: string): void;
  toast(text: string): void;
}

/** An integer, or a text that reads as one; anything else (true, 2.5, a list) is unreadable. */
function integerOf(value: unknown): number | undefined {
  if (typeof value === "number") return safeInt(value);
  return typeof value === "string" ? parseIntStrictTrimmed(value) : undefined;
}

/** The integer a value's text form reads as, when it is above 0. */
function positiveId(value: unknown): number | undefined {
  const n = intOrIntText(value, { hex: true, trim: true });
  return n !== undefined && n > 0 ? n : undefined;
}

function optionalText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : asText(value);
}

/**
 * Sends the member code found in `text` to the server and carries out its verdict. Answers true
 * when the verdict was acted on, false when nothing was bound (no code, a failure, no answer).
 */
export async function bindShareCode(host: BindHost, store: Store, text: string): Promise<boolean> {
  if (text.trim() === "") {
    host.toast("请输入会员码");
    return false;
  }
  const code = normalizeShareCode(text);
  if (code === "") {
    host.toast("会员码不存在");
    return false;
  }
  try {
    const data = await BindApi.bindCode(code);
    if (!data) return false;
    const tenantId = integerOf(data.tenantId) ?? 0;
    const memberId = integerOf(data.memberId);
    const memberStatus = integerOf(data.memberStatus);
    if (!host.isShown()) return true;

    const nextAction = optionalText(data.nextAction) ?? "play";
    const closeAnd = (go: () => void) => {
      host.close();
      go();
    };

    if (nextAction === "pending") {
      // The ids go on in the text form the server gave them.
      const idText = (field: "liveId" | "campSessionId" | "topicId") =>
        positiveId(data[field]) !== undefined ? asText(data[field]) : undefined;
      const target = Routes.joinPending.to({
        tid: tenantId,
        live: idText("liveId"),
        camp: idText("campSessionId"),
        topic: idText("topicId"),
      });
      closeAnd(() => host.push(target));
      return true;
    }
    if (nextAction === "rejected") {
      closeAnd(() => host.push(Routes.joinRejected.to()));
      return true;
    }
    if (nextAction === "forbidden") {
      host.toast("账号不可用");
      closeAnd(() => host.go(Routes.home.to()));
      return true;
    }

    if (tenantId > 0) {
      const issuerName = optionalText(data.issuerName);
      const captainName = optionalText(data.captainName);
      const binderName = issuerName ?? optionalText(data.binderName) ?? captainName;
      await tenantNotifier(store).activateFromBind(
        tenantId,
        optionalText(data.tenantName) ?? "",
        memberId,
        memberStatus,
        { binderName, issuerName, captainName },
      );
    }

    if (nextAction === "bound") {
      host.close();
      const name = (optionalText(data.orgName) ?? optionalText(data.tenantName) ?? "").trim() || "本店";
      host.toast(data.isNewBind === true ? `已成功加入${name}，成为会员` : `您已是${name}会员`);
      return true;
    }

    const liveId = positiveId(data.liveId);
    const campId = positiveId(data.campSessionId);
    if (liveId !== undefined) closeAnd(() => host.push(Routes.livePlayer.to(liveId)));
    else if (campId !== undefined) closeAnd(() => host.push(Routes.campSchedule.to(campId)));
    else if (data.topicId !== undefined && data.topicId !== null)
      closeAnd(() => host.push(Routes.player.to(asText(data.topicId))));
    return true;
  } catch (err) {
    if (err instanceof RequestError) {
      // A failure that signed the member out leads to the login page, which explains itself.
      // The request path's own texts (no answer, no envelope) say more than a guess at the code.
      const text = apiErrorMessage(err, "");
      if (!err.signedOut) host.toast(MEMBER_FAILURE_TEXTS.has(text) ? text : friendlyShareCodeError(text));
    } else {
      AppLogger.warn("ShareCode", `bind failed: ${errorText(err)}`);
      host.toast("会员码错误，请重试");
    }
    return false;
  }
}
