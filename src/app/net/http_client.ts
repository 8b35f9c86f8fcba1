import { ServiceError } from "./service_error";
import { encodeFields, joinAddress, withQuery, type Fields } from "./wire";

export type Method = "GET" | "POST";

/** One request as it is prepared: headers in the order they go out. */
export interface RequestOptions {
  method: Method;
  path: string;
  fields: Fields | null;
  headers: [string, string][];
}

/** An answer with a status the client delivers (200-299, 304), its body read and parsed. */
export interface HttpAnswer {
  status: number;
  headers: Headers;
  /** Parsed JSON for "application/json", otherwise the text; null for an empty body. */
  data: unknown;
  request: RequestOptions;
}

export interface Interceptor {
  /** Runs before each request; gives the options to send, at once or as a promise. */
  onRequest(options: RequestOptions): RequestOptions | Promise<RequestOptions>;
  /** Runs on every failed request; gives the error to fail the call with. */
  onError(error: ServiceError): ServiceError;
}

export interface Timeouts {
  /** Until the answer's status and headers have arrived. */
  connectMs: number;
  /** Reading the whole body once the headers are there. */
  receiveMs: number;
}

const GET_CONTENT_TYPE = "application/json; charset=utf-8";
const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded";

export function isDelivered(status: number): boolean {
  return (status >= 200 && status <= 299) || status === 304;
}

function isJson(contentType: string | null): boolean {
  // The service's own form first; any other spelling goes through the general rule.
  if (contentType === "application/json; charset=utf-8" || contentType === "application/json") return true;
  return (contentType ?? "").split(";")[0]!.trim().toLowerCase() === "application/json";
}

/** One request's time limit as the shared timer sees it. */
interface Watch {
  phase: "connect" | "receive";
  /** When the running phase's limit ends (ms since the epoch). */
  deadline: number;
  timedOut: "connect" | "receive" | null;
  controller: AbortController;
}

/** Limits run on a monotonic clock, so a change of the device's clock neither ends nor stretches them. */
const monotonicNow = (): number => performance.now();
const OVERDUE_MS = 1000;

/**
 * One timer for the time limits of all requests under way. A request joins the set when it starts
 * and leaves it when done, without touching the timer: it stays armed for the earliest moment a
 * limit could end, and when it fires it aborts the requests past their limit and is armed for the
 * next. A request arms it only when none is armed or its own limit would end sooner. Requests
 * almost always end long before their limits, so most of them never set or clear a timer.
 */
class Watches {
  private readonly live = new Set<Watch>();
  private timer: unknown = null;
  private timerAt = Infinity;

  add(watch: Watch, wakeAt: number): void {
    this.live.add(watch);
    this.wake(wakeAt);
  }

  /** Starts the receive limit once the answer's headers are in. */
  receive(watch: Watch, deadline: number): void {
    watch.phase = "receive";
    watch.deadline = deadline;
    this.wake(deadline);
  }

  remove(watch: Watch): void {
    this.live.delete(watch);
  }

  private wake(at: number): void {
    if (this.timer !== null) {
      // An armed timer long overdue is one that will never fire (set under a test's fake clock).
      if (this.timerAt <= at && monotonicNow() < this.timerAt + OVERDUE_MS) return;
      clearTimeout(this.timer as ReturnType<typeof setTimeout>);
    }
    this.timerAt = at;
    const timer: unknown = setTimeout(this.fire, Math.max(0, at - monotonicNow()));
    // In Node the timer alone does not hold the process open; a request under way holds its socket.
    (timer as { unref?: () => void }).unref?.();
    this.timer = timer;
  }

  private readonly fire = (): void => {
    this.timer = null;
    this.timerAt = Infinity;
    const now = monotonicNow();
    let next = Infinity;
    for (const watch of this.live) {
      if (watch.deadline <= now) {
        this.live.delete(watch);
        watch.timedOut = watch.phase;
        watch.controller.abort();
      } else if (watch.deadline < next) next = watch.deadline;
    }
    if (next !== Infinity) this.wake(next);
  };
}

const watches = new Watches();

/** fetch with the service's two time-outs, the status rule, JSON parsing and one interceptor. */
export class HttpClient {
  constructor(
    public baseAddress: string,
    readonly interceptor: Interceptor,
    private readonly timeouts: () => Timeouts,
  ) {}

  get(path: string, fields: Fields | null = null): Promise<HttpAnswer> {
    return this.request({ method: "GET", path, fields, headers: [["Content-Type", GET_CONTENT_TYPE]] });
  }

  post(path: string, fields: Fields | null = null): Promise<HttpAnswer> {
    return this.request({ method: "POST", path, fields, headers: [["Content-Type", FORM_CONTENT_TYPE]] });
  }

  /** The whole request in one async step: each nested call would add its own promise hops. */
  async request(options: RequestOptions): Promise<HttpAnswer> {
    let watch: Watch | null = null;
    try {
      let prepared = this.interceptor.onRequest(options);
      if (prepared instanceof Promise) prepared = await prepared;
      const query = encodeFields(prepared.fields);
      let address = joinAddress(this.baseAddress, prepared.path);
      if (prepared.method === "GET") address = withQuery(address, query);
      const { connectMs, receiveMs } = this.timeouts();
      const controller = new AbortController();
      const start = monotonicNow();
      watch = { phase: "connect", deadline: start + connectMs, timedOut: null, controller };
      // Woken for the shorter limit, so a quick answer's receive limit never pulls the timer forward.
      watches.add(watch, start + Math.min(connectMs, receiveMs));
      let response: Response;
      try {
        response = await fetch(address, {
          method: prepared.method,
          // The pairs in their order; fetch builds its headers from them as Headers#append would.
          headers: prepared.headers,
          body: prepared.method === "POST" ? query : undefined,
          credentials: "omit",
          signal: controller.signal,
        });
      } catch (e) {
        if (watch.timedOut) throw new ServiceError("connect timeout", undefined, { cause: e });
        throw new ServiceError("connection failed", undefined, { cause: e });
      }
      if (!isDelivered(response.status)) {
        void response.body?.cancel().catch(() => {});
        throw new ServiceError("status " + response.status, response.status);
      }
      watches.receive(watch, monotonicNow() + receiveMs);
      let text: string;
      try {
        text = await response.text();
      } catch (e) {
        if (watch.timedOut) throw new ServiceError("receive timeout", response.status, { cause: e });
        throw new ServiceError("answer broken off", response.status, { cause: e });
      }
      let data: unknown = text;
      if (text === "") data = null;
      else if (isJson(response.headers.get("Content-Type"))) {
        try {
          data = JSON.parse(text);
        } catch (e) {
          throw new ServiceError("answer is not valid JSON", response.status, { cause: e });
        }
      }
      return { status: response.status, headers: response.headers, data, request: prepared };
    } catch (e) {
      const error =
        e instanceof ServiceError
          ? e
          : new ServiceError(e instanceof Error ? e.message : String(e), undefined, { cause: e });
      throw this.interceptor.onError(error);
    } finally {
      if (watch) watches.remove(watch);
    }
  }
}
