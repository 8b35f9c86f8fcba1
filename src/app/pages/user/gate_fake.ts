// Test support: a paid-action gate that records what a page asks of it and grants on demand.
import type { PermissionAction } from "../../model/permission_action";

export interface GateCall {
  action: string;
  params: string | null;
  onGranted: () => void;
}

export class FakeGate {
  host: unknown = null;
  released = false;
  readonly checks: GateCall[] = [];
  readonly consumes: { action: PermissionAction; onGranted: () => void }[] = [];

  initCheckPermission(host: unknown): void {
    this.host = host;
  }

  releaseCheckPermission(): void {
    this.released = true;
  }

  checkPermission(action: string, params: string | null | undefined, onGranted: () => void): Promise<void> {
    this.checks.push({ action, params: params ?? null, onGranted });
    return Promise.resolve();
  }

  showConsumeDialog(action: PermissionAction, onGranted: () => void): void {
    this.consumes.push({ action, onGranted });
  }

  /** Runs the pending action of the last check. */
  grantLast(): void {
    const last = this.checks[this.checks.length - 1];
    if (!last) throw new Error("no check");
    last.onGranted();
  }
}
