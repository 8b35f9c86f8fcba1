import { CheckPermission, type GateHost } from "../check_permission/check_permission";

export type { GateHost };

/** The paid-action gate as the feed's states use it; tests hand in their own. */
export interface Gate {
  initCheckPermission(host: GateHost): void;
  releaseCheckPermission(): void;
  /** Settles when the check has ended; never rejects. */
  checkPermission(action: string, params: string | null, onGranted: () => void): Promise<void>;
}

export function newGate(): Gate {
  return new CheckPermission();
}
