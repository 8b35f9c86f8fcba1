import { ecb } from "@noble/ciphers/aes.js";

// AES-256-ECB with PKCS#7 padding; key bytes are the UTF-8 bytes of the 32-character key text,
// cipher text is standard Base64. The app's text cipher uses the same rule.
const enc = new TextEncoder();
const dec = new TextDecoder("utf-8", { fatal: true });

export function aesEncrypt(plain: string, keyText: string): string {
  const out = ecb(enc.encode(keyText)).encrypt(enc.encode(plain));
  return Buffer.from(out).toString("base64");
}

export function aesDecrypt(cipherText: string, keyText: string): string {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(cipherText)) throw new Error("cipher text is not Base64");
  const bytes = new Uint8Array(Buffer.from(cipherText, "base64"));
  return dec.decode(ecb(enc.encode(keyText)).decrypt(bytes));
}
