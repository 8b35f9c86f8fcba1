/*
 * Drives the running service over HTTP to check its refusals: code and sign-in limits, upload
 * types and sizes, origin and host checks, and text lengths. The helpers build signed requests,
 * fetch upload credentials and sign uploads, while the tests reach into app.state to move the
 * clock, clear a limit or issue a token. Every test gets a new service, so counters, codes and
 * stored objects do not carry over. The first table holds one refusal per row, each with its own
 * check function.
 */
import { createHmac } from "node:crypto";
import http from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createStandIn, type StandIn } from "../app";
import { aesEncrypt } from "../cipher";
import { ServerConfig } from "../config";
import { MAX_RECORDS, type RecordedRequest } from "../http";
import { TOO_FREQUENT } from "../limits";
import { DEMO_MOBILE, DEMO_PASSWORD, DEV_SMS_CODE } from "../seed";
import { OSS_MAX_BYTES, ossStore, uploadStringToSign } from "./oss";

// What the stand-in refuses that a real service would refuse too, and what keeps it safe to run
// on a developer's machine.
let app: StandIn;

// A new instance per test matters here, since many cases use up limits or shift the clock, and a
// shared one would make results depend on the order of the tests.
beforeEach(async () => {
  app = createStandIn({ quiet: true });
  await app.listen();
});
afterEach(() => app.close());

/**
 * The time header and the signed text must carry the same value, so the clock is read once.
 * Without a token the result suits routes that need no sign-in.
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

/**
 * The same encoded fields go into the query for GET and into the body for POST. Only the parsed
 * answer is returned, since these refusals show in code and msg and not in the HTTP status.
 */
async function call(
  method: "GET" | "POST",
  path: string,
  fields: Record<string, string>,
  token?: string,
): Promise<{ code: number; msg: string }> {
  const form = new URLSearchParams(fields).toString();
  const res = await fetch(app.url + path + (method === "GET" ? "?" + form : ""), {
    method,
    headers: { ...signed(token), "Content-Type": "application/x-www-form-urlencoded" },
    body: method === "POST" ? form : undefined,
  });
  return (await res.json()) as { code: number; msg: string };
}

const send = (mobile: string, event: string) => call("GET", "api/sms/send", { mobile, event });
/**
 * The default password differs from the demo one, so a reset that wrongly went through would show
 * up as a failed demo sign-in.
 */
const reset = (captcha: string, password = "hacked1") =>
  call("POST", "api/user/resetpwd", { mobile: DEMO_MOBILE, newpassword: password, captcha, type: "mobile" });
const login = (password: string) => call("GET", "api/user/login", { account: DEMO_MOBILE, password });

/**
 * Takes the token straight from the state, so no password sign-in is spent and the sign-in limit
 * is not touched.
 */
async function credentials(userId: number) {
  const { token } = app.state.issueTokens(app.state.users.get(userId)!);
  const res = await fetch(app.url + "api/alicloud/sts", { headers: signed(token) });
  return (
    (await res.json()) as { data: { AccessKeyId: string; AccessKeySecret: string; SecurityToken: string } }
  ).data;
}

/**
 * The type, date, bucket and key that are signed have to equal those sent, so a caller must PUT to
 * the same key with these very headers. The credentials belong to user 1, and the keys used here
 * start with "1/".
 */
async function uploadHeaders(key: string, type: string): Promise<Record<string, string>> {
  const c = await credentials(1);
  const date = new Date().toUTCString();
  const signature = createHmac("sha256", c.AccessKeySecret)
    .update(uploadStringToSign(type, date, "ru-zorevara", key))
    .digest("base64");
  return {
    "Content-Type": type,
    "x-oss-date": date,
    "x-oss-bucket": "ru-zorevara",
    "x-oss-security-token": c.SecurityToken,
    Authorization: `OSS ${c.AccessKeyId}:${signature}`,
  };
}

/** A PUT whose body streams in chunks with no announced length. */
function streamedPut(key: string, headers: Record<string, string>, bytes: number): Promise<number> {
  // Built on node:http so that the body can go out piece by piece, with chunked encoding in place
  // of a Content-Length.
  return new Promise((resolve, reject) => {
    const url = new URL(app.url + "oss/" + key);
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: "PUT",
        headers: { ...headers, "Transfer-Encoding": "chunked" },
      },
      (res) => {
        // The status is taken as soon as the response starts, which can be before the body has
        // been sent; destroying the request then stops the rest of the upload.
        resolve(res.statusCode ?? 0);
        res.resume();
        req.destroy();
      },
    );
    // When the server refuses early, the remaining writes can fail with a hang-up or a coded
    // socket error. Those are expected and ignored; anything else rejects.
    req.on("error", (e) => (e.message.includes("socket hang up") || "code" in e ? undefined : reject(e)));
    const chunk = Buffer.alloc(1024 * 1024);
    let sent = 0;
    // Sends 1 MiB pieces until at least the wanted size is reached. When write reports a full
    // buffer, the loop stops and resumes on drain, so the whole body is not queued in memory.
    const pump = () => {
      while (sent < bytes) {
        sent += chunk.length;
        if (!req.write(chunk)) return void req.once("drain", pump);
      }
      req.end();
    };
    pump();
  });
}

const controlRecords = async (path: string) =>
  (await (await fetch(app.url + "__standin/requests?path=" + path)).json()) as RecordedRequest[];

describe("refusals", () => {
  // Each row is a name and a check; the runner at the end only awaits the check, so a row can use
  // as many requests as it needs.
  it.each<[string, () => Promise<void>]>([
    [
      "a code tried wrong five times, then the right one: the demo password stays",
      async () => {
        await send(DEMO_MOBILE, "resetpwd");
        // Codes 0000 to 0003 are four plain misses, and the fifth wrong try, 0009, gets the
        // message that the code is used up.
        for (let i = 0; i < 4; i++)
          expect(await reset("000" + i)).toMatchObject({ code: 0, msg: "验证码错误" });
        expect(await reset("0009")).toMatchObject({ code: 0, msg: "验证码错误次数过多，请重新获取" });
        // The right code now gets the same refusal, and the sign-in below proves that the password
        // did not change.
        expect(await reset(DEV_SMS_CODE)).toMatchObject({ code: 0, msg: "验证码错误次数过多，请重新获取" });
        expect(await login(DEMO_PASSWORD)).toMatchObject({ code: 1 });
      },
    ],
    [
      "a code older than five minutes",
      async () => {
        await send(DEMO_MOBILE, "resetpwd");
        // One second past the 300 of five minutes. Moving the service's own clock avoids a real
        // wait.
        app.state.clockOffsetS += 301;
        expect(await reset(DEV_SMS_CODE)).toMatchObject({ code: 0, msg: "验证码已过期，请重新获取" });
      },
    ],
    [
      "a second send to one number within a minute; the eleventh in a day",
      async () => {
        expect(await send("13900000001", "register")).toMatchObject({ code: 1 });
        expect(await send("13900000001", "register")).toMatchObject({ code: 0, msg: TOO_FREQUENT });
        // With the first accepted send, these nine make ten for the day. Each step passes the
        // one-minute gap and forgets the address limit, so only the daily limit of the number can
        // refuse the eleventh.
        for (let i = 2; i <= 10; i++) {
          app.state.clockOffsetS += 61;
          app.state.limits.forget("sms@127.0.0.1");
          expect(await send("13900000001", "register")).toMatchObject({ code: 1 });
        }
        app.state.clockOffsetS += 61;
        app.state.limits.forget("sms@127.0.0.1");
        expect(await send("13900000001", "register")).toMatchObject({ code: 0, msg: TOO_FREQUENT });
      },
    ],
    [
      "a sixth send from one address within a minute",
      async () => {
        // Five different numbers, and a sixth below, so no limit on a single number can be what
        // refuses the last send.
        for (let i = 1; i <= 5; i++)
          expect(await send("1390000001" + i, "register")).toMatchObject({ code: 1 });
        expect(await send("13900000016", "register")).toMatchObject({ code: 0, msg: TOO_FREQUENT });
      },
    ],
    [
      "password sign-ins after five failures, the right password too, until the window passes",
      async () => {
        for (let i = 0; i < 5; i++)
          expect(await login("wrong" + i)).toMatchObject({ code: 0, msg: "账号或密码错误" });
        // The sixth try has the right password and is still refused, so the limit is applied
        // whether or not the password is correct.
        expect(await login(DEMO_PASSWORD)).toMatchObject({ code: 0, msg: TOO_FREQUENT });
        app.state.clockOffsetS += 901;
        expect(await login(DEMO_PASSWORD)).toMatchObject({ code: 1 });
      },
    ],
    [
      "an HTML, an SVG and a script PUT",
      async () => {
        // The last row has a harmless name but a generic binary type, which shows that types are
        // refused unless accepted, not merely when they are scripts or pages.
        for (const [key, type] of [
          ["1/page.html", "text/html"],
          ["1/pic.svg", "image/svg+xml"],
          ["1/run.js", "text/javascript"],
          ["1/none", "application/octet-stream"],
        ]) {
          const res = await fetch(app.url + "oss/" + key, {
            method: "PUT",
            headers: await uploadHeaders(key!, type!),
            body: "<script>alert(1)</script>",
          });
          expect(res.status).toBe(415);
          // The status alone would not show whether the body had been stored before the refusal.
          expect(ossStore(app).objects.has(key!)).toBe(false);
        }
      },
    ],
    [
      "an oversize PUT, by its length and while it streams",
      async () => {
        // Here fetch knows the length of the array and can announce it, and one byte over the
        // limit is enough.
        const announced = await fetch(app.url + "oss/1/big.png", {
          method: "PUT",
          headers: await uploadHeaders("1/big.png", "image/png"),
          body: new Uint8Array(OSS_MAX_BYTES + 1),
        });
        expect(announced.status).toBe(413);
        // No length is announced in this case, so the service has to count bytes as they arrive.
        // The extra 2 MiB makes the stream cross the limit well before its end.
        expect(
          await streamedPut(
            "1/big2.png",
            await uploadHeaders("1/big2.png", "image/png"),
            OSS_MAX_BYTES + 2 * 1024 * 1024,
          ),
        ).toBe(413);
        expect(ossStore(app).objects.size).toBe(0);
      },
    ],
    [
      "a service call over 1 MiB",
      async () => {
        // The text after "a=" is exactly 1 MiB, so the two characters in front take the body over:
        // 1048578 bytes against 1048576.
        const res = await fetch(app.url + "api/user/register", {
          method: "POST",
          headers: signed(),
          body: "a=" + "x".repeat(1024 * 1024),
        });
        expect(res.status).toBe(413);
      },
    ],
    [
      "a cross-origin control request, and one under a foreign host name",
      async () => {
        const cross = await fetch(app.url + "__standin/clear", {
          method: "POST",
          headers: { Origin: "http://evil.example", "Content-Type": "text/plain" },
        });
        expect(cross.status).toBe(403);
        expect(cross.headers.get("access-control-allow-origin")).toBeNull();
        // The preflight must be refused as well, and without an allow-origin header, or a browser
        // would go on to send the real request.
        const preflight = await fetch(app.url + "__standin/fault", {
          method: "OPTIONS",
          headers: { Origin: "http://evil.example", "Access-Control-Request-Method": "POST" },
        });
        expect(preflight.status).toBe(403);
        expect(preflight.headers.get("access-control-allow-origin")).toBeNull();
        // Connects to the local port while naming another host, as a browser does when a foreign
        // name resolves to this machine. node:http lets the test set the Host header itself.
        const rebound = await new Promise<number>((resolve, reject) => {
          const url = new URL(app.url);
          http
            .get(
              {
                host: url.hostname,
                port: url.port,
                path: "/__standin/requests",
                headers: { Host: "evil.example:" + url.port },
              },
              (res) => {
                res.resume();
                resolve(res.statusCode ?? 0);
              },
            )
            .on("error", reject);
        });
        expect(rebound).toBe(403);
        // An Origin value has no trailing slash, so the one in app.url is cut off to make a true
        // same-origin request.
        const same = await fetch(app.url + "__standin/requests", {
          headers: { Origin: app.url.replace(/\/$/, "") },
        });
        expect(same.status).toBe(200);
        expect(same.headers.get("access-control-allow-origin")).toBeNull();
      },
    ],
    [
      "a record with the password, code or token in it",
      async () => {
        await login(DEMO_PASSWORD);
        await reset("9999", "secret99");
        // The token is used in a real call, so it has passed through the recorder before the
        // records are searched for it.
        const { token } = app.state.issueTokens(app.state.users.get(1)!);
        await call("GET", "api/user/getProfile", { id: "1" }, token);
        const all = JSON.stringify(await controlRecords(""));
        for (const secret of [DEMO_PASSWORD, "secret99", "9999", token]) expect(all).not.toContain(secret);
        const [signIn] = await controlRecords("api/user/login");
        // The account stays readable while the password is masked, so hiding works field by field
        // and the record remains useful.
        expect(new URLSearchParams(signIn!.rawQuery!).get("account")).toBe(DEMO_MOBILE);
        expect(new URLSearchParams(signIn!.rawQuery!).get("password")).toBe("<hidden>");
      },
    ],
  ])("%s", async (_name, check) => {
    await check();
  });

  it("has no controls when the service runs without them", async () => {
    const bare = createStandIn({ quiet: true, controls: false });
    await bare.listen();
    // afterEach closes only the shared app, so this second service needs its own finally to be
    // closed even when an expectation fails.
    try {
      expect((await fetch(bare.url + "__standin/requests")).status).toBe(404);
      expect((await fetch(bare.url + "__standin/fault", { method: "POST", body: "{}" })).status).toBe(404);
      // The store and payment stand-ins are the outside providers' side, not test controls.
      const receipt = await fetch(bare.url + "__standin/iap/receipt", {
        method: "POST",
        body: JSON.stringify({ productId: "qilan.vip.1" }),
      });
      expect(receipt.status).toBe(200);
      const cross = await fetch(bare.url + "__standin/iap/receipt", {
        method: "POST",
        headers: { Origin: "http://evil.example" },
        body: "{}",
      });
      // The origin check still applies to these provider routes when the test controls are off.
      expect(cross.status).toBe(403);
    } finally {
      await bare.close();
    }
  });
});

describe("what the service keeps and serves", () => {
  it("serves an object with its stored type, never sniffed and never as a page", async () => {
    // The type carries a parameter on purpose: the object must come back as plain image/png,
    // without the "; x=1".
    const headers = await uploadHeaders("1/a.png", "image/png; x=1");
    expect(
      (await fetch(app.url + "oss/1/a.png", { method: "PUT", headers, body: new Uint8Array([1, 2]) })).status,
    ).toBe(200);
    const res = await fetch(app.url + "oss/1/a.png");
    expect(res.headers.get("content-type")).toBe("image/png");
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(res.headers.get("content-security-policy")).toBe("sandbox");
  });

  it("keeps the newest requests only", async () => {
    // Sends one batch more than the cap holds. For a cap of 500, batch runs from 0 to 5, which
    // makes 600 requests, so the first hundred must have been dropped.
    for (let batch = 0; batch < MAX_RECORDS / 100 + 1; batch++) {
      // Requests inside a batch may arrive in any order, so the last record is matched only by
      // pattern. Batches are awaited in turn, which puts n=0 among the oldest hundred.
      await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          fetch(app.url + `api/common/init?n=${batch * 100 + i}`, { headers: signed() }).then((r) =>
            r.text(),
          ),
        ),
      );
    }
    expect(app.records.length).toBe(MAX_RECORDS);
    expect(app.records.at(-1)!.rawQuery).toMatch(/^n=\d+$/);
    expect(app.records.some((r) => r.rawQuery === "n=0")).toBe(false);
  });

  // Each emoji takes two UTF-16 units, so 20 of them have a length of 40. The accepted rows pass
  // only if the limit counts characters and not units.
  it.each<[string, Record<string, string>, string | null]>([
    ["a nickname of 20 emoji", { nickname: "😀".repeat(20) }, null],
    ["a nickname of 21 characters", { nickname: "栖".repeat(21) }, "昵称不能超过20个字"],
    ["a bio of 200 emoji", { bio: "🌊".repeat(200) }, null],
    ["a bio of 201 characters", { bio: "a".repeat(201) }, "个人介绍不能超过200个字"],
    ["a job of 31 characters", { job: "工".repeat(31) }, "职业不能超过30个字"],
  ])("profile: %s", async (_name, fields, refusal) => {
    // The valid defaults below are spread first and the row's fields last, so each row changes
    // just the field it tests.
    const { token } = app.state.issueTokens(app.state.users.get(1)!);
    const answer = await call(
      "POST",
      "api/user/updateProfile",
      { nickname: "栖澜用户", height: "170", weight: "60", ...fields },
      token,
    );
    expect(answer).toMatchObject(refusal === null ? { code: 1 } : { code: 0, msg: refusal });
  });

  it("caps the report text", async () => {
    const { token } = app.state.issueTokens(app.state.users.get(1)!);
    const answer = await call(
      "POST",
      "api/common/report",
      { userId: "2", reason: "骚扰", images: "[]", desc: "字".repeat(501) },
      token,
    );
    expect(answer).toMatchObject({ code: 0, msg: "举报说明不能超过500个字" });
    // The refusal must come before anything is stored, so the list of reports stays empty.
    expect(app.state.reports).toHaveLength(0);
  });
});
