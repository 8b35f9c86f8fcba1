import { action, makeObservable, observable } from "mobx";

/** The header: idle, pulled by a finger, pulled far enough to refresh on release, or refreshing. */
export type HeaderStatus = "idle" | "pulling" | "armed" | "refreshing";

/** The footer: nothing to show, loading, the list has ended, or the last finish failed. */
export type FooterStatus = "idle" | "loading" | "noMore" | "failed";

export interface RefreshHandlers {
  /** Runs when a refresh starts (pull, `requestRefresh`, first build); report with `refreshCompleted`. */
  onRefresh?: () => void | Promise<void>;
  /** Runs when a load-more starts (end of the list, pull-up); report with `loadComplete`. */
  onLoadMore?: () => void | Promise<void>;
}

/**
 * Drives one pull-to-refresh list: starts refreshes and load-mores and takes their finish reports.
 * Its owner reports every finish; the header and footer keep running until it does.
 */
export class RefreshController {
  headerStatus: HeaderStatus = "idle";
  footerStatus: FooterStatus = "idle";
  /** Pull distance in pixels while a finger drags the header. */
  pullDistance = 0;

  private handlers: RefreshHandlers;
  private bound: RefreshHandlers | null = null;
  private startedOnce = false;
  private disposed = false;

  constructor(handlers: RefreshHandlers = {}) {
    this.handlers = handlers;
    makeObservable<RefreshController, "setHeader">(this, {
      headerStatus: observable,
      footerStatus: observable,
      pullDistance: observable,
      requestRefresh: action,
      refreshCompleted: action,
      loadComplete: action,
      requestLoadMore: action,
      setHeader: action,
      drag: action,
      release: action,
    });
  }

  get refreshing(): boolean {
    return this.headerStatus === "refreshing";
  }

  get loading(): boolean {
    return this.footerStatus === "loading";
  }

  /** Starts a refresh as if the user had pulled; ignored while one runs. */
  requestRefresh(): void {
    if (this.disposed || this.headerStatus === "refreshing") return;
    this.pullDistance = 0;
    this.headerStatus = "refreshing";
    // A new pull clears the failed mark; an ended list stays ended until the refresh says otherwise.
    if (this.footerStatus === "failed") this.footerStatus = "idle";
    this.call(this.bound?.onRefresh ?? this.handlers.onRefresh);
  }

  /** The refresh finished: the header closes; noMore ends the list, a failure marks the footer. */
  refreshCompleted(success = true, noMore = false): void {
    if (this.disposed) return;
    this.headerStatus = "idle";
    this.pullDistance = 0;
    if (!success) this.footerStatus = "failed";
    else this.footerStatus = noMore ? "noMore" : "idle";
  }

  /** The load-more finished: noMore shows the end, a failure shows "加载失败" until the next pull. */
  loadComplete(success = true, noMore = false): void {
    if (this.disposed) return;
    if (!success) this.footerStatus = "failed";
    else this.footerStatus = noMore ? "noMore" : "idle";
  }

  /** Starts a load-more unless one runs, a refresh runs or the list has ended. */
  requestLoadMore(): void {
    if (this.disposed) return;
    if (this.footerStatus === "loading" || this.footerStatus === "noMore") return;
    if (this.headerStatus === "refreshing") return;
    this.footerStatus = "loading";
    this.call(this.bound?.onLoadMore ?? this.handlers.onLoadMore);
  }

  /** The finger moved the header to `distance` pixels; `threshold` arms the refresh. */
  drag(distance: number, threshold: number): void {
    if (this.disposed || this.headerStatus === "refreshing") return;
    this.pullDistance = Math.max(0, distance);
    this.setHeader(this.pullDistance === 0 ? "idle" : this.pullDistance >= threshold ? "armed" : "pulling");
  }

  /** The finger let go: an armed header refreshes, any other springs back. */
  release(): void {
    if (this.disposed || this.headerStatus === "refreshing") return;
    if (this.headerStatus === "armed") {
      this.requestRefresh();
      return;
    }
    this.pullDistance = 0;
    this.setHeader("idle");
  }

  /** The list's first build; true only the first time, so a list built again does not refresh again. */
  takeFirstBuild(): boolean {
    if (this.startedOnce) return false;
    this.startedOnce = true;
    return true;
  }

  /** Handlers given by the mounted list win over the constructor's. */
  bind(handlers: RefreshHandlers | null): void {
    this.bound = handlers;
  }

  /** Later reports and requests do nothing. */
  dispose(): void {
    this.disposed = true;
    this.bound = null;
  }

  private setHeader(status: HeaderStatus): void {
    this.headerStatus = status;
  }

  private call(handler: (() => void | Promise<void>) | undefined): void {
    // Handlers report their outcome through the finish calls; their promise is not awaited.
    void handler?.();
  }
}
