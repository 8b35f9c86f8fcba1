// Shared set-up for tests that talk to the stand-in service through the app's own client.
import { afterAll, beforeAll, beforeEach, vi } from "vitest";
import { createStandIn, type StandIn } from "../../server/app";
import { HttpManager } from "../app/net/http_manager";
import { DataHelper } from "../app/utils/data_helper";
import { MemoryPreferenceStore, setPreferenceStore } from "../sdk/preferences";
import { MemoryCredentialStore, setCredentialStore } from "../sdk/secure_storage";
import { setNavigatorAnimations } from "../toolkit/navigator/animations";

export interface StartOptions {
  /** Work before the service starts (e.g. loading the pages a file opens). */
  before?: () => Promise<unknown>;
  /** false: navigator transitions off until `stopStandIn`. */
  animations?: boolean;
  /** Extra routes or state, before the service listens. */
  setUp?: (app: StandIn) => void;
}

/** A quiet stand-in on a loopback port, with the service client pointed at it. */
export async function startStandIn(options: StartOptions = {}): Promise<StandIn> {
  await options.before?.();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  const app = createStandIn({ quiet: true });
  options.setUp?.(app);
  await app.listen();
  HttpManager.getInstance().client.baseAddress = app.url;
  if (options.animations === false) setNavigatorAnimations(false);
  return app;
}

export async function stopStandIn(app: StandIn): Promise<void> {
  setNavigatorAnimations(true);
  await app.close();
}

/** The device fields every signed request carries. */
export function deviceFields(deviceType = "android", deviceId = "dev-test"): void {
  DataHelper.version = "1.0.0";
  DataHelper.deviceId = deviceId;
  DataHelper.deviceType = deviceType;
}

export interface MemoryStores {
  prefs: MemoryPreferenceStore;
  creds: MemoryCredentialStore;
}

/** Fresh in-memory preference and credential stores, installed. */
export function memoryStores(prefValues: Record<string, string> = {}): MemoryStores {
  const prefs = new MemoryPreferenceStore(prefValues);
  const creds = new MemoryCredentialStore();
  setPreferenceStore(prefs);
  setCredentialStore(creds);
  return { prefs, creds };
}

/** Forgets the requests seen, the faults set and the send limits used by earlier cases. */
export function resetStandIn(app: StandIn): void {
  app.records.length = 0;
  app.clearFaults();
  app.state.limits.clear();
}

/**
 * One stand-in for a test file: started before its first case, reset before each case and stopped
 * after the last. The answer stands for the running stand-in (valid inside hooks and cases).
 */
export function useStandIn(options: StartOptions = {}): StandIn {
  let running: StandIn | null = null;
  beforeAll(async () => {
    running = await startStandIn(options);
  });
  beforeEach(() => {
    if (running) resetStandIn(running);
  });
  afterAll(async () => {
    if (running) await stopStandIn(running);
    running = null;
  });
  return new Proxy({} as StandIn, {
    get(_target, key) {
      if (!running) throw new Error("the stand-in runs only inside a test file's hooks and cases");
      const value = Reflect.get(running, key, running) as unknown;
      return typeof value === "function" ? (value as (...args: unknown[]) => unknown).bind(running) : value;
    },
    set(_target, key, value) {
      if (!running) throw new Error("the stand-in runs only inside a test file's hooks and cases");
      return Reflect.set(running, key, value, running);
    },
  });
}
