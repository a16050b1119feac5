import type { SimMessagePage } from "./sim-api";
import type { SimMessage } from "./sim-message";

/** Messages a realtime message showed to be missing: the room fetches those after `afterSeq`. */
export interface SimTimelineGap {
  /** The highest seq known before the message that showed the gap. */
  readonly afterSeq: number;
  /** The seq of that message. */
  readonly uptoSeq: number;
}

/** What adding a realtime message did. */
export interface SimRealtimeMerge {
  readonly added: boolean;
  /** Set when the message lies more than one seq above the highest known one. */
  readonly gap?: SimTimelineGap;
}

/**
 * The shown messages of one conversation, oldest first, with the merge rules of the chat room.
 * Each seq is held once (a set of seqs) and every insertion keeps the order by binary search, so
 * a long conversation is never sorted again per message. The messages list is replaced, never
 * changed in place, so views can compare it.
 */
export class SimMessageTimeline {
  private list: readonly SimMessage[] = [];
  private readonly seqs = new Set<number>();
  private min = 0;
  private last = 0;
  private pageApplied = false;

  constructor(readonly conversationId: number) {}

  /** The shown messages, ascending by seq. */
  get messages(): readonly SimMessage[] {
    return this.list;
  }

  /** The lowest seq the conversation still holds, as the newest page reported it. */
  get minSeq(): number {
    return this.min;
  }

  /** The highest seq known; it only grows. It is the read mark the room sends. */
  get lastSeq(): number {
    return this.last;
  }

  /** A server page has been applied at least once. */
  get loaded(): boolean {
    return this.pageApplied;
  }

  has(seq: number): boolean {
    return this.seqs.has(seq);
  }

  /** Whether older history can still be fetched: the first shown seq lies above `minSeq`. */
  get hasOlder(): boolean {
    const first = this.list[0];
    return first !== undefined && first.seq > this.min;
  }

  /**
   * The cached messages, taken only before any server page and while nothing is shown.
   * Returns whether they were taken.
   */
  restoreCache(cached: readonly SimMessage[]): boolean {
    if (this.pageApplied || this.list.length > 0 || cached.length === 0) return false;
    this.replace(cached);
    this.min = this.list[0]?.seq ?? 0;
    return this.list.length > 0;
  }

  /**
   * The newest page replaces what is shown, except the shown messages above the page's highest
   * seq (they arrived while the page was loading). `lastSeq` never goes down.
   */
  applyNewestPage(page: SimMessagePage): void {
    const top = page.items.length > 0 ? page.items.reduce((max, m) => Math.max(max, m.seq), 0) : page.lastSeq;
    const newer = this.list.filter((m) => m.seq > top);
    this.replace([...page.items, ...newer]);
    this.min = page.minSeq;
    this.last = Math.max(this.last, page.lastSeq, this.highest());
    this.pageApplied = true;
  }

  /** An older page: the items below the first shown seq go in front; the others are duplicates. */
  applyOlderPage(items: readonly SimMessage[]): number {
    const first = this.list[0]?.seq ?? Number.POSITIVE_INFINITY;
    const older = items.filter((m) => m.seq > 0 && m.seq < first && !this.seqs.has(m.seq));
    if (older.length === 0) return 0;
    this.replace([...older, ...this.list]);
    return older.length;
  }

  /**
   * A realtime message of this conversation. A seq already shown is ignored. Once a server page
   * was applied, a message more than one seq above the highest known one reports the gap.
   */
  addRealtime(message: SimMessage): SimRealtimeMerge {
    if (message.convId !== this.conversationId || message.seq <= 0 || this.seqs.has(message.seq)) {
      return { added: false };
    }
    const before = this.last;
    this.insert(message);
    this.last = Math.max(this.last, message.seq);
    if (this.pageApplied && message.seq > before + 1) {
      return { added: true, gap: { afterSeq: before, uptoSeq: message.seq } };
    }
    return { added: true };
  }

  /** A message the room fetched or sent itself (REST answer, fetch after an acknowledgement, gap fill). */
  addFetched(message: SimMessage): boolean {
    if (message.convId !== this.conversationId || message.seq <= 0 || this.seqs.has(message.seq))
      return false;
    this.insert(message);
    this.last = Math.max(this.last, message.seq);
    return true;
  }

  /** The messages of a gap fill; returns how many were new. */
  fillGap(items: readonly SimMessage[]): number {
    let added = 0;
    for (const m of items) if (this.addFetched(m)) added++;
    return added;
  }

  /** A recalled message leaves the list. */
  remove(seq: number): boolean {
    if (!this.seqs.has(seq)) return false;
    this.seqs.delete(seq);
    this.list = this.list.filter((m) => m.seq !== seq);
    return true;
  }

  private highest(): number {
    return this.list.at(-1)?.seq ?? 0;
  }

  /** Sets the list from messages in any order: one per seq, ascending. */
  private replace(messages: readonly SimMessage[]): void {
    const bySeq = new Map<number, SimMessage>();
    for (const m of messages) if (m.seq > 0 && !bySeq.has(m.seq)) bySeq.set(m.seq, m);
    const sorted = [...bySeq.values()];
    let ascending = true;
    for (let i = 1; i < sorted.length && ascending; i++) ascending = sorted[i - 1]!.seq < sorted[i]!.seq;
    if (!ascending) sorted.sort((a, b) => a.seq - b.seq);
    this.list = sorted;
    this.seqs.clear();
    for (const m of sorted) this.seqs.add(m.seq);
  }

  private insert(message: SimMessage): void {
    const list = this.list;
    let lo = 0;
    let hi = list.length;
    // Most messages are the newest: check the end before searching.
    if (hi > 0 && list[hi - 1]!.seq < message.seq) {
      lo = hi;
    } else {
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (list[mid]!.seq < message.seq) lo = mid + 1;
        else hi = mid;
      }
    }
    const next = list.slice();
    next.splice(lo, 0, message);
    this.list = next;
    this.seqs.add(message.seq);
  }
}
