import { Umeng, type UmengAnalytics } from "../../sdk/umeng";
import type { NavigatorObserver, Route } from "../../toolkit/navigator";

/**
 * Reports page start and page end under route names. Routes without a name (dialogs, sheets,
 * pickers, pages pushed directly) are never reported; the named page beneath them ends and starts
 * again around them.
 */
export class AppAnalysis implements NavigatorObserver {
  constructor(private readonly analytics: UmengAnalytics = Umeng) {}

  didPush(route: Route, previousRoute: Route | null): void {
    this.end(previousRoute);
    this.start(route);
  }

  didPop(route: Route, previousRoute: Route | null): void {
    this.end(route);
    this.start(previousRoute);
  }

  private start(route: Route | null): void {
    const name = route?.settings.name;
    if (name) this.report(() => this.analytics.onPageStart(name));
  }

  private end(route: Route | null): void {
    const name = route?.settings.name;
    if (name) this.report(() => this.analytics.onPageEnd(name));
  }

  // Fire and forget: a failing report must not touch navigation.
  private report(send: () => Promise<void>): void {
    try {
      void send().catch(() => {});
    } catch {
      // ignored
    }
  }
}
