import { act, render, screen } from "@testing-library/react";
import { atom, createStore, Provider, useAtomValue } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Store, scoped, useNotifier } from "./scoped";

const phase = atom("none");

/** A notifier whose constructor publishes at once, as the sign-in and consent notifiers do. */
class LoadingNotifier {
  constructor(readonly store: Store) {
    store.set(phase, "reading");
    store.set(phase, "loading");
  }
  finish() {
    this.store.set(phase, "done");
  }
}

function Watcher() {
  return <div data-testid="phase">{useAtomValue(phase)}</div>;
}

function User({ accessor }: { accessor: (store: Store) => LoadingNotifier }) {
  const n = useNotifier(accessor);
  return (
    <button type="button" onClick={() => n.finish()}>
      finish
    </button>
  );
}

afterEach(() => vi.restoreAllMocks());

describe("useNotifier", () => {
  it("makes a notifier whose constructor publishes without updating another view during render", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const store = createStore();
    const accessor = scoped((s) => new LoadingNotifier(s));
    // A view already watching the state, then a page that makes the notifier on first use.
    const view = (withUser: boolean) => (
      <Provider store={store}>
        <Watcher />
        {withUser && <User accessor={accessor} />}
      </Provider>
    );
    const { rerender } = render(view(false));
    rerender(view(true));
    await act(async () => {});
    expect(screen.getByTestId("phase").textContent).toBe("loading");
    expect(store.get(phase)).toBe("loading");
    expect(errors.mock.calls.map((c) => String(c[0]))).not.toContainEqual(
      expect.stringContaining("Cannot update a component"),
    );
    // The same instance serves later renders and code outside views.
    act(() => screen.getByRole("button").click());
    expect(accessor(store).store).toBe(store);
    expect(screen.getByTestId("phase").textContent).toBe("done");
  });

  it("keeps a write made before the first publish lands", async () => {
    const store = createStore();
    const accessor = scoped((s) => new LoadingNotifier(s));
    render(
      <Provider store={store}>
        <User accessor={accessor} />
      </Provider>,
    );
    store.set(phase, "done");
    await act(async () => {});
    expect(store.get(phase)).toBe("done");
  });

  it("leaves the store's own writer in place when the factory throws", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const store = createStore();
    const write = store.set;
    const accessor = scoped((): LoadingNotifier => {
      throw new Error("broken");
    });
    expect(() =>
      render(
        <Provider store={store}>
          <User accessor={accessor} />
        </Provider>,
      ),
    ).toThrow("broken");
    expect(store.set).toBe(write);
  });
});
