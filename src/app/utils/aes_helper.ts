import { AppConfig } from "../config";
import { TextCipher, textCipherNow } from "../../sdk/text_cipher";

/**
 * The shared text cipher of the service: "sign" and enciphered "data". The result comes at once
 * (and a refusal as a throw) while the browser's cipher is at hand, otherwise as a promise of the
 * plugin call; `await` takes either.
 */
export class AESHelper {
  static encrypt(text: string): string | Promise<string> {
    const now = textCipherNow();
    if (now) return now.encrypt(text, AppConfig.aesKey);
    return TextCipher.encrypt({ input: text, key: AppConfig.aesKey }).then((r) => r.output);
  }

  static decrypt(text: string): string | Promise<string> {
    const now = textCipherNow();
    if (now) return now.decrypt(text, AppConfig.aesKey);
    return TextCipher.decrypt({ input: text, key: AppConfig.aesKey }).then((r) => r.output);
  }
}
