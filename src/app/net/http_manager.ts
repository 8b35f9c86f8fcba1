// Stub: replaced by the service client.
import type { Fields } from "./wire";

export interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
  [member: string]: unknown;
}

export class HttpManager {
  static async get(_path: string, _fields?: Fields | null): Promise<Envelope> {
    throw new Error("not built yet");
  }

  static async post(_path: string, _fields?: Fields | null): Promise<Envelope> {
    throw new Error("not built yet");
  }
}
