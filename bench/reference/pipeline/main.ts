// The service client inside the browser, so its figures can be taken under CPU throttling: the
// whole request pipeline against raw fetch of the same path, and deciphering a large answer.
// bench/browser.ts drives the functions set on window.qilanBench.
import { HttpManager } from "../../../src/app/net/http_manager";
import { AESHelper } from "../../../src/app/utils/aes_helper";
import { DataHelper } from "../../../src/app/utils/data_helper";

export interface PipelineTimes {
  pipeline: number[];
  raw: number[];
  rawAbortable: number[];
  rawLikeClient: number[];
}

export interface DecryptTimes {
  decrypt: number[];
  decryptParse: number[];
}

export interface PartTimes {
  sign: number[];
  decipher: number[];
}

export interface QilanBench {
  pipeline(
    rounds: number,
    warmup: number,
    rawUrl: string,
    rawHeaders: [string, string][],
  ): Promise<PipelineTimes>;
  decrypt(cipher: string, plainLength: number, rounds: number, warmup: number): Promise<DecryptTimes>;
  parts(signText: string, smallCipher: string, rounds: number, warmup: number): Promise<PartTimes>;
}

declare global {
  interface Window {
    qilanBench?: QilanBench;
  }
}

DataHelper.version = "1.0.0";
DataHelper.deviceId = "bench-device";
DataHelper.deviceType = "android";
DataHelper.userInfo = null;

async function pipeline(
  rounds: number,
  warmup: number,
  rawUrl: string,
  rawHeaders: [string, string][],
): Promise<PipelineTimes> {
  const viaClient = async () => {
    const env = await HttpManager.get("bench/ping", { q: "hello world", n: 1 });
    if (env.code !== 1 || (env.data as { id?: number }).id !== 7) throw new Error("pipeline answer wrong");
  };
  const raw = async () => {
    const res = await fetch(rawUrl, { headers: rawHeaders });
    const env = (await res.json()) as { code: number };
    if (env.code !== 1) throw new Error("raw answer wrong");
  };
  const rawAbortable = async () => {
    const controller = new AbortController();
    const res = await fetch(rawUrl, { headers: rawHeaders, signal: controller.signal });
    const env = (await res.json()) as { code: number };
    if (env.code !== 1) throw new Error("raw answer wrong");
  };
  // The client's own fetch call: credentials left out, an abort signal, the answer read as text.
  const rawLikeClient = async () => {
    const controller = new AbortController();
    const res = await fetch(rawUrl, {
      method: "GET",
      headers: new Headers(rawHeaders),
      credentials: "omit",
      signal: controller.signal,
    });
    const env = JSON.parse(await res.text()) as { code: number };
    if (env.code !== 1) throw new Error("raw answer wrong");
  };
  const runs = [viaClient, raw, rawAbortable, rawLikeClient];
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
        const t0 = performance.now();
        await runs[j]!();
        times[j]!.push(performance.now() - t0);
      }
    }
  } finally {
    console.log = log;
  }
  return { pipeline: times[0]!, raw: times[1]!, rawAbortable: times[2]!, rawLikeClient: times[3]! };
}

async function decrypt(
  cipher: string,
  plainLength: number,
  rounds: number,
  warmup: number,
): Promise<DecryptTimes> {
  const d: number[] = [];
  const p: number[] = [];
  for (let i = 0; i < warmup + rounds; i++) {
    const t0 = performance.now();
    const text = await AESHelper.decrypt(cipher);
    const t1 = performance.now();
    JSON.parse(text);
    const t2 = performance.now();
    if (text.length !== plainLength) throw new Error("decrypt result wrong");
    if (i >= warmup) {
      d.push(t1 - t0);
      p.push(t2 - t0);
    }
  }
  return { decrypt: d, decryptParse: p };
}

/** The two cipher steps of every enciphered request on their own: signing, deciphering "data". */
async function parts(
  signText: string,
  smallCipher: string,
  rounds: number,
  warmup: number,
): Promise<PartTimes> {
  const sign: number[] = [];
  const decipher: number[] = [];
  for (let i = 0; i < warmup + rounds; i++) {
    const t0 = performance.now();
    await AESHelper.encrypt(signText);
    const t1 = performance.now();
    await AESHelper.decrypt(smallCipher);
    const t2 = performance.now();
    if (i >= warmup) {
      sign.push(t1 - t0);
      decipher.push(t2 - t1);
    }
  }
  return { sign, decipher };
}

window.qilanBench = { pipeline, decrypt, parts };
