// Test support for the verification pages: stored photos, a picker that "uploads" them and a
// verification bridge whose answers the test decides.
import { vi } from "vitest";
import type { StandIn } from "../../../../server/app";
import { ossStore } from "../../../../server/routes/oss";
import { RealPersonVerifier } from "../../../bridges/real_person_verifier";
import { LocalFiles } from "../../../sdk/files";
import {
  RealPersonVerifyStandIn,
  type FaceVerifyOutcome,
  type RealPersonVerifyPlugin,
} from "../../../sdk/real_person_verify";
import { AlyOssHelper, type UploadResult } from "../../utils/aly_oss_helper";

let seq = 0;

/** A photo in the stand-in's store under the owner's folder, as an upload result. */
export function storedPhoto(app: StandIn, owner: number): UploadResult & { success: true } {
  const key = `${owner}/${Date.now()}${++seq}.png`;
  ossStore(app).objects.set(key, { bytes: Buffer.from("png"), contentType: "image/png", owner });
  const file = LocalFiles.write(`/picker/${seq}/face.png`, new Blob(["png"], { type: "image/png" }));
  return { success: true, url: "/oss/" + key, file };
}

/** The picker hands out these results in turn (null: nothing picked). */
export function pickerGives(...results: (UploadResult | null)[]) {
  const spy = vi.spyOn(AlyOssHelper, "pickSingleImageUpload");
  for (const r of results) spy.mockResolvedValueOnce(r);
  return spy;
}

/** The verification SDK stand-in with its runs decided by `outcomes` in turn, reporting to the stand-in. */
export function verifierRuns(app: StandIn, ...outcomes: FaceVerifyOutcome[]): { tokens: string[] } {
  const tokens: string[] = [];
  RealPersonVerifier.channel = new RealPersonVerifyStandIn({
    mode: (token) => {
      tokens.push(token);
      return outcomes.shift() ?? "leave";
    },
    reportAddress: () => app.url + "__standin/face/verify",
  });
  return { tokens };
}

/** A native side that answers each run with the given value (or fails with it when it is an Error). */
export function nativeAnswers(...answers: unknown[]): { calls: { verifyToken: string }[] } {
  const calls: { verifyToken: string }[] = [];
  const channel: RealPersonVerifyPlugin = {
    start: (options) => {
      calls.push(options);
      const answer = answers.shift();
      return answer instanceof Error
        ? Promise.reject(answer)
        : Promise.resolve(answer as Record<string, unknown>);
    },
  };
  RealPersonVerifier.channel = channel;
  return { calls };
}

/** A promise the test settles by hand. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
} {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
