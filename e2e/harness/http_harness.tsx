// Browser-test page for the service client, served only by the test's own Vite dev server. The test
// drives it through window.harness: requests go out as the app sends them, through Chromium's fetch.
import { createRoot } from "react-dom/client";
import { LogoutEvent } from "../../src/app/event/logout_event";
import { HttpManager } from "../../src/app/net/http_manager";
import { ServiceError } from "../../src/app/net/service_error";
import { real, type Fields } from "../../src/app/net/wire";
import { DataHelper } from "../../src/app/utils/data_helper";
import { EventHelper } from "../../src/app/utils/event_helper";
import { OverlayHost } from "../../src/toolkit/overlay/overlay_host";

let logouts = 0;
EventHelper.instance.eventBus.on(LogoutEvent, () => logouts++);
const ready = DataHelper.init();

type Outcome =
  { envelope: unknown } | { error: { message: string; status: number | undefined; isServiceError: boolean } };

/** Fields as JSON can carry them; {"real": n} stands for a real number. */
function fields(raw: Record<string, unknown> | null): Fields | null {
  if (!raw) return null;
  const out: Fields = {};
  for (const [k, v] of Object.entries(raw)) {
    out[k] =
      typeof v === "object" && v !== null && "real" in v
        ? real((v as { real: number }).real)
        : (v as Fields[string]);
  }
  return out;
}

const harness = {
  async call(
    method: "GET" | "POST",
    path: string,
    raw: Record<string, unknown> | null,
    user: Record<string, unknown> | null,
  ): Promise<Outcome> {
    DataHelper.userInfo = user;
    try {
      const f = fields(raw);
      return {
        envelope: method === "GET" ? await HttpManager.get(path, f) : await HttpManager.post(path, f),
      };
    } catch (e) {
      const err = e as Error & { status?: number };
      return {
        error: { message: err.message, status: err.status, isServiceError: e instanceof ServiceError },
      };
    }
  },
  async session() {
    await ready;
    return { version: DataHelper.version, deviceId: DataHelper.deviceId, deviceType: DataHelper.deviceType };
  },
  async logouts() {
    await new Promise((r) => setTimeout(r, 0));
    return logouts;
  },
};
(window as unknown as { harness: typeof harness }).harness = harness;

createRoot(document.getElementById("root")!).render(
  <main>
    <h1>service client</h1>
    <OverlayHost />
  </main>,
);
