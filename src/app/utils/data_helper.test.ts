/*
 * Checks the order in which the session fields are filled and how HTTP requests depend on them,
 * against a local server that is started once and whose request records are emptied before each
 * case. Every case calls load() first and then spies on the DeviceInfo it returns, before anything
 * starts init. A lookup held open by deferred() lets a case look at the state halfway through a
 * run. Requests are then judged both by what the caller receives and by what the server recorded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createStandIn, type StandIn } from "../../../server/app";
import { ok } from "../../../server/http";

// Each case gets fresh modules: the session store and its init run live for the whole process.
async function load() {
  // The three imports must follow this one reset: they then share one new session, and a spy on
  // the returned DeviceInfo reaches the code under test. The server comes from a static import and
  // is not replaced.
  vi.resetModules();
  const { DataHelper } = await import("./data_helper");
  const { DeviceInfo } = await import("../../sdk/device_info");
  const { HttpManager } = await import("../net/http_manager");
  HttpManager.getInstance().client.baseAddress = app.url;
  return { DataHelper, DeviceInfo, HttpManager };
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

let app: StandIn;
beforeAll(async () => {
  app = createStandIn({ quiet: true });
  app.get("t/ping", () => ok("pong"), { auth: false });
  await app.listen();
});
afterAll(() => app.close());
beforeEach(() => {
  app.records.length = 0;
});

describe("DataHelper.init", () => {
  it("stores the version first, then the device id and type", async () => {
    const { DataHelper, DeviceInfo } = await load();
    const id = deferred<string>();
    // The pending promise stops init between the version and the device id, so the half-filled
    // state below does not depend on timing.
    vi.spyOn(DeviceInfo, "deviceId").mockReturnValue(id.promise);
    expect(DataHelper.deviceType).toBe("");
    expect(DataHelper.deviceId).toBeNull();

    const run = DataHelper.init();
    await wait(5);
    expect(DataHelper.version).toBe("1.0.0");
    expect(DataHelper.deviceId).toBeNull();
    expect(DataHelper.deviceType).toBe("");
    id.resolve("web-device-1");
    await run;
    expect(DataHelper.deviceId).toBe("web-device-1");
    expect(DataHelper.deviceType).toBe("android");
  });

  it("leaves the fields as they were when a lookup fails, and resolves", async () => {
    const { DataHelper, DeviceInfo } = await load();
    // The version is looked up first, so its failure also leaves the id and type unset.
    vi.spyOn(DeviceInfo, "appVersion").mockRejectedValue(new Error("no package info"));
    await expect(DataHelper.init()).resolves.toBeUndefined();
    expect(DataHelper.version).toBeNull();
    expect(DataHelper.deviceId).toBeNull();
    expect(DataHelper.deviceType).toBe("");
  });
});

describe("a request made before the device id is stored", () => {
  it("waits for init and goes out once the id is there", async () => {
    const { DataHelper, DeviceInfo, HttpManager } = await load();
    const id = deferred<string>();
    vi.spyOn(DeviceInfo, "deviceId").mockReturnValue(id.promise);
    void DataHelper.init();

    const call = HttpManager.get("t/ping");
    // Gives a request sent too early time to reach the server; without the pause the zero count
    // would prove nothing.
    await wait(30);
    expect(app.requests("t/ping")).toHaveLength(0);
    id.resolve("web-device-2");
    await expect(call).resolves.toMatchObject({ data: "pong" });
    const sent = app.requests("t/ping");
    expect(sent).toHaveLength(1);
    // The recorded headers are name and value pairs; as an object they can be matched by name,
    // with the last pair winning for a repeated name.
    const headers = Object.fromEntries(sent[0]!.headers);
    expect(headers).toMatchObject({ version: "1.0.0", did: "web-device-2", devicetype: "android" });
  });

  it("starts init itself when nothing has started it", async () => {
    const { DataHelper, DeviceInfo, HttpManager } = await load();
    vi.spyOn(DeviceInfo, "deviceId").mockResolvedValue("web-device-3");
    await expect(HttpManager.get("t/ping")).resolves.toMatchObject({ code: 1 });
    expect(DataHelper.deviceId).toBe("web-device-3");
  });

  it("runs a failed init once more", async () => {
    const { DataHelper, DeviceInfo, HttpManager } = await load();
    const lookup = vi
      .spyOn(DeviceInfo, "deviceId")
      .mockRejectedValueOnce(new Error("not yet"))
      .mockResolvedValue("web-device-4");
    // This run takes the single rejection; the request then meets the failed run and starts the
    // second, which gets the id. Hence two lookups: one failed, one successful.
    void DataHelper.init();
    await expect(HttpManager.get("t/ping")).resolves.toMatchObject({ code: 1 });
    expect(lookup).toHaveBeenCalledTimes(2);
    expect(Object.fromEntries(app.requests("t/ping")[0]!.headers).did).toBe("web-device-4");
  });

  it("fails unsent when the id is still missing, and the requests after it share the runs", async () => {
    const { DeviceInfo, HttpManager } = await load();
    const lookup = vi.spyOn(DeviceInfo, "deviceId").mockRejectedValue(new Error("no device info"));
    // allSettled keeps both outcomes, where Promise.all would give only the first rejection. Both
    // requests start together, so two lookups in total, not four, show that they share the first
    // run and its repeat.
    const results = await Promise.allSettled([HttpManager.get("t/ping"), HttpManager.post("t/ping")]);
    for (const r of results) {
      expect(r.status).toBe("rejected");
      expect((r as PromiseRejectedResult).reason).toMatchObject({
        name: "ServiceError",
        message: "device id not available",
      });
    }
    expect(app.requests()).toHaveLength(0);
    expect(lookup).toHaveBeenCalledTimes(2);
  });
});
