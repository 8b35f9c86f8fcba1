// Frames between the app's IM engine and the relay of the stand-in service (JSON over one WebSocket at
// "/im"). The relay stamps every frame it forwards with the sender of the authenticated socket.
import type { JsonMap } from "./codes";

export const IM_PATH = "/im";
/** Where uploaded media are served: IM_FILE_PATH + "?id=" + id. */
export const IM_FILE_PATH = "/im/file";
/** Largest upload, decoded. */
export const IM_MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Largest frame other than an upload. */
export const IM_MAX_FRAME_CHARS = 256 * 1024;
/** Queued messages delivered in one package on connect. */
export const IM_PACKAGE_SIZE = 100;

export type ClientFrame =
  | { t: "connect"; token: string; appKey: string }
  | { t: "send"; rid: number; targetId: string; objectName: string; content: JsonMap }
  | { t: "ack"; id: string }
  | { t: "readReceipt"; rid: number; targetId: string; messageTime: number }
  | { t: "readSync"; rid: number; targetId: string; messageTime: number }
  | { t: "receiptRequest"; rid: number; targetId: string; messageUId: string }
  | { t: "receiptResponse"; rid: number; targetId: string; messageUIds: string[] }
  | { t: "typing"; targetId: string; typingContentType: string }
  | { t: "recall"; rid: number; targetId: string; messageUId: string }
  | { t: "upload"; rid: number; mime: string; data: string };

/** Frames the relay queues until the receiver acknowledges their id. */
export type QueuedFrame =
  | { t: "message"; id: string; from: string; objectName: string; content: JsonMap; sentTime: number }
  | { t: "readReceipt"; id: string; from: string; messageTime: number }
  | { t: "receiptRequest"; id: string; from: string; messageUId: string }
  | { t: "receiptResponse"; id: string; from: string; messageUIds: string[] }
  | { t: "recall"; id: string; from: string; messageUId: string; recallTime: number }
  | { t: "data"; id: string; from: string; data: JsonMap };

export type ServerFrame =
  | { t: "connected"; userId: string }
  | { t: "refused"; code: number }
  | { t: "reply"; rid: number; code: number; uid?: string; sentTime?: number; url?: string }
  | (QueuedFrame & { left?: number; hasPackage?: boolean; offline?: boolean })
  | { t: "typing"; from: string; typingContentType: string; sentTime: number }
  /** The connection ends: signed in elsewhere, or the token expired. */
  | { t: "kicked"; reason: "other" | "token" };
