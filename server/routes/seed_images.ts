import { readFileSync } from "node:fs";
import path from "node:path";
import { deflateSync } from "node:zlib";
import { ROOT } from "../config";
import { defineRoutes, type RawReply } from "../http";

// The seed's post and album pictures ("/assets/images/photo_N.png") are not shipped with the app:
// the stand-in draws each one, a soft two-colour gradient picked by N. Resizing is the real store's
// work, so the "x-oss-process" query is ignored as it is for "oss/*".

const SIZE = 120;
/** Seed and generated data use photo numbers below this. */
export const SEED_PHOTO_LIMIT = 2000;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function hue(h: number): [number, number, number] {
  // HSV with s 0.45, v 0.95: pastel colours.
  const s = 0.45;
  const v = 0.95;
  const i = Math.floor(h / 60) % 6;
  const f = h / 60 - Math.floor(h / 60);
  const p = v * (1 - s);
  const q = v * (1 - f * s);
  const t = v * (1 - (1 - f) * s);
  const rgb = [
    [v, t, p],
    [q, v, p],
    [p, v, t],
    [p, q, v],
    [t, p, v],
    [v, p, q],
  ][i]!;
  return rgb.map((x) => Math.round(x * 255)) as [number, number, number];
}

/** A SIZE x SIZE RGB picture, the same for the same n. */
export function seedPhotoPng(n: number): Buffer {
  const a = hue((n * 47) % 360);
  const b = hue((n * 47 + 120) % 360);
  const raw = Buffer.alloc((SIZE * 3 + 1) * SIZE);
  for (let y = 0; y < SIZE; y++) {
    const row = y * (SIZE * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < SIZE; x++) {
      const t = (x + y) / (2 * (SIZE - 1));
      for (let k = 0; k < 3; k++) raw[row + 1 + x * 3 + k] = Math.round(a[k]! * (1 - t) + b[k]! * t);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const drawn = new Map<number, Buffer>();

function photoReply(n: number): RawReply {
  let png = drawn.get(n);
  if (!png) {
    png = seedPhotoPng(n);
    drawn.set(n, png);
  }
  return {
    raw: true,
    status: 200,
    headers: { "Content-Type": "image/png", "Cache-Control": "max-age=3600" },
    body: png,
  };
}

// The seed's one album video, a three-second test pattern; its snapshot answers with a frame of it.
let seedVideo: { video: Buffer; cover: Buffer } | null = null;

function seedVideoReply(process: string): RawReply {
  seedVideo ??= {
    video: readFileSync(path.join(ROOT, "server/assets/video_1.mp4")),
    cover: readFileSync(path.join(ROOT, "server/assets/video_1_cover.jpg")),
  };
  const snapshot = process.startsWith("video/snapshot");
  return {
    raw: true,
    status: 200,
    headers: { "Content-Type": snapshot ? "image/jpeg" : "video/mp4", "Cache-Control": "max-age=3600" },
    body: snapshot ? seedVideo.cover : seedVideo.video,
  };
}

defineRoutes((app) => {
  const open = { auth: false, sign: false };
  for (let n = 1; n < SEED_PHOTO_LIMIT; n++)
    app.get(`assets/images/photo_${n}.png`, () => photoReply(n), open);
  app.get("assets/videos/video_1.mp4", (req) => seedVideoReply(req.field("x-oss-process") ?? ""), open);
});
