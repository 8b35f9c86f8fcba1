// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { observable, runInAction } from "mobx";
import { useEffect } from "react";
import { VirtuosoMockContext } from "react-virtuoso";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RefreshController, RefreshList } from "./index";

// Unmounts each test's tree, so text queries don't match rows of an earlier test and the list's
// window listeners are removed.
afterEach(cleanup);

function Row({ item, onMount }: { item: { name: string }; onMount?: () => void }) {
  // Counts mounts rather than renders, as long as onMount keeps its identity.
  useEffect(() => onMount?.(), [onMount]);
  return <div>{item.name}</div>;
}

function renderList(
  controller: RefreshController,
  data: readonly { name: string }[],
  extra: { refreshOnStart?: boolean; onMount?: () => void } = {},
) {
  // jsdom does no layout, so the mock context supplies the sizes: three 100 px rows fit the 300 px
  // viewport, and the list's default 200 px beyond it adds a few more.
  return render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 300, itemHeight: 100 }}>
      <RefreshList
        controller={controller}
        data={data}
        refreshOnStart={extra.refreshOnStart}
        itemContent={(_i, item) => <Row item={item} onMount={extra.onMount} />}
      />
    </VirtuosoMockContext.Provider>,
  );
}

const rows = (n: number, prefix = "用户") => Array.from({ length: n }, (_, i) => ({ name: `${prefix}${i}` }));

describe("RefreshList", () => {
  it("mounts only the rows near the viewport, whatever the list's length", () => {
    const onMount = vi.fn();
    renderList(new RefreshController(), rows(1000), { onMount });
    expect(screen.getByText("用户0")).toBeTruthy();
    expect(screen.queryByText("用户999")).toBeNull();
    expect(onMount.mock.calls.length).toBeLessThan(20);
  });

  it("refreshes on its first build once per controller", () => {
    const onRefresh = vi.fn();
    const c = new RefreshController({ onRefresh });
    const first = renderList(c, [], { refreshOnStart: true });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("status", { name: "正在刷新" })).toBeTruthy();
    first.unmount();
    // Closes the header before the second mount. Were the refresh still running, requestRefresh
    // would be ignored anyway and the unchanged count would say nothing about the first-build
    // flag.
    act(() => c.refreshCompleted(true, false));
    renderList(c, [], { refreshOnStart: true });
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it("shows the footer texts of the finish reports", () => {
    const c = new RefreshController();
    renderList(c, rows(2));
    act(() => c.requestLoadMore());
    expect(screen.getByRole("status", { name: "正在加载" })).toBeTruthy();
    act(() => c.loadComplete(true, true));
    expect(screen.getByText("没有更多了")).toBeTruthy();
    // The footer still says the list has ended at this point; the failed report on the next line
    // replaces that text.
    act(() => c.requestRefresh());
    act(() => c.refreshCompleted(false, false));
    expect(screen.getByText("加载失败")).toBeTruthy();
    // Starting a refresh clears the failure text without waiting for a report.
    act(() => c.requestRefresh());
    expect(screen.queryByText("加载失败")).toBeNull();
  });

  it("follows a list grown in place and keeps rows by position when it is replaced", () => {
    // With deep off the rows stay plain objects while the array itself is observable. The same
    // array stays in the data prop, so the list redraws only because it reads the slots while
    // rendering as an observer.
    const list = observable.array(rows(1), { deep: false });
    const c = new RefreshController();
    renderList(c, list);
    act(() => runInAction(() => list.push({ name: "新来的" })));
    expect(screen.getByText("新来的")).toBeTruthy();
    act(() => runInAction(() => list.replace(rows(2, "换过"))));
    expect(screen.getByText("换过0")).toBeTruthy();
    expect(screen.queryByText("用户0")).toBeNull();
  });

  it("refreshes when the header is pulled down far enough and let go", () => {
    const onRefresh = vi.fn();
    const c = new RefreshController({ onRefresh });
    const { container } = renderList(c, rows(3));
    // The context provider adds no element, so the first child is the list's own root, where the
    // press must start; moves and the release are listened for on window.
    const root = container.firstElementChild as HTMLElement;
    fireEvent.mouseDown(root, { clientY: 100, button: 0 });
    // Travel counts for half: 40 px gives 20, short of the 60 that arms, while 260 below is 160 px
    // of travel and gives 80.
    fireEvent.mouseMove(window, { clientY: 140 });
    expect(c.headerStatus).toBe("pulling");
    fireEvent.mouseMove(window, { clientY: 260 });
    expect(c.headerStatus).toBe("armed");
    // Letting go of an armed header is what starts the refresh.
    fireEvent.mouseUp(window);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
