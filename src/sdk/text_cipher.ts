import { Capacitor, registerPlugin } from "@capacitor/core";

/** The native text cipher: AES-ECB with PKCS#5/7 padding under a shared key text. */
export interface TextCipherPlugin {
  encrypt(options: { input: string; key: string }): Promise<{ output: string }>;
  decrypt(options: { input: string; key: string }): Promise<{ output: string }>;
}

let loaded: TextCipherNow | null = null;
const loadWeb = () =>
  import("./text_cipher_web").then((m) => {
    // The platform is settled before anything loads; a device keeps its native cipher.
    if (!Capacitor.isNativePlatform()) loaded ??= { encrypt: m.encryptText, decrypt: m.decryptText };
    return m;
  });

export const TextCipher = registerPlugin<TextCipherPlugin>("TextCipher", {
  web: () => loadWeb().then((m) => new m.TextCipherWeb()),
});

/** Fetches the browser's cipher ahead of the first request; a device has its own. */
export function preloadTextCipher(): void {
  if (!Capacitor.isNativePlatform()) void loadWeb().catch(() => undefined);
}

/** The cipher as plain calls, for a caller that can use a result at once. */
export interface TextCipherNow {
  encrypt(input: string, key: string): string;
  decrypt(input: string, key: string): string;
}

/**
 * The browser's cipher once its script is loaded, null before that and always on a device. Each
 * call through the plugin costs a few promise hops for a step of microseconds; a request signs
 * and deciphers with this instead when it is at hand. Same functions, same results and errors.
 */
export function textCipherNow(): TextCipherNow | null {
  return loaded;
}
