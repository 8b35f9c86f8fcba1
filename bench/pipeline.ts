// Service client figures: the whole request pipeline against raw fetch, and deciphering a large answer.
// Loaded through Vite's module runner (bench/run.ts) so the app's settings resolve as in the app.
import { createStandIn } from "../server/app";
import { aesEncrypt } from "../server/cipher";
import { ServerConfig } from "../server/config";
import { ok } from "../server/http";
import { HttpManager } from "../src/app/net/http_manager";
import { AESHelper } from "../src/app/utils/aes_helper";
import { DataHelper } from "../src/app/utils/data_helper";
import type { Figure } from "./figure";

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

const now = () => performance.now();

/**
 * Sign, encode, send, process and decipher one small enciphered answer, alternating with a raw
 * fetch of the same path with fixed headers; the ratio of the medians is the client's cost. The
 * stand-in runs in this process, so both sides share one thread: a loopback round trip is a
 * fraction of a millisecond, which makes the client's fixed cost per request look large.
 */
export async function benchPipeline(rounds = 2000, warmup = 1500): Promise<Figure[]> {
  const app = createStandIn({ quiet: true });
  app.get("bench/ping", (req) => ok({ id: 7, name: "栖澜", echo: req.field("q") ?? null }), { auth: false });
  app.encryptPaths.set("/bench/ping", true);
  const base = await app.listen();
  HttpManager.getInstance().client.baseAddress = base;
  DataHelper.version = "1.0.0";
  DataHelper.deviceId = "bench-device";
  DataHelper.deviceType = "android";
  DataHelper.userInfo = null;

  const time = String(Date.now());
  const rawHeaders: [string, string][] = [
    ["Content-Type", "application/json; charset=utf-8"],
    ["version", "1.0.0"],
    ["did", "bench-device"],
    ["devicetype", "android"],
    ["time", time],
    ["sign", aesEncrypt(`did=bench-device&time=${time}`, ServerConfig.aesKey)],
  ];
  const rawUrl = base + "bench/ping?q=hello+world&n=1";

  const pipeline = async () => {
    const env = await HttpManager.get("bench/ping", { q: "hello world", n: 1 });
    if (env.code !== 1 || (env.data as { id?: number }).id !== 7) throw new Error("pipeline answer wrong");
  };
  const raw = async () => {
    const res = await fetch(rawUrl, { headers: rawHeaders });
    const env = (await res.json()) as { code: number };
    if (env.code !== 1) throw new Error("raw answer wrong");
  };
  // Raw fetch carrying an abort signal, as the client's time-outs need: shows how much of the gap
  // is the runtime's abort machinery rather than the client's own work.
  const rawAbortable = async () => {
    const controller = new AbortController();
    const res = await fetch(rawUrl, { headers: rawHeaders, signal: controller.signal });
    const env = (await res.json()) as { code: number };
    if (env.code !== 1) throw new Error("raw answer wrong");
  };
  const runs = [pipeline, raw, rawAbortable];
  const times: number[][] = runs.map(() => []);

  // The client writes a debug line per answer; keep the console out of the timings.
  const log = console.log;
  console.log = () => {};
  try {
    for (let i = 0; i < warmup; i++) for (const run of runs) await run();
    for (let i = 0; i < rounds; i++) {
      // Rotate which goes first so none always finds the warmest connection.
      for (let k = 0; k < runs.length; k++) {
        const j = (i + k) % runs.length;
        const t0 = now();
        await runs[j]!();
        times[j]!.push(now() - t0);
      }
    }
  } finally {
    console.log = log;
    await app.close();
  }
  const [mp, mr, ma] = times.map(median) as [number, number, number];
  return [
    { name: "pipeline: small enciphered GET, median", value: mp, unit: "ms" },
    { name: "raw fetch of the same path, median", value: mr, unit: "ms" },
    { name: "raw fetch with an abort signal, median", value: ma, unit: "ms" },
    {
      name: "pipeline / raw fetch (medians)",
      value: mp / mr,
      unit: "x",
      target: "≤ 1.10",
      pass: mp / mr <= 1.1,
    },
    { name: "pipeline / raw fetch with abort signal", value: mp / ma, unit: "x" },
    { name: "client's own time per request (pipeline - raw)", value: mp - mr, unit: "ms" },
  ];
}

/** AESHelper.decrypt of a 64 KB "data" (the JSON text before enciphering), then its parse. */
export async function benchDecrypt(rounds = 500, warmup = 200): Promise<Figure[]> {
  // A list of user rows as JSON text, padded with trailing blanks to exactly 64 KB of UTF-8.
  const bytes = (t: string) => new TextEncoder().encode(t).length;
  const items: unknown[] = [];
  for (let i = 0; bytes(JSON.stringify(items)) < 65536; i++) {
    items.push({
      id: i,
      nickname: "用户" + i,
      avatar: `https://example.invalid/a/${i}.jpg`,
      city: "杭州",
      age: 20 + (i % 20),
    });
  }
  items.pop();
  let plain = JSON.stringify(items);
  plain += " ".repeat(65536 - bytes(plain));
  const cipher = aesEncrypt(plain, ServerConfig.aesKey);

  const d: number[] = [];
  const p: number[] = [];
  for (let i = 0; i < warmup + rounds; i++) {
    const t0 = now();
    const text = await AESHelper.decrypt(cipher);
    const t1 = now();
    JSON.parse(text);
    const t2 = now();
    if (i >= warmup) {
      d.push(t1 - t0);
      p.push(t2 - t0);
    }
    if (text.length !== plain.length) throw new Error("decrypt result wrong");
  }
  const md = median(d);
  return [
    { name: "AESHelper.decrypt of 64 KB, median", value: md, unit: "ms", target: "< 2", pass: md < 2 },
    { name: "decrypt + JSON parse of 64 KB, median", value: median(p), unit: "ms" },
  ];
}
