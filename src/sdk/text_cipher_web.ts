// The text cipher of a browser, in script. Loaded on first use or while the splash waits, so the
// cipher library stays out of the start-up script.
import { WebPlugin } from "@capacitor/core";
import { ecb, unsafe } from "@noble/ciphers/aes.js";
import type { TextCipherPlugin } from "./text_cipher";

const utf8 = new TextEncoder();
const utf8Strict = new TextDecoder("utf-8", { fatal: true });

type Base64Codec = { fromBase64?: (text: string) => Uint8Array };

// Base64 alphabet value of each ASCII code; 255 for characters outside the alphabet.
const B64 = new Uint8Array(128).fill(255);
for (let i = 0; i < 64; i++)
  B64["ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/".charCodeAt(i)] = i;

const notBase64 = () => new Error("cipher text is not Base64");
const value = (code: number): number => (code < 128 ? B64[code]! : 255);

/** Strict padded Base64 to bytes in one pass; large enciphered answers make this path hot. */
function fromBase64(text: string): Uint8Array {
  const n = text.length;
  if (n === 0 || n % 4 !== 0) throw notBase64();
  const codec = Uint8Array as unknown as Base64Codec;
  // The engine's decoder wins on large answers; on short ones its set-up costs more than the loop.
  if (codec.fromBase64 && n > 1024) {
    try {
      return codec.fromBase64(text);
    } catch {
      throw notBase64();
    }
  }
  const pad = text.charCodeAt(n - 1) !== 61 ? 0 : text.charCodeAt(n - 2) !== 61 ? 1 : 2;
  const out = new Uint8Array((n / 4) * 3 - pad);
  const full = pad ? n - 4 : n;
  let o = 0;
  for (let i = 0; i < full; i += 4) {
    const a = value(text.charCodeAt(i));
    const b = value(text.charCodeAt(i + 1));
    const c = value(text.charCodeAt(i + 2));
    const d = value(text.charCodeAt(i + 3));
    if ((a | b | c | d) > 63) throw notBase64();
    const bits = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = bits >> 16;
    out[o++] = (bits >> 8) & 255;
    out[o++] = bits & 255;
  }
  if (pad) {
    const a = value(text.charCodeAt(full));
    const b = value(text.charCodeAt(full + 1));
    const c = pad === 1 ? value(text.charCodeAt(full + 2)) : 0;
    if ((a | b | c) > 63) throw notBase64();
    const bits = (a << 18) | (b << 12) | (c << 6);
    out[o] = bits >> 16;
    if (pad === 1) out[o + 1] = (bits >> 8) & 255;
  }
  return out;
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  // Chunks keep the argument list of fromCharCode within engine limits.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

// Key bytes are the UTF-8 bytes of the 32-character key text (AES-256); the service does the same.
// A cipher object serves one call only (the library refuses reuse), so each call makes its own.
const cipherFor = (key: string) => ecb(utf8.encode(key));

/** The library's own ECB mode: the reference for the path below, and what reports its errors. */
export function encryptTextByLibrary(input: string, key: string): string {
  return toBase64(cipherFor(key).encrypt(utf8.encode(input)));
}

export function decryptTextByLibrary(input: string, key: string): string {
  return utf8Strict.decode(cipherFor(key).decrypt(fromBase64(input)));
}

// Every request signs a short text and most answers carry a short enciphered "data"; for those the
// library's per-call set-up (key bytes, both key schedules, option checks, wiping) is most of the
// work. The path below keeps the schedules of the last key and runs the library's block functions
// over the padded text. Long texts (where the set-up does not count) and anything unusual go to
// the library's mode above, so results and errors stay the library's.
const SHORT_PLAIN = 3072;
const SHORT_CIPHER = 4096;

interface Schedules {
  key: string;
  encrypt: Uint32Array;
  decrypt: Uint32Array;
}

let schedules: Schedules | null = null;

function schedulesFor(key: string): Schedules | null {
  if (schedules?.key === key) return schedules;
  const bytes = utf8.encode(key);
  if (bytes.length !== 16 && bytes.length !== 24 && bytes.length !== 32) return null;
  schedules = { key, encrypt: unsafe.expandKeyLE(bytes), decrypt: unsafe.expandKeyDecLE(bytes) };
  return schedules;
}

const B64_CHARS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** Standard padded Base64, as btoa gives it; in script, which for short texts costs less. */
function toBase64Short(bytes: Uint8Array): string {
  const n = bytes.length;
  let out = "";
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const bits = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out +=
      B64_CHARS[bits >> 18]! +
      B64_CHARS[(bits >> 12) & 63]! +
      B64_CHARS[(bits >> 6) & 63]! +
      B64_CHARS[bits & 63]!;
  }
  if (i < n) {
    const two = i + 1 < n;
    const bits = (bytes[i]! << 16) | (two ? bytes[i + 1]! << 8 : 0);
    out +=
      B64_CHARS[bits >> 18]! +
      B64_CHARS[(bits >> 12) & 63]! +
      (two ? B64_CHARS[(bits >> 6) & 63]! : "=") +
      "=";
  }
  return out;
}

/** The input's UTF-8 bytes followed by PKCS#7 padding. */
function padded(input: string): Uint8Array {
  let ascii = true;
  for (let i = 0; i < input.length && ascii; i++) ascii = input.charCodeAt(i) < 128;
  const plain = ascii ? null : utf8.encode(input);
  const n = plain ? plain.length : input.length;
  const pad = 16 - (n % 16);
  const out = new Uint8Array(n + pad);
  if (plain) out.set(plain);
  else for (let i = 0; i < n; i++) out[i] = input.charCodeAt(i);
  out.fill(pad, n);
  return out;
}

// Words are read and written byte by byte: a 32-bit view over a small array would first move its
// bytes out of the script heap, which costs more than the block itself.
function encryptBlocks(xk: Uint32Array, b: Uint8Array): void {
  for (let i = 0; i < b.length; i += 16) {
    const r = unsafe.encrypt(xk, word(b, i), word(b, i + 4), word(b, i + 8), word(b, i + 12));
    put(b, i, r.s0, r.s1, r.s2, r.s3);
  }
}

function decryptBlocks(xk: Uint32Array, b: Uint8Array): void {
  for (let i = 0; i < b.length; i += 16) {
    const r = unsafe.decrypt(xk, word(b, i), word(b, i + 4), word(b, i + 8), word(b, i + 12));
    put(b, i, r.s0, r.s1, r.s2, r.s3);
  }
}

/** The little-endian 32-bit word at `i`, as the library's block functions take them. */
function word(b: Uint8Array, i: number): number {
  return b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16) | (b[i + 3]! << 24);
}

function put(b: Uint8Array, i: number, s0: number, s1: number, s2: number, s3: number): void {
  b[i] = s0;
  b[i + 1] = s0 >>> 8;
  b[i + 2] = s0 >>> 16;
  b[i + 3] = s0 >>> 24;
  b[i + 4] = s1;
  b[i + 5] = s1 >>> 8;
  b[i + 6] = s1 >>> 16;
  b[i + 7] = s1 >>> 24;
  b[i + 8] = s2;
  b[i + 9] = s2 >>> 8;
  b[i + 10] = s2 >>> 16;
  b[i + 11] = s2 >>> 24;
  b[i + 12] = s3;
  b[i + 13] = s3 >>> 8;
  b[i + 14] = s3 >>> 16;
  b[i + 15] = s3 >>> 24;
}

/** Enciphers the UTF-8 bytes of `input` (AES-ECB, PKCS#7) and gives standard Base64. */
export function encryptText(input: string, key: string): string {
  const s = input.length <= SHORT_PLAIN ? schedulesFor(key) : null;
  if (!s) return encryptTextByLibrary(input, key);
  const bytes = padded(input);
  encryptBlocks(s.encrypt, bytes);
  return toBase64Short(bytes);
}

/** Deciphers standard Base64 of AES-ECB/PKCS#7 bytes to the UTF-8 text they hold. */
export function decryptText(input: string, key: string): string {
  const s = input.length <= SHORT_CIPHER ? schedulesFor(key) : null;
  if (!s) return decryptTextByLibrary(input, key);
  const bytes = fromBase64(input);
  const n = bytes.length;
  if (n === 0 || n % 16 !== 0) return decryptTextByLibrary(input, key);
  decryptBlocks(s.decrypt, bytes);
  const pad = bytes[n - 1]!;
  let valid = pad >= 1 && pad <= 16;
  for (let i = n - pad; valid && i < n; i++) valid = bytes[i] === pad;
  // Wrong padding (another key, damaged text): the library's mode gives its own error.
  if (!valid) return decryptTextByLibrary(input, key);
  // The padding bytes are ASCII, so they end the text as as many characters; decoding them along
  // spares a view of the array (which would move a small array's bytes out of the script heap).
  const text = utf8Strict.decode(bytes);
  return text.slice(0, text.length - pad);
}

export class TextCipherWeb extends WebPlugin implements TextCipherPlugin {
  async encrypt(options: { input: string; key: string }): Promise<{ output: string }> {
    return { output: encryptText(options.input, options.key) };
  }

  async decrypt(options: { input: string; key: string }): Promise<{ output: string }> {
    return { output: decryptText(options.input, options.key) };
  }
}
