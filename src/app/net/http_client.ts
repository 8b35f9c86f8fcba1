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
  /** Runs before each request; completes with the options to send. */
  onRequest(options: RequestOptions): Promise<RequestOptions>;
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
  return (contentType ?? "").split(";")[0]!.trim().toLowerCase() === "application/json";
}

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

  async request(options: RequestOptions): Promise<HttpAnswer> {
    try {
      const prepared = await this.interceptor.onRequest(options);
      return await this.send(prepared);
    } catch (e) {
      const error =
        e instanceof ServiceError
          ? e
          : new ServiceError(e instanceof Error ? e.message : String(e), undefined, { cause: e });
      throw this.interceptor.onError(error);
    }
  }

  private async send(options: RequestOptions): Promise<HttpAnswer> {
    const query = encodeFields(options.fields);
    let address = joinAddress(this.baseAddress, options.path);
    if (options.method === "GET") address = withQuery(address, query);
    const { connectMs, receiveMs } = this.timeouts();
    const controller = new AbortController();
    // One timer for both limits: armed for the earlier one it could be, and on firing re-armed for
    // what is left of the limit that runs then. A quick answer clears it once, untouched otherwise.
    let phase: "connect" | "receive" = "connect";
    let timedOut: "connect" | "receive" | null = null;
    const start = Date.now();
    let deadline = start + connectMs;
    let timerAt = start + Math.min(connectMs, receiveMs);
    const fire = (): void => {
      const left = deadline - Date.now();
      if (left > 0) {
        timerAt = Date.now() + left;
        timer = setTimeout(fire, left);
        return;
      }
      timedOut = phase;
      controller.abort();
    };
    let timer = setTimeout(fire, Math.min(connectMs, receiveMs));
    try {
      let response: Response;
      try {
        response = await fetch(address, {
          method: options.method,
          // The pairs in their order; fetch builds its headers from them as Headers#append would.
          headers: options.headers,
          body: options.method === "POST" ? query : undefined,
          credentials: "omit",
          signal: controller.signal,
        });
      } catch (e) {
        if (timedOut) throw new ServiceError("connect timeout", undefined, { cause: e });
        throw new ServiceError("connection failed", undefined, { cause: e });
      }
      if (!isDelivered(response.status)) {
        void response.body?.cancel().catch(() => {});
        throw new ServiceError("status " + response.status, response.status);
      }
      phase = "receive";
      deadline = Date.now() + receiveMs;
      if (timerAt > deadline) {
        clearTimeout(timer);
        timerAt = deadline;
        timer = setTimeout(fire, receiveMs);
      }
      let text: string;
      try {
        text = await response.text();
      } catch (e) {
        if (timedOut) throw new ServiceError("receive timeout", response.status, { cause: e });
        throw new ServiceError("answer broken off", response.status, { cause: e });
      }
      clearTimeout(timer);
      let data: unknown = text;
      if (text === "") data = null;
      else if (isJson(response.headers.get("Content-Type"))) {
        try {
          data = JSON.parse(text);
        } catch (e) {
          throw new ServiceError("answer is not valid JSON", response.status, { cause: e });
        }
      }
      return { status: response.status, headers: response.headers, data, request: options };
    } finally {
      clearTimeout(timer);
    }
  }
}
