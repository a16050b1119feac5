/*
 * Checks the paging rules of `PagedListModel` without rendering anything. Most cases queue page
 * answers or errors, drive `refresh` and `loadMore` in turn, and compare the state with the page
 * numbers requested. The cases about timing hold a `deferred` promise instead, so that an answer
 * can be released after a refresh, a detach or a return.
 */
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../testing/async";
import type { PagedList } from "../utils/paged";
import { PagedListModel } from "./paged-list-model";

type Answer = PagedList<number> | Error;
/**
 * Consecutive numbers make order and origin visible: `page(21, 10, 30)` holds 21 to 30 out of 30.
 * Without a total the count is used, so `page(1, 3)` claims exactly its three rows.
 */
const page = (from: number, count: number, total?: number): PagedList<number> => {
  const items = Array.from({ length: count }, (_, i) => from + i);
  return { items, total: total ?? items.length };
};

function scripted(answers: Answer[], pageSize = 20) {
  // Answers are used up in call order. A call beyond the script throws, but the model catches that
  // as a failed load, so it shows up in the state, `onFailure` and the call list instead of
  // failing the test directly.
  const fetch = vi.fn(async (_p: number, _s: number) => {
    const next = answers.shift();
    if (next === undefined) throw new Error("nothing scripted");
    if (next instanceof Error) throw next;
    return next;
  });
  const onFailure = vi.fn();
  const model = new PagedListModel<number>(fetch, pageSize, onFailure);
  return { fetch, onFailure, model };
}

describe("PagedListModel", () => {
  it("starts loading, then holds page 1 and appends the next page while it holds fewer rows than total", async () => {
    const { fetch, model } = scripted([page(1, 20, 30), page(21, 10, 30)]);
    expect(model.state.loading).toBe(true);
    await model.refresh();
    expect(model.state).toMatchObject({ loading: false, page: 2, total: 30 });
    expect(model.hasMore).toBe(true);
    await model.loadMore();
    expect(model.state.items).toHaveLength(30);
    expect(model.hasMore).toBe(false);
    // With 30 of 30 rows held this returns before fetching, which is why two calls are expected
    // after three loads.
    await model.loadMore();
    expect(fetch.mock.calls).toEqual([
      [1, 20],
      [2, 20],
    ]);
  });

  it.each([[10], [20]])("asks for %i rows per page", async (size) => {
    // For size 20 the second page starts at 11 and overlaps the first. That is harmless here, as
    // only the requested arguments are compared.
    const { fetch, model } = scripted([page(1, size, 100), page(11, size, 100)], size);
    await model.refresh();
    await model.loadMore();
    expect(fetch.mock.calls).toEqual([
      [1, size],
      [2, size],
    ]);
  });

  it("ends at once for an answer without total", async () => {
    const { model } = scripted([page(1, 20)]);
    await model.refresh();
    // The total equals the 20 rows held, and 20 < 20 is false.
    expect(model.hasMore).toBe(false);
  });

  it("ends after two empty further pages in a row although the total is larger", async () => {
    const { fetch, model } = scripted([page(1, 20, 100), page(0, 0, 100), page(0, 0, 100)]);
    await model.refresh();
    await model.loadMore();
    // One empty page leaves the total at 100, so 20 < 100 still allows another try.
    expect(model.state.emptyPages).toBe(1);
    expect(model.hasMore).toBe(true);
    await model.loadMore();
    // The second empty page in a row lowers the total to the 20 rows held, and this is what ends
    // the list.
    expect(model.state.total).toBe(20);
    expect(model.hasMore).toBe(false);
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2, 3]);
  });

  it("keeps the total of a non-empty page and resets the empty count", async () => {
    const { model } = scripted([page(1, 20, 100), page(0, 0, 100), page(21, 20, 60)]);
    await model.refresh();
    await model.loadMore();
    await model.loadMore();
    // The page number also advances over the empty page: 2 after the refresh, then 3, then 4.
    expect(model.state).toMatchObject({ emptyPages: 0, total: 60, page: 4 });
  });

  it("after a failed further page loads the same page again on retry and appends it", async () => {
    const { fetch, model, onFailure } = scripted([page(1, 20, 40), new Error("offline"), page(21, 20, 40)]);
    await model.refresh();
    await model.loadMore();
    expect(model.state).toMatchObject({ loadMoreFailed: true, loadingMore: false });
    expect(model.state.items).toHaveLength(20);
    expect(onFailure).toHaveBeenCalledTimes(1);
    await model.loadMore();
    // The page number moves on only with a successful answer, so the retry asks for page 2 again.
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2, 2]);
    expect(model.state.items).toHaveLength(40);
    expect(model.state.loadMoreFailed).toBe(false);
  });

  it("a failed first page keeps the rows held; a refresh then brings the rows", async () => {
    const { model, onFailure } = scripted([page(1, 3), new Error("down"), page(7, 2)]);
    await model.refresh();
    await model.refresh();
    // A failure changes only the flags, so the rows of the first refresh survive the second.
    expect(model.state).toMatchObject({ failed: true, loading: false, items: [1, 2, 3] });
    expect(onFailure).toHaveBeenCalledTimes(1);
    const again = model.refresh();
    // Checked before awaiting: `refresh` sets the flag synchronously, ahead of its fetch.
    expect(model.state.loading).toBe(true);
    await again;
    expect(model.state).toMatchObject({ failed: false, items: [7, 8] });
  });

  it("drops a further page that answers after a refresh has started", async () => {
    const late = deferred<PagedList<number>>();
    const fetch = vi
      .fn<(p: number, s: number) => Promise<PagedList<number>>>()
      .mockResolvedValueOnce(page(1, 20, 60))
      .mockReturnValueOnce(late.promise)
      .mockResolvedValueOnce(page(101, 20, 60));
    const model = new PagedListModel<number>(fetch, 20, () => {});
    await model.refresh();
    const more = model.loadMore();
    // Raises the generation while page 2 is pending. The late answer still carries the old one, so
    // its rows 21 to 40 are not appended.
    const refresh = model.refresh();
    late.resolve(page(21, 20, 60));
    await Promise.all([more, refresh]);
    expect(model.state.items[0]).toBe(101);
    expect(model.state.items).toHaveLength(20);
    // 2 and not 3, because the dropped page did not advance the counter.
    expect(model.state.page).toBe(2);
  });

  it("loads page 1 once when shown, keeps that load across a quick leave and return, and loads again after missing an answer while away", async () => {
    const first = deferred<PagedList<number>>();
    const missed = deferred<PagedList<number>>();
    const fetch = vi
      .fn<(p: number, s: number) => Promise<PagedList<number>>>()
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(missed.promise)
      .mockResolvedValueOnce(page(50, 3));
    const model = new PagedListModel<number>(fetch, 20, () => {});
    model.attach();
    model.detach();
    // The first load has started and nothing was missed, so returning does not fetch again.
    model.attach();
    first.resolve(page(1, 3));
    // `attach` does not hand out its load promise, so these turns let the waiting `refresh` take
    // in the answer.
    await Promise.resolve();
    await Promise.resolve();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(model.state.items).toEqual([1, 2, 3]);

    const refresh = model.refresh();
    model.detach();
    // Arrives while the page is hidden: the rows stay as they were, and the model remembers the
    // miss for the next `attach`.
    missed.resolve(page(9, 3));
    await refresh;
    expect(model.state.items).toEqual([1, 2, 3]);
    model.attach();
    await vi.waitFor(() => expect(model.state.items).toEqual([50, 51, 52]));
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it("after leaving drops answers and reports failures only to the log", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const first = deferred<PagedList<number>>();
    const onFailure = vi.fn();
    const model = new PagedListModel<number>(() => first.promise, 20, onFailure);
    const listener = vi.fn();
    model.subscribe(listener);
    const load = model.refresh();
    // Forgets the notification that `refresh` sent for `loading: true`, leaving only what happens
    // after the detach to be counted.
    listener.mockClear();
    model.detach();
    first.reject(new Error("gone"));
    await load;
    expect(onFailure).not.toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
    // The log line is written before the check for a shown page, so a dropped failure still leaves
    // a trace.
    expect(warn.mock.calls.flat().join(" ")).toContain("[PagedListScreen] WARN: load failed: ");
  });
});
