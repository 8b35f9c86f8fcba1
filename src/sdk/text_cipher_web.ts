// The text cipher of a browser, in script. Loaded on first use or while the splash waits, so the
// cipher library stays out of the start-up script.
import { WebPlugin } from "@capacitor/core";
import { ecb } from "@noble/ciphers/aes.js";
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
  if (codec.fromBase64) {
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

export function encryptText(input: string, key: string): string {
  return toBase64(cipherFor(key).encrypt(utf8.encode(input)));
}

export function decryptText(input: string, key: string): string {
  return utf8Strict.decode(cipherFor(key).decrypt(fromBase64(input)));
}

export class TextCipherWeb extends WebPlugin implements TextCipherPlugin {
  async encrypt(options: { input: string; key: string }): Promise<{ output: string }> {
    return { output: encryptText(options.input, options.key) };
  }

  async decrypt(options: { input: string; key: string }): Promise<{ output: string }> {
    return { output: decryptText(options.input, options.key) };
  }
}
