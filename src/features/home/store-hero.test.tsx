/*
 * Covers the greeting by hour, the quick entries card and the home header that carries it. The
 * greeting is tested with explicit dates, and once through the rendered header with a faked clock,
 * since the header asks for the current time itself. The layout checks read inline styles, because
 * the header's padding and the card's offset are both computed from one height.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { HomeQuickEntries } from "./home-quick-entries";
import { greetingFor, StoreHero } from "./store-hero";

afterEach(() => {
  // Without this the clock frozen by one test would stay frozen in the tests after it.
  vi.useRealTimers();
});

/**
 * Built from local parts, as the greeting reads the local hour, so the cases hold in any time
 * zone.
 */
const at = (hour: number, minute: number) => new Date(2025, 0, 6, hour, minute);

describe("greetingFor", () => {
  // Pairs sit on both sides of each limit: 5:59 still belongs to the night, 6:00 already to the
  // morning.
  it.each([
    [at(0, 0), "凌晨好"],
    [at(5, 59), "凌晨好"],
    [at(6, 0), "上午好"],
    [at(11, 59), "上午好"],
    [at(12, 0), "中午好"],
    [at(13, 59), "中午好"],
    [at(14, 0), "下午好"],
    [at(17, 59), "下午好"],
    [at(18, 0), "晚上好"],
    [at(23, 59), "晚上好"],
  ])("%s greets with %s", (now, text) => {
    expect(greetingFor(now)).toBe(text);
  });
});

describe("HomeQuickEntries", () => {
  // The height grows by 40 px per unit of scale above 1, so scale 2 gives 104 + 40 = 144. 2.5 and
  // 0.5 give the same results as 2 and 1 because the scale is clamped first.
  it.each([
    [1, 104],
    [2, 144],
    [2.5, 144],
    [0.5, 104],
  ])("at text scale %s is %s px high", (scale, height) => {
    expect(HomeQuickEntries.heightFor(scale)).toBe(height);
  });

  it("shows zero points and coupons as 0, and each item runs its own action", () => {
    const taps = { onPointsTap: vi.fn(), onCouponsTap: vi.fn(), onMemberCodeTap: vi.fn() };
    render(<HomeQuickEntries usablePoints={0} unusedCouponCount={0} height={144} {...taps} />);
    expect(screen.getByTestId("home-quick-entries").style.height).toBe("144px");
    // Two zeros, not three: the third item shows an icon in place of a number.
    expect(screen.getAllByText("0")).toHaveLength(2);
    // The clicks land on different parts, an action text, then a label, then an action text, to
    // show that the whole item reacts.
    fireEvent.click(screen.getByText("查看明细"));
    fireEvent.click(screen.getByText("我的卡券"));
    fireEvent.click(screen.getByText("到店出示"));
    expect(
      [taps.onPointsTap, taps.onCouponsTap, taps.onMemberCodeTap].map((f) => f.mock.calls.length),
    ).toEqual([1, 1, 1]);
  });
});

describe("StoreHero", () => {
  // One height goes to both the header and the card. The header does not measure the card, so the
  // two values must agree for the overlap to be half.
  function renderHero(hasStore: boolean, quickEntriesHeight = 104) {
    const onStoreTap = vi.fn();
    render(
      <StoreHero
        storeName={hasStore ? "Zelora 滨江店" : "暂未关联门店"}
        hasStore={hasStore}
        nickname="爱丽丝"
        onStoreTap={onStoreTap}
        quickEntriesHeight={quickEntriesHeight}
        quickEntries={
          <HomeQuickEntries
            usablePoints={1280}
            unusedCouponCount={3}
            height={quickEntriesHeight}
            onPointsTap={() => {}}
            onCouponsTap={() => {}}
            onMemberCodeTap={() => {}}
          />
        }
      />,
    );
    return onStoreTap;
  }

  it("names the store, greets the member by the hour and carries the entries half below its edge", () => {
    // Fakes only `Date`, which is all the greeting needs; real timers keep running for the
    // rendering library.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(at(9, 30));
    const onStoreTap = renderHero(true, 144);
    expect(screen.getByText("上午好，爱丽丝")).toBeInTheDocument();
    expect(screen.getByText("已关联门店 · 点击切换")).toBeInTheDocument();
    expect(screen.getByText("今天也来看看门店的新鲜事吧")).toBeInTheDocument();
    expect(screen.getByText("1280")).toBeInTheDocument();
    const header = screen.getByTestId("store-hero").firstElementChild as HTMLElement;
    // Half of 144 is 72: the card is pulled up by 72 px, and the padding of 72 + 8 = 80 px keeps
    // the header's text 8 px clear of it.
    expect(header.style.paddingBottom).toBe("80px");
    expect((screen.getByTestId("home-quick-entries").parentElement as HTMLElement).style.marginTop).toBe(
      "-72px",
    );
    // The name is nested in the store row's button, so the click bubbles up to the one handler.
    fireEvent.click(screen.getByText("Zelora 滨江店"));
    expect(onStoreTap).toHaveBeenCalledTimes(1);
  });

  it("asks to bind a store when none is current", () => {
    renderHero(false);
    expect(screen.getByText("暂未关联门店 · 点击绑定")).toBeInTheDocument();
  });
});
