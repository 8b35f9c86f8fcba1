import { afterEach, describe, expect, it, vi } from "vitest";
import { RealPersonVerifyStandIn, faceVerifyModeOf, type FaceVerifyMode } from "./real_person_verify";

afterEach(() => vi.restoreAllMocks());

function standIn(mode: FaceVerifyMode) {
  const reports: unknown[] = [];
  vi.spyOn(globalThis, "fetch").mockImplementation(async (_url, init) => {
    reports.push(JSON.parse(String(init?.body)));
    return new Response("{}", { status: 200 });
  });
  return {
    sdk: new RealPersonVerifyStandIn({ mode, reportAddress: () => "http://svc/__standin/face/verify" }),
    reports,
  };
}

describe("the verification stand-in", () => {
  it.each([
    ["pass", {}, [{ token: "t1", outcome: "pass" }]],
    ["fail", {}, [{ token: "t1", outcome: "fail" }]],
    ["leave", { audio: -1 }, []],
  ] as const)("%s answers %j and reports %j", async (mode, answer, reported) => {
    const { sdk, reports } = standIn(mode);
    await expect(sdk.start({ verifyToken: "t1" })).resolves.toEqual(answer);
    expect(reports).toEqual(reported);
  });

  it("rejects for error and reports nothing; a test function decides per ticket", async () => {
    const failing = standIn("error");
    await expect(failing.sdk.start({ verifyToken: "t1" })).rejects.toThrow();
    expect(failing.reports).toEqual([]);
    // Takes the first helper's mock off `fetch` before `standIn` installs another that fills its
    // own array.
    vi.restoreAllMocks();
    const decided = standIn((token) => (token === "ok" ? "pass" : "leave"));
    await expect(decided.sdk.start({ verifyToken: "ok" })).resolves.toEqual({});
    await expect(decided.sdk.start({ verifyToken: "no" })).resolves.toEqual({ audio: -1 });
    expect(decided.reports).toEqual([{ token: "ok", outcome: "pass" }]);
  });

  it("fails the run when the service refuses the report", async () => {
    // A 404 makes `response.ok` false, so `report` throws with the status in its text and `start`
    // rejects although the outcome was a pass.
    vi.spyOn(globalThis, "fetch").mockResolvedValue(new Response("", { status: 404 }));
    const sdk = new RealPersonVerifyStandIn({ mode: "pass", reportAddress: () => "http://svc/x" });
    await expect(sdk.start({ verifyToken: "t" })).rejects.toThrow("404");
  });

  // Matching is exact, so "PASS" falls back to "prompt".
  it.each([
    ["pass", "pass"],
    ["", "prompt"],
    ["PASS", "prompt"],
    ["error", "error"],
  ])("the setting %j is %s", (text, mode) => {
    expect(faceVerifyModeOf(text)).toBe(mode);
  });
});
