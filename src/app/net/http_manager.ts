import { AppConfig } from "../config";
import { LogoutEvent } from "../event/logout_event";
import { AESHelper } from "../utils/aes_helper";
import { initSession, session } from "../utils/session";
import { EventHelper } from "../utils/event_helper";
import { debugLog, debugLogOn } from "../../toolkit/debug_log";
import {
  HttpClient,
  type HttpAnswer,
  type Interceptor,
  type RequestOptions,
  type Timeouts,
} from "./http_client";
import { ServiceError } from "./service_error";
import { isJsonMap } from "../model/json_map";
import type { Fields } from "./wire";

export type { HttpAnswer, RequestOptions, Timeouts } from "./http_client";

export interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
  [member: string]: unknown;
}

/** Stamps every request with the session and device headers and the signature. */
export class CommonInterceptor implements Interceptor {
  onRequest(options: RequestOptions): RequestOptions | Promise<RequestOptions> {
    // Once the device id is known and the cipher at hand, a request is stamped without a wait.
    if (session.deviceId === null) return CommonInterceptor.deviceReady().then(() => this.stamp(options));
    return this.stamp(options);
  }

  private stamp(options: RequestOptions): RequestOptions | Promise<RequestOptions> {
    const headers = options.headers;
    const token = session.userInfo?.["token"];
    if (session.userInfo && token !== null && token !== undefined) headers.push(["token", String(token)]);
    const did = session.deviceId!;
    headers.push(["version", session.version ?? ""]);
    headers.push(["did", did]);
    headers.push(["devicetype", session.deviceType]);
    const time = String(Date.now());
    headers.push(["time", time]);
    const sign = AESHelper.encrypt("did=" + did + "&time=" + time);
    if (typeof sign === "string") {
      headers.push(["sign", sign]);
      return options;
    }
    return sign.then((text) => {
      headers.push(["sign", text]);
      return options;
    });
  }

  onError(error: ServiceError): ServiceError {
    if (error.status === 401) EventHelper.instance.eventBus.fire(new LogoutEvent());
    return error;
  }

  /**
   * A request made at start may come before the session's init has stored the device id. Failing it at
   * once would drop the first calls of every launch, so it waits for the init run (and starts it
   * once more if that run failed); only a device id still missing then fails it, unsent.
   */
  private static async deviceReady(): Promise<void> {
    await initSession();
    if (session.deviceId === null) await initSession();
    if (session.deviceId === null) throw new ServiceError("device id not available");
  }
}

type Overlays = typeof import("../../toolkit/overlay");

// The overlays come with the overlay host, which the root fetches at its first paint; the client
// asks for them when it is made, long before an answer can come (the start-up request waits for
// the splash). A message for an answer that came first shows once they are there.
let overlays: Overlays | null = null;
let overlaysLoad: Promise<Overlays> | null = null;

function loadOverlays(): Promise<Overlays> {
  overlaysLoad ??= import("../../toolkit/overlay").then(
    (m) => (overlays = m),
    (e: unknown) => {
      overlaysLoad = null;
      throw e;
    },
  );
  return overlaysLoad;
}

function showMessage(show: (o: Overlays) => void): void {
  if (overlays) show(overlays);
  else loadOverlays().then(show, (e: unknown) => debugLog("overlays load failed: " + String(e)));
}

// Answer headers that can carry a credential are logged by name only.
const SECRET_HEADERS = new Set(["token", "set-cookie", "authorization", "proxy-authorization", "cookie"]);

function headerLine(headers: Headers): string {
  const parts: string[] = [];
  headers.forEach((value, name) =>
    parts.push(name + ": " + (SECRET_HEADERS.has(name.toLowerCase()) ? "<hidden>" : value)),
  );
  return parts.join("\n");
}

function undecipherable(e: unknown): ServiceError {
  return new ServiceError("data does not decipher: " + (e instanceof Error ? e.message : String(e)), 200, {
    cause: e,
  });
}

/** Puts the deciphered "data" in place of the cipher text, in the same map. */
function openData(map: Record<string, unknown>, plain: string): Envelope {
  try {
    map["data"] = JSON.parse(plain) as unknown;
  } catch (e) {
    throw undecipherable(e);
  }
  return map as Envelope;
}

/** The one road to the service. */
export class HttpManager {
  private static _instance: HttpManager | null = null;
  /** Time-out limits; tests scale them down. */
  static timeouts: Timeouts = { connectMs: 20000, receiveMs: 15000 };

  readonly client: HttpClient;

  private constructor() {
    this.client = new HttpClient(AppConfig.apiBase, new CommonInterceptor(), () => HttpManager.timeouts);
    loadOverlays().catch(() => undefined);
  }

  static getInstance(): HttpManager {
    if (!HttpManager._instance) HttpManager._instance = new HttpManager();
    return HttpManager._instance;
  }

  static get(path: string, fields?: Fields | null): Promise<Envelope> {
    return HttpManager.getInstance()
      .client.get(path, fields ?? null)
      .then(HttpManager.processResponse);
  }

  static post(path: string, fields?: Fields | null): Promise<Envelope> {
    return HttpManager.getInstance()
      .client.post(path, fields ?? null)
      .then(HttpManager.processResponse);
  }

  /** The envelope of an answer: at once, or as a promise while the plugin deciphers its data. */
  static processResponse(response: HttpAnswer): Envelope | Promise<Envelope> {
    if (response.status !== 200) {
      showMessage((o) => o.Toast.show("网络请求失败", { center: true }));
      throw new ServiceError("server error", response.status, { shown: true });
    }
    const map = response.data;
    if (!isJsonMap(map)) throw new ServiceError("answer is not an envelope", 200);
    const code = map["code"];
    const msg = map["msg"];
    if ((code !== undefined && code !== null && !Number.isInteger(code)) || typeof msg !== "string") {
      throw new ServiceError("answer is not an envelope", 200);
    }
    if (code !== 1) {
      showMessage((o) => o.LoadingOverlay.showToast(msg));
      throw new ServiceError(msg, 200, { shown: true });
    }
    // Walking every header costs more than the rest of the answer's handling; only a debug build reads it.
    if (debugLogOn()) debugLog("response header=" + headerLine(response.headers));
    const data = map["data"];
    if (data !== undefined && data !== null && response.headers.get("encrypt") === "1") {
      if (typeof data !== "string") throw new ServiceError("enciphered data is not a text", 200);
      let plain: string | Promise<string>;
      try {
        plain = AESHelper.decrypt(data);
      } catch (e) {
        throw undecipherable(e);
      }
      if (typeof plain !== "string") {
        return plain.then(
          (text) => openData(map, text),
          (e: unknown) => {
            throw undecipherable(e);
          },
        );
      }
      return openData(map, plain);
    }
    return map as Envelope;
  }
}
