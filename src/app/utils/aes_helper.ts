import { AppConfig } from "../config";
import { TextCipher } from "../../sdk/text_cipher";

/** The shared text cipher of the service: "sign" and enciphered "data". */
export class AESHelper {
  static async encrypt(text: string): Promise<string> {
    return (await TextCipher.encrypt({ input: text, key: AppConfig.aesKey })).output;
  }

  static async decrypt(text: string): Promise<string> {
    return (await TextCipher.decrypt({ input: text, key: AppConfig.aesKey })).output;
  }
}
