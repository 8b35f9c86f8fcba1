import { RealPersonVerify, type RealPersonVerifyPlugin } from "../sdk/real_person_verify";

/** The app's bridge to the native real-person verification. */
export class RealPersonVerifier {
  /** The native side; tests put their own in its place. */
  static channel: RealPersonVerifyPlugin = RealPersonVerify;

  /** Runs the native flow with the ticket; resolves to whatever the native side answers, fails as it fails. */
  static start(token: string): Promise<unknown> {
    return RealPersonVerifier.channel.start({ verifyToken: token });
  }
}
