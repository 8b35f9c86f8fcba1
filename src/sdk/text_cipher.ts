import { registerPlugin, WebPlugin } from "@capacitor/core";
import { ecb } from "@noble/ciphers/aes.js";

/** The native text cipher: AES-ECB with PKCS#5/7 padding under a shared key text. */
export interface TextCipherPlugin {
  encrypt(options: { input: string; key: string }): Promise<{ output: string }>;
  decrypt(options: { input: string; key: string }): Promise<{ output: string }>;
}

const utf8 = new TextEncoder();
const utf8Strict = new TextDecoder("utf-8", { fatal: true });
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

type Base64Codec = { fromBase64?: (text: string) => Uint8Array };

function fromBase64(text: string): Uint8Array {
  if (text === "" || !BASE64.test(text)) throw new Error("cipher text is not Base64");
  const native = (Uint8Array as unknown as Base64Codec).fromBase64;
  if (native) return native(text);
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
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

export const TextCipher = registerPlugin<TextCipherPlugin>("TextCipher", {
  web: () => new TextCipherWeb(),
});
