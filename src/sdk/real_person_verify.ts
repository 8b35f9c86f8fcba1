// Alibaba Cloud real-person verification, reached through the app's own native channel. On a device
// the native side runs the SDK's face-recognition screens with the ticket; in a browser the
// stand-in asks the person at the screen and tells the stand-in service how the run ended, as the
// verification service would learn it from the vendor.
import { WebPlugin } from "@capacitor/core";
import { outsidePlugin } from "./outside_plugin";
import { sdkSettings, type SdkSettings } from "./sdk_settings";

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

/** The stand-in as the build's settings describe it (VITE_FACE_VERIFY), reporting to the service. */
export function realPersonVerifyStandIn(settings: () => SdkSettings): RealPersonVerifyStandIn {
  return new RealPersonVerifyStandIn({
    get mode() {
      return faceVerifyModeOf(settings().faceVerify);
    },
    reportAddress: () => settings().apiBase + "__standin/face/verify",
  });
}

export const RealPersonVerify = outsidePlugin<RealPersonVerifyPlugin>("RealPersonVerify", () =>
  realPersonVerifyStandIn(sdkSettings),
);
