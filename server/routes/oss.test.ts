import { createHmac } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createStandIn, type StandIn } from "../app";
import { aesEncrypt } from "../cipher";
import { ServerConfig } from "../config";
import { OSS_MAX_BYTES, ossStore, uploadStringToSign } from "./oss";

let app: StandIn;

/**
 * The time is read once because the header and the encrypted sign must carry the same value.
 * Without a token the request is still signed, which lets a test single out the missing session.
 */
function signed(token?: string): Record<string, string> {
  const time = String(Date.now());
  const headers: Record<string, string> = {
    version: "1.0.0",
    did: "d1",
    devicetype: "android",
    time,
    sign: aesEncrypt(`did=d1&time=${time}`, ServerConfig.aesKey),
  };
  if (token) headers.token = token;
  return headers;
}

interface Creds {
  AccessKeyId: string;
  AccessKeySecret: string;
  SecurityToken: string;
  Expiration: string;
}

/**
 * Issues a session token straight from the state instead of logging in, so userId must be a user
 * the state already holds.
 */
async function credentialsOf(userId: number): Promise<Creds> {
  const { token } = app.state.issueTokens(app.state.users.get(userId)!);
  const res = await fetch(app.url + "api/alicloud/sts", { headers: signed(token) });
  const body = (await res.json()) as { code: number; data: Creds };
  expect(body.code).toBe(1);
  return body.data;
}

function put(
  key: string,
  c: Creds,
  body: Uint8Array,
  over: { bucket?: string; secret?: string; token?: string } = {},
) {
  const bucket = over.bucket ?? "ru-zorevara";
  const date = new Date().toUTCString();
  const type = "image/png";
  // An overridden bucket is signed as well as sent, so that case fails on the bucket and not on
  // the signature; an overridden secret spoils the signature alone.
  const signature = createHmac("sha256", over.secret ?? c.AccessKeySecret)
    .update(uploadStringToSign(type, date, bucket, key))
    .digest("base64");
  return fetch(app.url + "oss/" + key, {
    method: "PUT",
    headers: {
      "Content-Type": type,
      "x-oss-date": date,
      "x-oss-bucket": bucket,
      "x-oss-security-token": over.token ?? c.SecurityToken,
      Authorization: `OSS ${c.AccessKeyId}:${signature}`,
    },
    body: body as BodyInit,
  });
}

beforeAll(async () => {
  app = createStandIn({ quiet: true });
  await app.listen();
});
afterAll(() => app.close());

describe("temporary credentials", () => {
  it("are refused without a signed-in session", async () => {
    expect((await fetch(app.url + "api/alicloud/sts", { headers: signed() })).status).toBe(401);
    expect((await fetch(app.url + "api/alicloud/sts", { headers: signed("tk_unknown") })).status).toBe(401);
  });

  it("run out at the time they name", async () => {
    const c = await credentialsOf(1);
    expect(Date.parse(c.Expiration)).toBeGreaterThan(Date.now());
    // Ages the stored credential, since the server compares this field with the clock; the
    // Expiration text in the client's copy plays no part.
    ossStore(app).credentials.get(c.SecurityToken)!.expires = Date.now() - 1;
    expect((await put("1/expired.png", c, new Uint8Array([1]))).status).toBe(403);
  });
});

describe("uploads", () => {
  it("store the bytes under the user's own folder and serve them back", async () => {
    const c = await credentialsOf(3);
    expect((await put("3/1.png", c, new Uint8Array([7, 8, 9]))).status).toBe(200);
    // Only a "video/snapshot" process changes the answer, so a resize request still returns the
    // three original bytes. The read carries no sign or token.
    const res = await fetch(app.url + "oss/3/1.png?x-oss-process=image/resize,w_10,h_10");
    expect(res.headers.get("content-type")).toBe("image/png");
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(new Uint8Array([7, 8, 9]));
    expect((await fetch(app.url + "oss/3/none.png")).status).toBe(404);
  });

  // Each row spoils one thing. The first two are signed correctly for their key, so they get as
  // far as the folder check.
  it.each([
    ["another user's folder", "4/1.png", {}],
    ["a key outside any folder", "3.png", {}],
    ["another bucket", "3/2.png", { bucket: "other" }],
    ["a wrong signature", "3/3.png", { secret: "guessed" }],
    ["an unknown security token", "3/4.png", { token: "forged" }],
  ])("are refused for %s", async (_name, key, over) => {
    const c = await credentialsOf(3);
    expect((await put(key, c, new Uint8Array([1]), over)).status).toBe(403);
    expect(ossStore(app).objects.has(key)).toBe(false);
  });

  it("are refused over 50 MiB", async () => {
    const c = await credentialsOf(3);
    // One byte over the limit, 52428801, with a valid signature and key, leaving size as the
    // reason for refusal.
    expect((await put("3/big.png", c, new Uint8Array(OSS_MAX_BYTES + 1))).status).toBe(413);
  });
});
