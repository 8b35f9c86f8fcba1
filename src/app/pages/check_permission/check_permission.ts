import { action, makeObservable, observableRef } from "mobx";
import { createElement, type ReactNode } from "react";
import { CoinChangeEvent } from "../../event/coin_change_event";
import type { JsonMap } from "../../model/json_reader";
import { Permission } from "../../model/permission";
import type { PermissionAction } from "../../model/permission_action";
import { WalletDetail } from "../../model/wallet_detail";
import { AccessApi } from "../../net/access_api";
import { ConsumeApi } from "../../net/cosume_api";
import { WalletApi } from "../../net/wallet_api";
import { EventHelper, type Subscription } from "../../utils/event_helper";
import { runningPlatform } from "../../utils/platform";
import { requestFailed } from "../../utils/request_failure";
import { SingleFlight } from "../../utils/single_flight";
import { Recharge, type PageHost } from "../wallet/recharge";
import { debugLog } from "../../../toolkit/debug_log";
import { AppNavigator, ModalRoute, type NavigatorState, type Route } from "../../../toolkit/navigator";
import { LoadingOverlay } from "../../../toolkit/overlay";
import { ActionButtons, ActionDialog } from "./action_dialog";
import { ConsumeSheet } from "./consume_sheet";

/** The host handle: what a page state offers (a list row passes its list page's route). */
export type GateHost = PageHost;

/** One open payment sheet: its route and its own pay button's single flight. */
export interface ConsumeSheetHandle {
  readonly route: ModalRoute;
  readonly action: PermissionAction;
  readonly paying: SingleFlight;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A consume field as it goes on the wire: text as it is, a number as decimal text. */
function wireText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

/** What the fee line shows: the fee as given, nothing when it is missing. */
export function feeText(params: JsonMap | null): string {
  const fee = params?.["fee"];
  if (typeof fee === "string") return fee;
  if (typeof fee === "number" && Number.isFinite(fee)) return String(fee);
  return "";
}

/** An id the service handed in the remedy's params, as text. */
function idText(value: unknown): string | null {
  if (typeof value === "string" && value !== "") return value;
  if (typeof value === "number" && Number.isInteger(value)) return String(value);
  return null;
}

/**
 * The paid-action gate of one host page state: asks the service whether an action may run, offers
 * the remedies it proposes and resumes the action after a paid fee or a sent application. The
 * host creates it, calls `initCheckPermission(this)` at creation and `releaseCheckPermission()` in
 * its `dispose()`.
 */
export class CheckPermission {
  hostState: GateHost | null = null;
  /** The host's route: every dialog, sheet and navigation of the gate goes on its navigator. */
  hostContext: Route | null = null;
  recharge: Recharge | null = null;
  coinChangeSubscription: Subscription | null = null;
  walletDetail: WalletDetail | null = null;
  /** The open payment sheet's route; set exactly while one is open. */
  setConsumeDialogState: ModalRoute | null = null;

  constructor() {
    makeObservable<CheckPermission, "_setWalletDetail" | "_setSheet">(this, {
      walletDetail: observableRef,
      setConsumeDialogState: observableRef,
      _setWalletDetail: action,
      _setSheet: action,
    });
  }

  /** Live: initialised, not released, and its host not disposed. */
  get live(): boolean {
    return this.hostState !== null && this.hostState.mounted;
  }

  private get navigator(): NavigatorState | null {
    return this.hostContext?.navigator ?? this.hostState?.navigator ?? null;
  }

  initCheckPermission(host: GateHost): void {
    this.hostState = host;
    this.hostContext = host.route;
    this.coinChangeSubscription?.cancel();
    this.coinChangeSubscription = EventHelper.instance.eventBus.on(CoinChangeEvent, () => {
      void this.getWalletDetail(true);
    });
    this.recharge?.releaseRecharge();
    this.recharge = new Recharge();
    this.recharge.initRecharge(host);
  }

  releaseCheckPermission(): void {
    this.coinChangeSubscription?.cancel();
    this.coinChangeSubscription = null;
    this.recharge?.releaseRecharge();
    this.hostContext = null;
    this.hostState = null;
  }

  /**
   * Runs `onGranted` when the service allows the action, else offers its remedies. The promise
   * settles, never rejecting, when the check ends: granted (after `onGranted`), refused (once the
   * action dialog has closed) or failed.
   */
  async checkPermission(action: string, params: string | null, onGranted: () => void): Promise<void> {
    if (!this.live) return;
    const overlay = LoadingOverlay.show("正在加载");
    let permission: Permission;
    try {
      const answer = await AccessApi.checkPermission(action, params);
      LoadingOverlay.dismiss(overlay);
      try {
        permission = Permission.fromJsonMap(answer.data);
        if (typeof permission.hasPermission !== "boolean")
          throw new TypeError('"hasPermission" should be a boolean');
      } catch (error) {
        debugLog(`permission ${action}: unreadable answer: ${errorText(error)}`);
        return;
      }
    } catch (error) {
      debugLog(`permission ${action}: ${errorText(error)}`);
      requestFailed(error, overlay);
      return;
    }
    if (!this.live) return;
    if (permission.hasPermission) {
      runGranted(onGranted);
      return;
    }
    await this._showActionDialog(permission, onGranted);
  }

  /** Opens the action dialog; resolves when it has closed, however that happened. */
  _showActionDialog(permission: Permission, onGranted: () => void): Promise<void> {
    const navigator = this.navigator;
    if (!navigator || !this.live) return Promise.resolve();
    const dialog = new ModalRoute("dialog", (route) =>
      createElement(ActionDialog, {
        message: permission.message ?? "",
        buttons: this._buildActionButtions(permission.actions ?? [], onGranted, route),
        onClose: () => {
          // A disposed host's dialog keeps only the barrier and the back key.
          if (this.live) navigator.removeRoute(route);
        },
      }),
    );
    return navigator.push(dialog).then(() => undefined);
  }

  /** One button per remedy, in the service's order. */
  _buildActionButtions(
    actions: readonly PermissionAction[],
    onGranted: () => void,
    dialog?: Route,
  ): ReactNode {
    return createElement(ActionButtons, {
      actions,
      onTap: (remedy: PermissionAction) => {
        if (!this.live) return;
        if (dialog && !dialog.isActive) return;
        void this._doAction(remedy, onGranted, dialog);
      },
    });
  }

  /** Closes the dialog (its own route), then runs the remedy of that kind. */
  async _doAction(remedy: PermissionAction, onGranted: () => void, dialog?: Route): Promise<void> {
    if (dialog) this.navigator?.removeRoute(dialog);
    if (!this.live) return;
    const params = remedy.params;
    switch (remedy.action) {
      case "consume":
        this.showConsumeDialog(remedy, onGranted);
        return;
      case "buyvip":
        CheckPermission.gotoBuyVip(this.navigator);
        return;
      case "applyProfile": {
        const userId = idText(params?.["user_id"]);
        if (userId !== null) await this._applyProfile(userId, onGranted);
        return;
      }
      case "authrole": {
        const type = params?.["type"];
        if (type === "goddess") void this.navigator?.pushNamed("/authcenter");
        else if (type === "realperson") void this.navigator?.pushNamed("/faceauth");
        return;
      }
      default:
        return;
    }
  }

  private async _applyProfile(userId: string, onGranted: () => void): Promise<void> {
    const overlay = LoadingOverlay.show("正在申请");
    try {
      await AccessApi.applyProfile(userId);
    } catch (error) {
      debugLog(`applyProfile: ${errorText(error)}`);
      requestFailed(error, overlay);
      return;
    }
    LoadingOverlay.showSuccess("申请成功");
    if (this.live) runGranted(onGranted);
  }

  /** Opens the VIP page of the platform; the result is not awaited. */
  static gotoBuyVip(navigator: NavigatorState | null): void {
    const name = runningPlatform() === "android" ? "/buyvip" : "/buyvipios";
    if (navigator) void navigator.pushNamed(name);
    else void AppNavigator.pushNamed(name);
  }

  /** Opens the payment sheet for a consume action and loads the balance; returns at once. */
  showConsumeDialog(remedy: PermissionAction, onGranted: () => void): ConsumeSheetHandle | null {
    const navigator = this.navigator;
    if (!navigator || !this.live) return null;
    const paying = new SingleFlight();
    const route: ModalRoute = new ModalRoute("sheet", () =>
      createElement(ConsumeSheet, {
        gate: this,
        fee: feeText(remedy.params),
        onPay: () => void this.doConsume(remedy, onGranted, sheet),
        onRecharge: () => {
          if (this.live) this.recharge?.gotoRecharge();
        },
      }),
    );
    const sheet: ConsumeSheetHandle = { route, action: remedy, paying };
    // However it closes, the sheet stops taking balances at once.
    route.onDispose(() => {
      if (this.setConsumeDialogState === route) this._setSheet(null);
    });
    void navigator.push(route);
    this._setSheet(route);
    void this.getWalletDetail();
    return sheet;
  }

  /**
   * Pays the action's fee, then closes its sheet (if still open) and runs `onGranted`. A tap while
   * that sheet's payment runs is ignored.
   */
  async doConsume(
    remedy: PermissionAction,
    onGranted: () => void,
    sheet?: ConsumeSheetHandle,
  ): Promise<void> {
    const params = remedy.params;
    const type = wireText(params?.["type"]);
    const rawParams = params?.["params"];
    const consumeParams = rawParams === null || rawParams === undefined ? null : wireText(rawParams);
    if (type === undefined || consumeParams === undefined) {
      debugLog("consume: the action's type or params are neither text nor a number");
      LoadingOverlay.showToast("支付信息有误");
      return;
    }
    const pay = async () => {
      const overlay = LoadingOverlay.show("正在支付");
      try {
        await ConsumeApi.consume(type, consumeParams);
      } catch (error) {
        debugLog(`consume ${type}: ${errorText(error)}`);
        requestFailed(error, overlay);
        return;
      }
      LoadingOverlay.showSuccess("消费成功");
      if (!this.live) return;
      if (sheet?.route.isActive) sheet.route.navigator?.removeRoute(sheet.route);
      runGranted(onGranted);
    };
    if (sheet) await sheet.paying.run(pay);
    else await pay();
  }

  /**
   * Loads the balance for an open sheet. `background` (the coin-change reload): a failure only
   * takes down its overlay, since every live host runs one.
   */
  async getWalletDetail(background = false): Promise<void> {
    const overlay = LoadingOverlay.show("正在加载");
    let data: unknown;
    try {
      data = (await WalletApi.getWalletDetail()).data;
    } catch (error) {
      debugLog(`wallet detail: ${errorText(error)}`);
      if (background) LoadingOverlay.dismiss(overlay);
      else requestFailed(error, overlay);
      return;
    }
    LoadingOverlay.dismiss(overlay);
    if (!this.live || this.setConsumeDialogState === null) return;
    try {
      this._setWalletDetail(WalletDetail.fromJsonMap(data));
    } catch (error) {
      debugLog(`wallet detail: unreadable answer: ${errorText(error)}`);
    }
  }

  private _setWalletDetail(detail: WalletDetail): void {
    this.walletDetail = detail;
  }

  private _setSheet(route: ModalRoute | null): void {
    this.setConsumeDialogState = route;
  }
}

/** The host's action; its own fault must not turn the gate's promise into a rejection. */
function runGranted(onGranted: () => void): void {
  try {
    onGranted();
  } catch (error) {
    debugLog(`permission: the granted action failed: ${errorText(error)}`);
    if (typeof globalThis.reportError === "function") globalThis.reportError(error);
  }
}
