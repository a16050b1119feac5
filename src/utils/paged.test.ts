/*
 * Pins down paging from the raw answer to the state a view draws. parsePagedList turns a JSON
 * answer into rows and a total, PagedSource collects pages from a fetch function, and PagedState
 * is a snapshot of the source. Most source tests script the answers in call order; those about
 * overlapping loads hold an answer back with a deferred promise, so that a reset or another load
 * can come in between.
 */
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../testing/async";
import type { JsonMap } from "./json-utils";
import { type PagedList, PagedSource, PagedState, parsePagedList } from "./paged";

interface Row {
  id: string;
  hidden?: boolean;
}
const rowFromJson = (m: JsonMap): Row => ({ id: String(m.id), hidden: m.hidden === true });
/**
 * Numbers become text ids, the form in which rowFromJson also gives them.
 */
const rows = (...ids: Array<string | number>): Row[] => ids.map((id) => ({ id: String(id) }));
/**
 * Consecutive ids from a start: range(21, 20) is "21" to "40", the rows of a full second page.
 */
const range = (from: number, count: number) => rows(...Array.from({ length: count }, (_, i) => from + i));

describe("parsePagedList", () => {
  // Only an integer, or a text holding one, counts as a total; otherwise the number of rows stands
  // in, so 35.5 with two rows gives 2. A zero is a real total and stays 0 although a row came
  // along.
  it.each([
    ["an integer total", { items: [{ id: 1 }], total: 35 }, 35],
    ["a text holding an integer", { items: [{ id: 1 }], total: "35" }, 35],
    ["a padded integer text", { items: [{ id: 1 }], total: " 35 " }, 35],
    ["a real number", { items: [{ id: 1 }, { id: 2 }], total: 35.5 }, 2],
    ["a text holding a real", { items: [{ id: 1 }, { id: 2 }], total: "35.0" }, 2],
    ["no total", { items: [{ id: 1 }, { id: 2 }, { id: 3 }] }, 3],
    ["a total of another type", { items: [{ id: 1 }], total: true }, 1],
    ["a zero total", { items: [{ id: 1 }], total: 0 }, 0],
  ])("reads %s", (_name, data, total) => {
    expect(parsePagedList(data, rowFromJson).total).toBe(total);
  });

  // Of six elements only the two JSON objects survive, the array [1] being no object, and the
  // missing total counts those two, not all six.
  it("keeps the object rows in order and skips the rest", () => {
    const page = parsePagedList({ items: [{ id: "a" }, 3, null, "x", [1], { id: "b" }] }, rowFromJson);
    expect(page.items.map((r) => r.id)).toEqual(["a", "b"]);
    expect(page.total).toBe(2);
  });

  // A bare array of rows is also an empty page: the rows must sit under `items` of an object.
  it.each([[null], ["text"], [[{ id: 1 }]], [{ items: "no" }], [{ items: { id: 1 } }]])(
    "reads %j as an empty page",
    (data) => {
      expect(parsePagedList(data, rowFromJson)).toEqual({ items: [], total: 0 });
    },
  );
});

describe("PagedSource", () => {
  /** A source over a scripted list of answers, one per call. */
  function scripted(answers: Array<PagedList<Row> | Error>, keep?: (r: Row) => boolean) {
    // Each call takes the next answer off the list, and an Error in it becomes a rejection. A call
    // beyond the script fails too, so an unexpected request shows up.
    const fetch = vi.fn(async (_page: number, _size: number) => {
      const next = answers.shift();
      if (!next) throw new Error("no more answers scripted");
      if (next instanceof Error) throw next;
      return next;
    });
    return { fetch, source: new PagedSource<Row>(fetch, (r) => r.id, keep) };
  }

  // With a total of 45, 20 and 40 leave more to load, but 60 does not. The last loadMore must
  // therefore end without a fourth request.
  it("asks for page 1 with 20 rows, then the following pages, while page × 20 < total", async () => {
    const { fetch, source } = scripted([
      { items: range(1, 20), total: 45 },
      { items: range(21, 20), total: 45 },
      { items: range(41, 5), total: 45 },
    ]);
    await source.loadFirst();
    expect(source.hasMore).toBe(true);
    await source.loadMore();
    await source.loadMore();
    expect(source.hasMore).toBe(false);
    await source.loadMore();
    expect(fetch.mock.calls).toEqual([
      [1, 20],
      [2, 20],
      [3, 20],
    ]);
    expect(source.items).toHaveLength(45);
    expect(source.page).toBe(3);
  });

  // The missing total becomes the row count, 20, and 1 × 20 < 20 is false, so a full page alone
  // does not promise another.
  it("treats a full first page without total as the whole list", async () => {
    const { source } = scripted([parsePagedList({ items: range(1, 20) }, (m) => m as unknown as Row)]);
    await source.loadFirst();
    expect(source.hasMore).toBe(false);
    expect(PagedState.fromSource(source).hasMore).toBe(false);
  });

  // Page 1 loses its second "a" and the hidden "h"; page 2 loses "b", already held from page 1.
  // Paging goes on although only two rows were kept, since 1 × 20 < 40 counts requested rows.
  it("drops duplicate keys within a page and across pages, and rows the filter refuses", async () => {
    const { source } = scripted(
      [
        { items: [...rows("a", "b", "a"), { id: "h", hidden: true }], total: 40 },
        { items: rows("b", "c", "d"), total: 40 },
      ],
      (r) => !r.hidden,
    );
    await source.loadFirst();
    expect(source.items.map((r) => r.id)).toEqual(["a", "b"]);
    await source.loadMore();
    expect(source.items.map((r) => r.id)).toEqual(["a", "b", "c", "d"]);
  });

  // One empty page is tolerated, as 3 × 20 < 100 still holds. The second in a row brings the total
  // down to the 40 rows held, which ends the paging despite the server's 100.
  it("ends the paging after two empty further pages in a row", async () => {
    const { fetch, source } = scripted([
      { items: range(1, 20), total: 100 },
      { items: range(21, 20), total: 100 },
      { items: [], total: 100 },
      { items: [], total: 100 },
    ]);
    await source.loadFirst();
    await source.loadMore();
    await source.loadMore();
    expect(source.emptyPages).toBe(1);
    expect(source.hasMore).toBe(true);
    await source.loadMore();
    expect(source.total).toBe(40);
    expect(source.hasMore).toBe(false);
    await source.loadMore();
    expect(fetch).toHaveBeenCalledTimes(4);
  });

  // Page 2 is empty (count 1), page 3 brings rows (back to 0), page 4 is empty (1 again), so two
  // empty pages apart from each other do not end the list.
  it("counts only consecutive empty pages", async () => {
    const { source } = scripted([
      { items: range(1, 20), total: 100 },
      { items: [], total: 100 },
      { items: range(21, 20), total: 100 },
      { items: [], total: 100 },
    ]);
    await source.loadFirst();
    await source.loadMore();
    await source.loadMore();
    expect(source.emptyPages).toBe(0);
    await source.loadMore();
    expect(source.emptyPages).toBe(1);
    expect(source.hasMore).toBe(true);
  });

  // The page number moves on only with success, so the requests are 1, 2, 2. The caller gets the
  // original error, while the flag lets a view offer a retry; the next success clears it.
  it("loads the same page again after a failed further page", async () => {
    const failure = new Error("offline");
    const { fetch, source } = scripted([
      { items: range(1, 20), total: 30 },
      failure,
      { items: range(21, 10), total: 30 },
    ]);
    await source.loadFirst();
    await expect(source.loadMore()).rejects.toBe(failure);
    expect(source.loadMoreFailed).toBe(true);
    expect(source.isLoadingMore).toBe(false);
    expect(PagedState.fromSource(source).loadMoreFailed).toBe(true);
    await source.loadMore();
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2, 2]);
    expect(source.loadMoreFailed).toBe(false);
    expect(source.items).toHaveLength(30);
  });

  // Old rows are replaced only once a new first page has arrived, so a failed refresh leaves the
  // list on screen.
  it("keeps its rows when a first load fails", async () => {
    const failure = new Error("down");
    const { source } = scripted([{ items: rows("a"), total: 1 }, failure]);
    await source.loadFirst();
    await expect(source.loadFirst()).rejects.toBe(failure);
    expect(source.items.map((r) => r.id)).toEqual(["a"]);
  });

  it("loads one further page at a time", async () => {
    const page2 = deferred<PagedList<Row>>();
    const fetch = vi
      .fn<(p: number, s: number) => Promise<PagedList<Row>>>()
      .mockResolvedValueOnce({ items: range(1, 20), total: 60 })
      .mockReturnValueOnce(page2.promise);
    const source = new PagedSource<Row>(fetch, (r) => r.id);
    await source.loadFirst();
    const first = source.loadMore();
    // Called while page 2 is still unanswered, this must neither request page 2 twice nor skip
    // ahead to page 3.
    const second = source.loadMore();
    page2.resolve({ items: range(21, 20), total: 60 });
    await Promise.all([first, second]);
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(source.page).toBe(2);
  });

  // The third scripted answer is used only by the new first load; a reset makes no request.
  it.each([
    ["a reset", (s: PagedSource<Row>) => s.reset()],
    ["a new first load", (s: PagedSource<Row>) => void s.loadFirst()],
  ])("drops the late answer of page 2 after %s", async (_name, interrupt) => {
    const page2 = deferred<PagedList<Row>>();
    const fetch = vi
      .fn<(p: number, s: number) => Promise<PagedList<Row>>>()
      .mockResolvedValueOnce({ items: range(1, 20), total: 60 })
      .mockReturnValueOnce(page2.promise)
      .mockResolvedValueOnce({ items: rows("fresh"), total: 1 });
    const source = new PagedSource<Row>(fetch, (r) => r.id);
    await source.loadFirst();
    const more = source.loadMore();
    interrupt(source);
    // Checked before page 2 answers: the interruption itself must clear the flag, or the overtaken
    // load would block further ones.
    expect(source.isLoadingMore).toBe(false);
    page2.resolve({ items: range(21, 20), total: 60 });
    // The overtaken load resolves quietly instead of rejecting, so its caller has no error to
    // handle.
    await more;
    await Promise.resolve();
    expect(source.items.some((r) => r.id === "21")).toBe(false);
    // The bound covers both cases, since a reset leaves page 0 and a first load reaches page 1 at
    // most.
    expect(source.page).toBeLessThanOrEqual(1);
  });

  // The late answer must not refill a list that was emptied on purpose: rows and page stay as the
  // reset left them.
  it("drops a first load that a reset overtook", async () => {
    const first = deferred<PagedList<Row>>();
    const source = new PagedSource<Row>(
      () => first.promise,
      (r) => r.id,
    );
    const load = source.loadFirst();
    source.reset();
    first.resolve({ items: rows("old"), total: 1 });
    await load;
    expect(source.items).toEqual([]);
    expect(source.page).toBe(0);
  });

  // The answers are, in order, page 1, the old page 2, page 1 again and the current page 2. The
  // old one fails while the current one is still running, so clearing the loading flag here would
  // let a duplicate request start.
  it("a failure of an older generation leaves the newer further load's flags alone", async () => {
    const old = deferred<PagedList<Row>>();
    const current = deferred<PagedList<Row>>();
    const fetch = vi
      .fn<(p: number, s: number) => Promise<PagedList<Row>>>()
      .mockResolvedValueOnce({ items: range(1, 20), total: 60 })
      .mockReturnValueOnce(old.promise)
      .mockResolvedValueOnce({ items: range(1, 20), total: 60 })
      .mockReturnValueOnce(current.promise);
    const source = new PagedSource<Row>(fetch, (r) => r.id);
    await source.loadFirst();
    // The catch is attached at once, so the late rejection cannot surface as unhandled or stop the
    // test.
    const oldMore = source.loadMore().catch(() => undefined);
    await source.loadFirst();
    const newMore = source.loadMore();
    old.reject(new Error("late failure"));
    await oldMore;
    expect(source.isLoadingMore).toBe(true);
    expect(source.loadMoreFailed).toBe(false);
    current.resolve({ items: range(21, 20), total: 60 });
    await newMore;
    expect(source.items).toHaveLength(40);
  });
});

describe("PagedState", () => {
  it("starts empty with every flag false", () => {
    expect(PagedState.empty()).toEqual({
      items: [],
      isRefreshing: false,
      isLoadingMore: false,
      hasMore: false,
      loadMoreFailed: false,
      hasError: false,
    });
  });

  // The rows are shared by reference, not copied, and the base object stays unchanged, so a flag
  // change makes a new state without touching the list.
  it("copyWith replaces only the given flags and keeps rows and hasMore", () => {
    const base: PagedState<Row> = { ...PagedState.empty<Row>(), items: rows("a"), hasMore: true };
    const next = PagedState.copyWith(base, { isRefreshing: true, hasError: true });
    expect(next).toEqual({ ...base, isRefreshing: true, hasError: true });
    expect(next.items).toBe(base.items);
    expect(base.isRefreshing).toBe(false);
  });

  // The source goes on to 25 rows while the snapshot keeps its 20 and its hasMore of true. A later
  // snapshot has hasMore false, as 2 × 20 is past 25.
  it("fromSource copies the rows so later loads do not change a published state", async () => {
    const source = new PagedSource<Row>(
      vi
        .fn<(p: number, s: number) => Promise<PagedList<Row>>>()
        .mockResolvedValueOnce({ items: range(1, 20), total: 25 })
        .mockResolvedValueOnce({ items: range(21, 5), total: 25 }),
      (r) => r.id,
    );
    await source.loadFirst();
    const snapshot = PagedState.fromSource(source);
    await source.loadMore();
    expect(snapshot.items).toHaveLength(20);
    expect(snapshot.hasMore).toBe(true);
    expect(PagedState.fromSource(source)).toMatchObject({ hasMore: false, hasError: false });
  });
});
