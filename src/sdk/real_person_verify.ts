// Alibaba Cloud real-person verification, reached through the app's own native channel. On a device
// the native side runs the SDK's face-recognition screens with the ticket; in a browser the
// stand-in asks the person at the screen and tells the stand-in service how the run ended, as the
// verification service would learn it from the vendor.
import { registerPlugin, WebPlugin } from "@capacitor/core";

/** The native channel "RealPersonVerify". Its answer map carries "audio" -1 when the user left early. */
export interface RealPersonVerifyPlugin {
  start(options: { verifyToken: string }): Promise<Record<string, unknown>>;
}

/** How a stand-in run ends: passed, failed, left before the end, or the SDK failed to run. */
export type FaceVerifyOutcome = "pass" | "fail" | "leave" | "error";

/** "prompt" shows the stand-in's sheet; a function decides each run by its ticket. */
export type FaceVerifyMode =
  "prompt" | FaceVerifyOutcome | ((verifyToken: string) => FaceVerifyOutcome | Promise<FaceVerifyOutcome>);

export interface RealPersonVerifyStandInSettings {
  mode: FaceVerifyMode;
  /** Address where a finished run is reported ("__standin/face/verify" of the stand-in service). */
  reportAddress: () => string;
}

export function faceVerifyModeOf(text: string): FaceVerifyOutcome | "prompt" {
  return text === "pass" || text === "fail" || text === "leave" || text === "error" ? text : "prompt";
}

export class RealPersonVerifyStandIn extends WebPlugin implements RealPersonVerifyPlugin {
  constructor(readonly settings: RealPersonVerifyStandInSettings) {
    super();
  }

  async start(options: { verifyToken: string }): Promise<Record<string, unknown>> {
    const token = options.verifyToken;
    const outcome = await this.outcomeOf(token);
    if (outcome === "error") throw new Error("real-person verification could not run");
    if (outcome === "leave") return { audio: -1 };
    await this.report(token, outcome);
    return {};
  }

  private async outcomeOf(token: string): Promise<FaceVerifyOutcome> {
    const mode = this.settings.mode;
    if (typeof mode === "function") return mode(token);
    if (mode !== "prompt") return mode;
    const { askFaceVerify } = await import("./real_person_verify_sheet");
    return askFaceVerify();
  }

  private async report(token: string, outcome: "pass" | "fail"): Promise<void> {
    const response = await fetch(this.settings.reportAddress(), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ token, outcome }),
    });
    if (!response.ok) throw new Error(`verification report refused: ${response.status}`);
  }
}

const standInSettings: RealPersonVerifyStandInSettings = {
  mode: "prompt",
  reportAddress: () => "/__standin/face/verify",
};

/** The app's settings module hands the stand-in its settings here; the native side ignores them. */
export function configureRealPersonVerifyStandIn(settings: Partial<RealPersonVerifyStandInSettings>): void {
  Object.assign(standInSettings, settings);
}

export const RealPersonVerify = registerPlugin<RealPersonVerifyPlugin>("RealPersonVerify", {
  web: () => new RealPersonVerifyStandIn(standInSettings),
});
