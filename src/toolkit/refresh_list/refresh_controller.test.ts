/*
 * Exercises the refresh and load-more state machine directly, with spies as handlers and no list
 * mounted. The spies report nothing back, so a started refresh or load stays running until the
 * test calls refreshCompleted or loadComplete itself. That makes the order of calls the subject:
 * which requests are ignored in which state, and what each report leaves in the header and footer.
 */
import { describe, expect, it, vi } from "vitest";
import { RefreshController } from "./refresh_controller";

function controller() {
  const onRefresh = vi.fn();
  const onLoadMore = vi.fn();
  return { c: new RefreshController({ onRefresh, onLoadMore }), onRefresh, onLoadMore };
}

describe("RefreshController", () => {
  it("runs one refresh at a time and keeps the header until the owner reports", () => {
    const { c, onRefresh } = controller();
    c.requestRefresh();
    c.requestRefresh();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(c.headerStatus).toBe("refreshing");
    c.refreshCompleted(true, false);
    expect(c.headerStatus).toBe("idle");
    c.requestRefresh();
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["refresh ok", (c: RefreshController) => c.refreshCompleted(true, false), "idle"],
    ["refresh ok, no more", (c: RefreshController) => c.refreshCompleted(true, true), "noMore"],
    ["refresh failed", (c: RefreshController) => c.refreshCompleted(false, false), "failed"],
    ["load ok", (c: RefreshController) => c.loadComplete(true, false), "idle"],
    ["load ok, no more", (c: RefreshController) => c.loadComplete(true, true), "noMore"],
    ["load failed", (c: RefreshController) => c.loadComplete(false, false), "failed"],
  ])("%s leaves the footer %s", (_name, finish, footer) => {
    const { c } = controller();
    // Puts the footer in "loading" first, so even the "idle" rows prove that the report changed
    // it. Refresh reports overwrite a running load's footer too.
    c.requestLoadMore();
    finish(c);
    expect(c.footerStatus).toBe(footer);
  });

  it("starts no load-more while one runs, while refreshing or after the end", () => {
    const { c, onLoadMore } = controller();
    c.requestLoadMore();
    c.requestLoadMore();
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    c.loadComplete(true, true);
    c.requestLoadMore();
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    // A refresh that does not end the list opens it again.
    c.requestRefresh();
    // Blocked twice over: the refresh is running, and starting it did not clear "noMore". Only the
    // successful report below sets the footer to "idle".
    c.requestLoadMore();
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    c.refreshCompleted(true, false);
    c.requestLoadMore();
    expect(onLoadMore).toHaveBeenCalledTimes(2);
  });

  it("shows a failure until the next pull, either way", () => {
    const { c, onLoadMore } = controller();
    c.requestLoadMore();
    c.loadComplete(false, false);
    expect(c.footerStatus).toBe("failed");
    // Unlike "noMore", "failed" does not block a new load.
    c.requestLoadMore();
    expect(onLoadMore).toHaveBeenCalledTimes(2);
    expect(c.footerStatus).toBe("loading");
    c.loadComplete(false, false);
    c.requestRefresh();
    // The mark goes as soon as the refresh starts, before any report.
    expect(c.footerStatus).toBe("idle");
  });

  it("refreshes on release only when pulled past the threshold", () => {
    const { c, onRefresh } = controller();
    // The distance is compared as given: 30 of 60 is only pulling, while 70 below arms the header.
    c.drag(30, 60);
    expect(c.headerStatus).toBe("pulling");
    c.release();
    expect(c.headerStatus).toBe("idle");
    expect(onRefresh).not.toHaveBeenCalled();
    c.drag(70, 60);
    expect(c.headerStatus).toBe("armed");
    c.release();
    expect(c.headerStatus).toBe("refreshing");
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it("prefers the handlers of the mounted list and does nothing once disposed", () => {
    const { c, onRefresh } = controller();
    const bound = vi.fn();
    // Binding wins handler by handler; with no onLoadMore bound, the constructor's would still
    // run.
    c.bind({ onRefresh: bound });
    c.requestRefresh();
    expect(bound).toHaveBeenCalledTimes(1);
    expect(onRefresh).not.toHaveBeenCalled();
    c.dispose();
    expect(() => {
      c.refreshCompleted(false, false);
      c.loadComplete(true, true);
      c.requestRefresh();
      c.requestLoadMore();
    }).not.toThrow();
    // Disposing freezes the status instead of resetting it, so the late refreshCompleted leaves
    // the header as it was.
    expect(c.headerStatus).toBe("refreshing");
    expect(bound).toHaveBeenCalledTimes(1);
  });

  it("allows the first-build refresh once per controller", () => {
    const { c } = controller();
    // The flag lives on the controller, so it outlasts any list that is unmounted and built again.
    expect(c.takeFirstBuild()).toBe(true);
    expect(c.takeFirstBuild()).toBe(false);
  });
});
