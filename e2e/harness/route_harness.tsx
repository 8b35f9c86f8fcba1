// Browser-test page that opens one named route of the app's route table, served only by a test's
// own Vite dev server (see harness_server.ts). Query:
//   route=/X         the route to open above the harness's own home page (none: the bare home)
//   args=<JSON>      its argument, URL-encoded JSON
//   user=<phone>     signs in first, through the service's sign-in path, as the sign-in page does
//   password=<text>  that user's password (default: the seed users' password)
//   platform=ios     the platform the app runs as (android or ios)
// The home page shows "harness-status" ("ready" once set up, else the failure) and, after the
// opened route closes, "harness-result" with its result as JSON.
import "../../src/app/widget/theme.css";
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { createRoot } from "react-dom/client";
import { ApiRepository } from "../../src/app/net/api_repository";
import { onGenerateRoute } from "../../src/app/route/routes";
import { DataHelper } from "../../src/app/utils/data_helper";
import { runningPlatform, setPlatformOverride } from "../../src/app/utils/platform";
import { mergeInto } from "../../src/app/utils/shared_map";
import { ScreenHelper } from "../../src/app/utils/screen_helper";
import { storeUserRecord, userStoreSettled } from "../../src/app/utils/user_store";
import {
  makePageObservable,
  NavigatorHost,
  NavigatorKey,
  page,
  PageState,
} from "../../src/toolkit/navigator";
import { OverlayHost } from "../../src/toolkit/overlay";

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

/** The harness's home "/": opens the asked route once, then shows what it closed with. */
export class HarnessHomeState extends PageState {
  status = "starting";
  result: string | null = null;
  private started = false;

  constructor() {
    super();
    makePageObservable(this);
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
      if (query.user !== null) await signIn(query.user, query.password);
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
    </main>
  );
});

const HarnessHome = page(HarnessHomeState, HarnessHomeView);

ScreenHelper.setUp(window);
createRoot(document.getElementById("root")!).render(
  <>
    <NavigatorHost home={<HarnessHome />} onGenerateRoute={onGenerateRoute} navigatorKey={navigatorKey} />
    <OverlayHost />
  </>,
);
