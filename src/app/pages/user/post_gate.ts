import { AccessApi } from "../../net/access_api";
import { debugLog } from "../../../toolkit/debug_log";
import { LoadingOverlay } from "../../../toolkit/overlay";
import type { NavigatorState, Route } from "../../../toolkit/navigator";

/** What a gate host offers the gate: its route, its navigator and whether it is still alive. */
export interface GateHost {
  readonly route: Route | null;
  readonly navigator: NavigatorState | null;
  readonly mounted: boolean;
}

/** The paid-action gate as the feed's states use it. */
export interface Gate {
  initCheckPermission(host: GateHost): void;
  releaseCheckPermission(): void;
  /** Settles when the check has ended; never rejects. */
  checkPermission(action: string, params: string | null, onGranted: () => void): Promise<void>;
}

/** Asks the service and runs the action only when it is allowed outright. */
class DirectGate implements Gate {
  private host: GateHost | null = null;

  initCheckPermission(host: GateHost): void {
    this.host = host;
  }

  releaseCheckPermission(): void {
    this.host = null;
  }

  async checkPermission(action: string, params: string | null, onGranted: () => void): Promise<void> {
    const handle = LoadingOverlay.show("正在加载");
    try {
      const envelope = await AccessApi.checkPermission(action, params);
      LoadingOverlay.dismiss(handle);
      const data = envelope.data as { hasPermission?: unknown } | null | undefined;
      if (data?.hasPermission === true && this.host?.mounted === true) onGranted();
    } catch (e) {
      LoadingOverlay.dismiss(handle);
      debugLog("checkPermission failed: " + String(e));
    }
  }
}

export function newGate(): Gate {
  return new DirectGate();
}
