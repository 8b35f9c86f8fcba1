import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { defineRoutes, ok, type RawReply, type StandIn, type StandInRequest } from "../http";

// The object store: temporary credentials for the signed-in user, uploads checked against them,
// and public reads of the stored objects.

export const OSS_BUCKET = "ru-zorevara";
export const OSS_MAX_BYTES = 52428800;
const CREDENTIAL_LIFETIME_MS = 60 * 60 * 1000;

export interface StoredObject {
  bytes: Buffer;
  contentType: string;
  owner: number;
}

export interface OssCredential {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  userId: number;
  expires: number;
}

export interface OssStore {
  objects: Map<string, StoredObject>;
  /** Security token to the credential it belongs to. */
  credentials: Map<string, OssCredential>;
}

const stores = new WeakMap<StandIn, OssStore>();

/** The object store of one stand-in (tests read what was uploaded). */
export function ossStore(app: StandIn): OssStore {
  let store = stores.get(app);
  if (!store) {
    store = { objects: new Map(), credentials: new Map() };
    stores.set(app, store);
  }
  return store;
}

/** The text the client signs for an upload; the stand-in SDK builds the same. */
export function uploadStringToSign(contentType: string, date: string, bucket: string, key: string): string {
  return ["PUT", contentType, date, "/" + bucket + "/" + key].join("\n");
}

// A small grey 16x9 PNG: what a video snapshot answers with, the stand-in cuts no frames.
const SNAPSHOT_PLACEHOLDER = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAABAAAAAJCAAAAAAeQfPuAAAAD0lEQVR4nGOYiQYYBokAALnYVhFJH6F4AAAAAElFTkSuQmCC",
  "base64",
);

function reply(status: number, body: string | Buffer, contentType = "text/plain; charset=utf-8"): RawReply {
  return { raw: true, status, headers: { "Content-Type": contentType }, body };
}

// Media only: a stored page, SVG or script would run under the app's own origin.
const MEDIA_TYPES = new Set([
  "image/png",
  "image/jpeg",
  "image/gif",
  "image/webp",
  "image/heic",
  "image/heif",
  "image/bmp",
  "video/mp4",
  "video/quicktime",
  "video/webm",
  "video/3gpp",
  "video/x-m4v",
  "audio/mpeg",
  "audio/mp4",
  "audio/aac",
  "audio/wav",
  "audio/x-wav",
  "audio/webm",
  "audio/ogg",
  "audio/amr",
  "audio/x-m4a",
]);

/** The upload's media type without parameters; null when it is not one the store takes. */
export function mediaType(contentType: string | undefined): string | null {
  const base = (contentType ?? "").split(";")[0]!.trim().toLowerCase();
  return MEDIA_TYPES.has(base) ? base : null;
}

/** How stored objects are served: their stored type, never sniffed, never run as a page. */
const OBJECT_HEADERS = { "X-Content-Type-Options": "nosniff", "Content-Security-Policy": "sandbox" };

function objectKey(path: string): string {
  return path.replace(/^\/oss\//, "");
}

/** A key of one user's objects: "<id>/..." with no empty, "." or ".." segment. */
function validKey(key: string): boolean {
  if (key.length === 0 || key.length > 1023) return false;
  return key.split("/").every((segment) => segment !== "" && segment !== "." && segment !== "..");
}

const BUCKET_HOST = /^https:\/\/ru-zorevara\.[^/]+\/(.+)$/;
const STORE_PATH = /^(?:https?:\/\/[^/]+)?\/oss\/(.+)$/;

/**
 * The key of the stored object an address names, when that object is in `userId`'s own folder:
 * the stand-in's "/oss/<key>" (with or without its origin) or the bucket's own host.
 */
export function ownObjectKey(app: StandIn, userId: number, address: string | undefined): string | null {
  if (address === undefined) return null;
  const match = BUCKET_HOST.exec(address) ?? STORE_PATH.exec(address);
  if (!match) return null;
  let key: string;
  try {
    key = decodeURIComponent(match[1]!);
  } catch {
    return null;
  }
  if (!validKey(key) || !key.startsWith(userId + "/")) return null;
  return ossStore(app).objects.get(key)?.owner === userId ? key : null;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function checkUpload(req: StandInRequest, store: OssStore, key: string): RawReply | OssCredential {
  const token = req.header("x-oss-security-token") ?? "";
  const credential = store.credentials.get(token);
  if (!credential || credential.expires <= Date.now()) {
    if (credential) store.credentials.delete(token);
    return reply(403, "InvalidSecurityToken");
  }
  const bucket = req.header("x-oss-bucket") ?? "";
  if (bucket !== OSS_BUCKET) return reply(403, "AccessDenied: bucket");
  const date = req.header("x-oss-date") ?? "";
  const contentType = req.header("content-type") ?? "";
  const expected =
    "OSS " +
    credential.accessKeyId +
    ":" +
    createHmac("sha256", credential.accessKeySecret)
      .update(uploadStringToSign(contentType, date, bucket, key))
      .digest("base64");
  if (!sameText(req.header("authorization") ?? "", expected)) return reply(403, "SignatureDoesNotMatch");
  // The credential only writes under its user's own folder.
  if (!validKey(key) || !key.startsWith(credential.userId + "/")) return reply(403, "AccessDenied: key");
  if (mediaType(contentType) === null) return reply(415, "InvalidContentType: images, audio and video only");
  return credential;
}

defineRoutes((app) => {
  const open = { auth: false, sign: false };

  app.get("api/alicloud/sts", (req) => {
    const store = ossStore(app);
    const now = Date.now();
    for (const [token, c] of store.credentials) if (c.expires <= now) store.credentials.delete(token);
    const credential: OssCredential = {
      accessKeyId: "STS." + randomBytes(8).toString("hex"),
      accessKeySecret: randomBytes(16).toString("hex"),
      securityToken: randomBytes(24).toString("base64url"),
      userId: req.user!.id,
      expires: now + CREDENTIAL_LIFETIME_MS,
    };
    store.credentials.set(credential.securityToken, credential);
    return ok({
      AccessKeyId: credential.accessKeyId,
      AccessKeySecret: credential.accessKeySecret,
      SecurityToken: credential.securityToken,
      Expiration: new Date(credential.expires).toISOString(),
    });
  });

  // The credential, the signature and the type are checked on the headers, before any of the body
  // is taken; the body itself is cut off at 50 MiB while it streams.
  const beforeBody = (req: StandInRequest): RawReply | null => {
    const checked = checkUpload(req, ossStore(app), objectKey(req.path));
    return "raw" in checked ? checked : null;
  };
  app.add(
    "PUT",
    "oss/*",
    (req) => {
      const store = ossStore(app);
      const key = objectKey(req.path);
      const checked = checkUpload(req, store, key);
      if ("raw" in checked) return checked;
      store.objects.set(key, {
        bytes: req.bodyBytes,
        contentType: mediaType(req.header("content-type"))!,
        owner: checked.userId,
      });
      app.log(`oss: stored ${key} (${req.bodyBytes.length} bytes)`);
      return reply(200, "");
    },
    { ...open, maxBodyBytes: OSS_MAX_BYTES, beforeBody },
  );

  app.get(
    "oss/*",
    (req) => {
      const stored = ossStore(app).objects.get(objectKey(req.path));
      if (!stored) return reply(404, "NoSuchKey");
      const process = req.field("x-oss-process") ?? "";
      const answer = process.startsWith("video/snapshot")
        ? reply(200, SNAPSHOT_PLACEHOLDER, "image/png")
        : // Resizing is the real store's work; the original serves every size here.
          reply(200, stored.bytes, stored.contentType);
      return { ...answer, headers: { ...answer.headers, ...OBJECT_HEADERS } };
    },
    open,
  );
});
