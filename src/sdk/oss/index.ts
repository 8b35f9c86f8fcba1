import { LocalFile } from "../files";

// Object-storage client. The stand-in writes into the object store of the stand-in service, found
// beside the credential endpoint ("<base>/oss/" for "<base>/api/alicloud/sts").

export interface OssUploadEvent {
  success: boolean;
  requestId: string;
  bucket: string;
  key: string;
}

export interface OssInitOptions {
  requestId: string;
  /** Address of the service's temporary-credential endpoint. */
  stsServer: string;
  /** Host name of the region that holds the bucket. */
  endpoint: string;
  /**
   * Fetches the temporary credentials; the app sends this through its signed client. Without it the
   * client asks stsServer itself.
   */
  fetchCredentials?: () => Promise<unknown>;
}

export interface OssUploadOptions {
  requestId: string;
  bucket: string;
  key: string;
  /** Absolute path of the local file. */
  file: string;
}

export interface OssClient {
  /** Every upload ends in exactly one event, later than the upload call's answer. */
  onUploadComplete(listener: (event: OssUploadEvent) => void): { cancel(): void };
  init(options: OssInitOptions): Promise<Record<string, unknown>>;
  /** Answers at once with the "key" of the upload; the transfer runs on. */
  upload(options: OssUploadOptions): Promise<Record<string, unknown>>;
}

interface Credentials {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  expires: number;
}

// Credentials are renewed this long before they run out.
const RENEW_MARGIN_MS = 60_000;

function readCredentials(value: unknown): Credentials {
  // Either the credentials themselves or the service's envelope around them.
  const outer = value as Record<string, unknown> | null;
  const data = (outer && typeof outer.data === "object" ? outer.data : outer) as Record<
    string,
    unknown
  > | null;
  const id = data?.AccessKeyId;
  const secret = data?.AccessKeySecret;
  const token = data?.SecurityToken;
  const expiration = data?.Expiration;
  if (
    typeof id !== "string" ||
    typeof secret !== "string" ||
    typeof token !== "string" ||
    typeof expiration !== "string"
  ) {
    throw new Error("credential answer is incomplete");
  }
  const expires = Date.parse(expiration);
  if (Number.isNaN(expires)) throw new Error("credential expiration is not a time");
  return { accessKeyId: id, accessKeySecret: secret, securityToken: token, expires };
}

function base64(bytes: ArrayBuffer): string {
  let binary = "";
  for (const b of new Uint8Array(bytes)) binary += String.fromCharCode(b);
  return btoa(binary);
}

async function hmacSha256(secret: string, text: string): Promise<string> {
  const utf8 = new TextEncoder();
  const key = await crypto.subtle.importKey(
    "raw",
    utf8.encode(secret),
    { name: "HMAC", hash: "SHA-256" },
    false,
    ["sign"],
  );
  return base64(await crypto.subtle.sign("HMAC", key, utf8.encode(text)));
}

export class OssStandIn implements OssClient {
  private readonly listeners = new Set<(event: OssUploadEvent) => void>();
  private config: OssInitOptions | null = null;
  private credentials: Credentials | null = null;
  private pendingCredentials: Promise<Credentials> | null = null;

  onUploadComplete(listener: (event: OssUploadEvent) => void): { cancel(): void } {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  async init(options: OssInitOptions): Promise<Record<string, unknown>> {
    this.config = options;
    this.credentials = null;
    this.pendingCredentials = null;
    return { requestId: options.requestId };
  }

  async upload(options: OssUploadOptions): Promise<Record<string, unknown>> {
    const { requestId, bucket, key } = options;
    // Starts after this answer has been handed back, so the answer always comes first.
    setTimeout(() => {
      void this.transfer(options).then(
        (success) => this.emit({ success, requestId, bucket, key }),
        () => this.emit({ success: false, requestId, bucket, key }),
      );
    }, 0);
    return { key, requestId, bucket };
  }

  private emit(event: OssUploadEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch {
        // One listener's fault must not keep the event from the others.
      }
    }
  }

  private async transfer(options: OssUploadOptions): Promise<boolean> {
    const config = this.config;
    if (!config) return false;
    const blob = await new LocalFile(options.file).read();
    const first = await this.put(config, options, blob, await this.currentCredentials(config));
    if (first !== 403) return first >= 200 && first < 300;
    // Refused: the credentials may belong to an earlier session; fetch fresh ones once.
    this.credentials = null;
    const second = await this.put(config, options, blob, await this.currentCredentials(config));
    return second >= 200 && second < 300;
  }

  private async currentCredentials(config: OssInitOptions): Promise<Credentials> {
    const held = this.credentials;
    if (held && held.expires - RENEW_MARGIN_MS > Date.now()) return held;
    // Uploads that need credentials at the same time share one request.
    let pending = this.pendingCredentials;
    if (!pending) {
      const started = OssStandIn.fetchCredentials(config);
      pending = started;
      this.pendingCredentials = started;
      const clear = () => {
        if (this.pendingCredentials === started) this.pendingCredentials = null;
      };
      started.then(clear, clear);
    }
    const fresh = await pending;
    this.credentials = fresh;
    return fresh;
  }

  private static async fetchCredentials(config: OssInitOptions): Promise<Credentials> {
    const answer = config.fetchCredentials
      ? await config.fetchCredentials()
      : await fetch(config.stsServer).then((r) => r.json() as Promise<unknown>);
    return readCredentials(answer);
  }

  private async put(
    config: OssInitOptions,
    options: OssUploadOptions,
    blob: Blob,
    c: Credentials,
  ): Promise<number> {
    const contentType = blob.type || "application/octet-stream";
    const date = new Date().toUTCString();
    const toSign = ["PUT", contentType, date, "/" + options.bucket + "/" + options.key].join("\n");
    const address = new URL(
      "../../oss/" + options.key.split("/").map(encodeURIComponent).join("/"),
      config.stsServer,
    );
    const response = await fetch(address, {
      method: "PUT",
      headers: {
        "Content-Type": contentType,
        "x-oss-date": date,
        "x-oss-bucket": options.bucket,
        "x-oss-security-token": c.securityToken,
        Authorization: "OSS " + c.accessKeyId + ":" + (await hmacSha256(c.accessKeySecret, toSign)),
      },
      body: blob,
    });
    await response.arrayBuffer().catch(() => undefined);
    return response.status;
  }
}

/** The process's storage client. */
export function createOssClient(): OssClient {
  return new OssStandIn();
}
