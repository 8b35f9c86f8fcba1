import { Capacitor, registerPlugin } from "@capacitor/core";

/** The native text cipher: AES-ECB with PKCS#5/7 padding under a shared key text. */
export interface TextCipherPlugin {
  encrypt(options: { input: string; key: string }): Promise<{ output: string }>;
  decrypt(options: { input: string; key: string }): Promise<{ output: string }>;
}

const loadWeb = () => import("./text_cipher_web");

export const TextCipher = registerPlugin<TextCipherPlugin>("TextCipher", {
  web: () => loadWeb().then((m) => new m.TextCipherWeb()),
});

/** Fetches the browser's cipher ahead of the first request; a device has its own. */
export function preloadTextCipher(): void {
  if (!Capacitor.isNativePlatform()) void loadWeb().catch(() => undefined);
}
