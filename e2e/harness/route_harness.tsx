// Browser-test page that opens one named route of the app's route table, served only by a test's
// own Vite dev server (see harness_server.ts). Query:
//   route=/X         the route to open above the harness's own home page (none: the bare home)
//   args=<JSON>      its argument, URL-encoded JSON
//   user=<phone>     signs in first, through the service's sign-in path, as the sign-in page does
//   password=<text>  that user's password (default: the seed users' password)
//   platform=ios     the platform the app runs as (android or ios)
// Like the app's root, it signs out on LogoutEvent (the session goes and "/LoginPage" replaces the
// stack) and re-reads the signed-in user on RefreshUserEvent.
// The home page shows "harness-status" ("ready" once set up, else the failure) and, after the
// opened route closes, "harness-result" with its result as JSON. Signed in, it is also a host of
// the paid-action gate and of its recharge component: the balance (reloaded on CoinChangeEvent),
// "查看N" running the "view_profile" check for seed user N, "付费" opening the gate's payment
// sheet for user 7's profile, "充值" and "会员"; "已执行 n" counts the granted actions.
import "../../src/app/widget/theme.css";
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { createRoot } from "react-dom/client";
import { CoinChangeEvent } from "../../src/app/event/coin_change_event";
import { PermissionAction } from "../../src/app/model/permission_action";
import { ApiRepository } from "../../src/app/net/api_repository";
import { WalletApi } from "../../src/app/net/wallet_api";
import { CheckPermission } from "../../src/app/pages/check_permission/check_permission";
import { EventHelper } from "../../src/app/utils/event_helper";
import { _MyAppState } from "../../src/my_app";
import { onGenerateRoute } from "../../src/app/route/routes";
import { chatTestRoute } from "./chat_route";
import { DataHelper } from "../../src/app/utils/data_helper";
import { runningPlatform, setPlatformOverride } from "../../src/app/utils/platform";
import { mergeInto } from "../../src/app/utils/shared_map";
import { ScreenHelper } from "../../src/app/utils/screen_helper";
import { LogoutEvent } from "../../src/app/event/logout_event";
import { RefreshUserEvent } from "../../src/app/event/refresh_user_event";
import { clearUserRecord, storeUserRecord, userStoreSettled } from "../../src/app/utils/user_store";
import {
  makePageObservable,
  NavigatorHost,
  NavigatorKey,
  page,
  PageState,
} from "../../src/toolkit/navigator";
import { OverlayHost } from "../../src/toolkit/overlay/overlay_host";

/** The seed users' password (server/seed.ts DEMO_PASSWORD; the server module stays out of the page). */
const SEED_PASSWORD = "qilan123";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

interface HarnessQuery {
  route: string | null;
  args: unknown;
  user: string | null;
  password: string;
}

function readQuery(): HarnessQuery {
  const query = new URLSearchParams(window.location.search);
  const platform = query.get("platform");
  if (platform === "ios" || platform === "android") setPlatformOverride(platform);
  else if (platform !== null) throw new Error(`platform must be android or ios, not ${platform}`);
  const rawArgs = query.get("args");
  return {
    route: query.get("route"),
    args: rawArgs === null ? undefined : (JSON.parse(rawArgs) as unknown),
    user: query.get("user"),
    password: query.get("password") ?? SEED_PASSWORD,
  };
}

/** The sign-in page's own steps: the answer's "userinfo" becomes the session, the profile is merged in, the record stored. */
async function signIn(phone: string, password: string): Promise<void> {
  const answer = await ApiRepository.login(phone, password);
  const record = isRecord(answer.data) ? answer.data["userinfo"] : undefined;
  if (!isRecord(record)) throw new Error("sign-in answer without userinfo");
  DataHelper.userInfo = record;
  const profile = (await ApiRepository.getProfile(String(record["id"]))).data;
  if (isRecord(profile)) mergeInto(record, profile);
  void storeUserRecord();
  await userStoreSettled();
}

const navigatorKey = new NavigatorKey();

EventHelper.instance.eventBus.on(LogoutEvent, () => {
  DataHelper.userInfo = null;
  void clearUserRecord();
  navigatorKey.current?.pushNamedAndRemoveUntil("/LoginPage", () => false);
});
EventHelper.instance.eventBus.on(RefreshUserEvent, () => DataHelper.updateUserInfo());

/** Seed users whose profiles the host's buttons check. */
const PROFILE_IDS = ["2", "3", "4", "5", "6", "7", "8"];

/** The harness's home "/": opens the asked route once, then shows what it closed with. */
export class HarnessHomeState extends PageState {
  status = "starting";
  result: string | null = null;
  signedIn = false;
  balance: number | null = null;
  granted = 0;
  readonly gate = new CheckPermission();
  private started = false;
  private readonly coinChange = EventHelper.instance.eventBus.on(
    CoinChangeEvent,
    () => void this.loadBalance(),
  );

  constructor() {
    super();
    makePageObservable(this, { gate: false, coinChange: false });
    this.gate.initCheckPermission(this);
  }

  override dispose(): void {
    this.coinChange.cancel();
    this.gate.releaseCheckPermission();
    super.dispose();
  }

  setSignedIn(): void {
    this.signedIn = true;
  }

  setBalance(balance: number | null): void {
    this.balance = balance;
  }

  markGranted(): void {
    this.granted += 1;
  }

  async loadBalance(): Promise<void> {
    try {
      const data = (await WalletApi.getWalletDetail()).data as Record<string, unknown> | undefined;
      this.setBalance(typeof data?.["coin"] === "number" ? data["coin"] : null);
    } catch {
      // The balance line keeps its value.
    }
  }

  check(userId: string): void {
    void this.gate.checkPermission("view_profile", userId, () => this.markGranted());
  }

  pay(): void {
    const action = PermissionAction.fromJsonMap({
      action: "consume",
      message: "付费",
      params: { type: "view_profile", params: "7", fee: 10 },
    });
    this.gate.showConsumeDialog(action, () => this.markGranted());
  }

  setStatus(status: string): void {
    this.status = status;
  }

  setResult(result: unknown): void {
    this.result = result === undefined ? "undefined" : JSON.stringify(result);
  }

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      const query = readQuery();
      await DataHelper.init();
      if (query.user !== null) {
        await signIn(query.user, query.password);
        // The root's part of a store purchase: verify it, then fire PurchaseEvent.
        if (runningPlatform() === "ios") void new _MyAppState().initIAP();
        await this.loadBalance();
        this.setSignedIn();
      }
      this.setStatus("ready");
      if (query.route !== null) this.setResult(await this.pushNamed(query.route, query.args));
    } catch (e) {
      this.setStatus("failed: " + (e instanceof Error ? e.message : String(e)));
    }
  }
}

const HarnessHomeView = observer(function HarnessHomeView({ state }: { state: HarnessHomeState }) {
  useEffect(() => {
    void state.start();
  }, [state]);
  return (
    <main>
      <h1>route harness</h1>
      <p data-testid="harness-status">{state.status}</p>
      {state.status === "ready" && <p data-testid="harness-platform">{runningPlatform()}</p>}
      {state.result !== null && <p data-testid="harness-result">{state.result}</p>}
      {state.signedIn && (
        <section aria-label="gate host">
          <p data-testid="harness-balance">{"余额 " + String(state.balance ?? "")}</p>
          {PROFILE_IDS.map((id) => (
            <button key={id} type="button" onClick={() => state.check(id)}>
              {"查看" + id}
            </button>
          ))}
          <button type="button" onClick={() => state.pay()}>
            付费
          </button>
          <button type="button" onClick={() => state.gate.recharge?.gotoRecharge()}>
            充值
          </button>
          <button type="button" onClick={() => CheckPermission.gotoBuyVip(state.navigator)}>
            会员
          </button>
          {state.granted > 0 && <p data-testid="harness-granted">{"已执行 " + String(state.granted)}</p>}
        </section>
      )}
    </main>
  );
});

const HarnessHome = page(HarnessHomeState, HarnessHomeView);

ScreenHelper.setUp(window);
createRoot(document.getElementById("root")!).render(
  <>
    <NavigatorHost
      home={<HarnessHome />}
      onGenerateRoute={(settings) => chatTestRoute(settings) ?? onGenerateRoute(settings)}
      navigatorKey={navigatorKey}
    />
    <OverlayHost />
  </>,
);
