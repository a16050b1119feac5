import { act, fireEvent, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { useEffect, useState } from "react";
import { expect, it, vi } from "vitest";
import { firstScreenPainted, ViewErrorBoundary, ZelApp } from "./app";
import { privacyConsentProvider } from "./providers/privacy-provider";

let mounts = 0;

// A page with state of its own in place of the router, counting its mounts.
vi.mock("./routes/app-router", () => ({
  routerProvider: () => ({ navigator: { push: async () => undefined } }),
  AppRouter: function CountingPage() {
    const [taps, setTaps] = useState(0);
    useEffect(() => {
      mounts += 1;
    }, []);
    return (
      <button type="button" onClick={() => setTaps((n) => n + 1)}>
        {`taps ${taps}`}
      </button>
    );
  },
}));

/** The root view in a fresh store whose privacy consent has loaded as not accepted. */
function renderAppBeforeConsent() {
  const store = createStore();
  store.set(privacyConsentProvider, { loading: false, accepted: false });
  render(
    <Provider store={store}>
      <ZelApp />
    </Provider>,
  );
  return store;
}

it("accepting the privacy policy keeps the page under the member's finger mounted with its state", () => {
  const store = renderAppBeforeConsent();
  fireEvent.click(screen.getByRole("button", { name: "taps 0" }));
  act(() => store.set(privacyConsentProvider, { loading: false, accepted: true }));
  expect(screen.getByRole("button", { name: "taps 1" })).toBeInTheDocument();
  act(() => store.set(privacyConsentProvider, { loading: false, accepted: false }));
  expect(screen.getByRole("button", { name: "taps 1" })).toBeInTheDocument();
  expect(mounts).toBe(1);
});

let flakyFails = true;
function Flaky() {
  if (flakyFails) throw new Error("render failed");
  return <p>page again</p>;
}

it("a page that throws shows the error view instead of taking the app down, and 重试 renders it again", async () => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  flakyFails = true;
  render(
    <ViewErrorBoundary>
      <Flaky />
    </ViewErrorBoundary>,
  );
  expect(await screen.findByText("页面出错了")).toBeInTheDocument();
  flakyFails = false;
  fireEvent.click(screen.getByRole("button", { name: "重试" }));
  expect(screen.getByText("page again")).toBeInTheDocument();
});

it("announces the first screen once the root view's first commit has been painted", async () => {
  let painted = false;
  void firstScreenPainted().then(() => {
    painted = true;
  });
  await Promise.resolve();
  expect(painted).toBe(false);
  renderAppBeforeConsent();
  // Requests held for the first screen wait on this: it must settle once the view is drawn.
  await firstScreenPainted();
  expect(painted).toBe(true);
});
