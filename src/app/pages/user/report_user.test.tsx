// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { StandIn } from "../../../../server/app";
import { ossStore } from "../../../../server/routes/oss";
import { LocalFiles, type LocalFile } from "../../../sdk/files";
import { setNavigatorAnimations } from "../../../toolkit/navigator";
import { overlayStore } from "../../../toolkit/overlay";
import { preloadRoute } from "../../route/routes";
import { AlyOssHelper, type UploadResult } from "../../utils/aly_oss_helper";
import { deviceFields, resetStandIn, startStandIn, stopStandIn } from "../../../test/stand_in_kit";
import { bodies, mountNavigator, names, signIn, tap, type } from "../../../test/account_test_kit";
import { REASONS, ReportUserPageState, limitCodePoints } from "./report_user";

let app: StandIn;
const REPORT = "/api/common/report";
/**
 * Lets 30 ms of real time pass inside act, so that answers arriving in that time are rendered
 * before the next assertion.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 30)));
let seq = 0;

function upload(file?: LocalFile): UploadResult & { success: true } {
  const key = `1/${++seq}.png`;
  ossStore(app).objects.set(key, { bytes: Buffer.from("png"), contentType: "image/png", owner: 1 });
  return {
    success: true,
    url: "/oss/" + key,
    file: file ?? LocalFiles.write(`/picker/${seq}/p.png`, new Blob(["png"])),
  };
}

beforeAll(async () => {
  await preloadRoute("/ReportUserPage");
  app = await startStandIn();
});
afterAll(() => stopStandIn(app));
beforeEach(() => {
  setNavigatorAnimations(false);
  deviceFields();
  resetStandIn(app);
  // Emptied in place, so that reports[0] in a test is a report made by that same test.
  app.state.reports.length = 0;
  // The overlay store is shared between tests, and a toast left over from one could satisfy the
  // next one's assertion.
  overlayStore.dismissOverlay();
  signIn(app, 1);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setNavigatorAnimations(true);
});

/**
 * `result` is wrapped in an object because returning the bare promise from an async function would
 * make the caller wait until the page closes.
 */
async function openReport(args: unknown) {
  const m = mountNavigator();
  const { result } = await m.open("/ReportUserPage", args, "匿名举报");
  return { m, result };
}

/**
 * The query form returns an empty list instead of throwing when there are no thumbnails. The
 * camera icon has an empty alt text and is not matched.
 */
const thumbnails = () => screen.queryAllByRole("img", { name: /^举报图片/ });

describe("sending", () => {
  it.each([
    ["a user's home page", { userId: "2", feedId: "" }],
    ["a post", { userId: "2", feedId: "1" }],
  ])("from %s sends the ids, the reason's text, the text and images [] ", async (_name, args) => {
    const { result } = await openReport(args);
    fireEvent.click(screen.getByRole("radio", { name: REASONS[2] }));
    tap("举报");
    await expect(result).resolves.toBeUndefined();
    expect(overlayStore.overlay).toMatchObject({ form: "success", text: "提交成功" });
    // `images` travels as JSON text, so no photos means the string "[]" and not an empty list. A
    // report from a home page still sends feedId, as an empty string.
    expect(bodies(app, REPORT)).toEqual([
      { reason: REASONS[2], images: "[]", userId: "2", feedId: args.feedId, desc: "" },
    ]);
  });

  it("sends two images in the order they were added, after one was removed", async () => {
    const [a, b, c] = [upload(), upload(), upload()];
    // The first pick contains a failed upload, which must be skipped, so it adds two thumbnails.
    // The second adds c; removing the first thumbnail then leaves b and c in that order.
    vi.spyOn(AlyOssHelper, "pickMultiImageUpload")
      .mockResolvedValueOnce([a, { success: false }, b])
      .mockResolvedValueOnce([c]);
    const { result } = await openReport({ userId: "2", feedId: "" });
    tap("照片");
    await waitFor(() => expect(thumbnails()).toHaveLength(2));
    tap("照片");
    await waitFor(() => expect(thumbnails()).toHaveLength(3));
    tap("删除图片1");
    type("其他理由", "他发广告");
    tap("举报");
    await result;
    expect(JSON.parse(bodies(app, REPORT)[0]!["images"]!)).toEqual([b.url, c.url]);
    // No radio button was touched here, so the preselected first reason is the one stored.
    expect(app.state.reports[0]).toMatchObject({
      desc: "他发广告",
      images: [b.url, c.url],
      reason: REASONS[0],
    });
  });

  // Without arguments both ids become empty strings and the request is still made, which leaves
  // the refusal to the service.
  it("reads a missing argument map as {} and shows the service's refusal", async () => {
    await openReport(undefined);
    tap("举报");
    await waitFor(() =>
      expect(overlayStore.overlay).toMatchObject({ form: "toast", text: "被举报的用户不存在" }),
    );
    expect(bodies(app, REPORT)[0]).toMatchObject({ userId: "", feedId: "" });
  });

  it.each([
    ["a refusal", { envelope: { code: 0, msg: "举报失败" } }],
    ["a 500", { status: 500 }],
  ])("%s keeps the reason, the text and the photos; a double tap sends once", async (_name, fault) => {
    vi.spyOn(AlyOssHelper, "pickMultiImageUpload").mockResolvedValueOnce([upload()]);
    const { m } = await openReport({ userId: "2", feedId: "" });
    fireEvent.click(screen.getByRole("radio", { name: REASONS[3] }));
    type("其他理由", "说明");
    tap("照片");
    await waitFor(() => expect(thumbnails()).toHaveLength(1));
    // The 50 ms delay keeps the first request open while the second tap arrives, so the guard is
    // tested and not mere luck of timing.
    app.setFault(REPORT, { ...fault, delayHeadersMs: 50, times: 1 });
    tap("举报");
    tap("举报");
    await waitFor(() => expect(app.requests(REPORT)).toHaveLength(1));
    // Two flushes wait at least 60 ms, longer than the delayed answer. By then the failure has
    // been handled and a second request would have shown up.
    await flush();
    await flush();
    expect(app.requests(REPORT)).toHaveLength(1);
    expect(names(m.nav()).at(-1)).toBe("/ReportUserPage");
    expect((screen.getByRole("radio", { name: REASONS[3] }) as HTMLInputElement).checked).toBe(true);
    expect((screen.getByLabelText("其他理由") as HTMLTextAreaElement).value).toBe("说明");
    expect(thumbnails()).toHaveLength(1);
  });
});

describe("the photo tile", () => {
  // The picker's limit is what remains of three: none held gives 3, two held give 1. The mocked
  // null stands for a pick that brought nothing and must leave the held images alone.
  it.each([
    [0, 3],
    [2, 1],
  ])("with %s held opens the picker for %s", async (held, limit) => {
    const state = new ReportUserPageState({ userId: "2", feedId: "" });
    const pick = vi.spyOn(AlyOssHelper, "pickMultiImageUpload").mockResolvedValue(null);
    state._setImages(new Map(Array.from({ length: held }, () => upload()).map((r) => [r.url, r.file])));
    await state.onPhotoTile();
    expect(pick).toHaveBeenCalledWith(limit);
    expect(state.images.size).toBe(held);
    state.dispose();
  });

  it("with 3 held shows 最多上传3张图片 and opens nothing; removing one opens it for 1", async () => {
    const state = new ReportUserPageState({ userId: "2", feedId: "" });
    const pick = vi.spyOn(AlyOssHelper, "pickMultiImageUpload").mockResolvedValue(null);
    const held = [upload(), upload(), upload()];
    state._setImages(new Map(held.map((r) => [r.url, r.file])));
    await state.onPhotoTile();
    expect(overlayStore.overlay).toMatchObject({ form: "toast", text: "最多上传3张图片" });
    expect(pick).not.toHaveBeenCalled();
    // Removing the middle one leaves two held, so the next tap may ask for 3 - 2 = 1.
    state._deleteFile(held[1]!.url);
    await state.onPhotoTile();
    expect(pick).toHaveBeenCalledWith(1);
    state.dispose();
  });

  // Entries are keyed by address, not by file. Keyed by file, the two uploads would collapse into
  // one and a single tap would remove both.
  it("removes the tapped thumbnail's own entry when one file was picked twice", async () => {
    const file = LocalFiles.write("/picker/same/p.png", new Blob(["png"]));
    const [first, second] = [upload(file), upload(file)];
    vi.spyOn(AlyOssHelper, "pickMultiImageUpload").mockResolvedValueOnce([first, second]);
    const state = new ReportUserPageState({});
    await state.onPhotoTile();
    state._deleteFile(second.url);
    expect([...state.images.keys()]).toEqual([first.url]);
    state.dispose();
  });

  it("drops a pick that resolves after the page closed", async () => {
    let resolve!: (r: UploadResult[]) => void;
    vi.spyOn(AlyOssHelper, "pickMultiImageUpload").mockReturnValue(new Promise((r) => (resolve = r)));
    const state = new ReportUserPageState({});
    // Started but not awaited, so the page can be disposed while the pick is still pending; the
    // upload is delivered only afterwards.
    const tile = state.onPhotoTile();
    state.dispose();
    resolve([upload()]);
    await tile;
    expect(state.images.size).toBe(0);
  });
});

describe("the other-reason field", () => {
  const a99 = "a".repeat(99);
  // Columns are the old text, the edited text and what should remain. In the last case 97 letters
  // leave room for three emoji: 100 code points, though 103 UTF-16 units.
  it.each([
    ["the 101st character is refused", "a".repeat(100), "a".repeat(101), "a".repeat(100)],
    ["an emoji as the 100th fits", a99, a99 + "😀", a99 + "😀"],
    ["an emoji as the 101st is refused", a99 + "b", a99 + "b😀", a99 + "b"],
    ["a paste is cut to what fits", "ab", "a" + "x".repeat(120) + "b", "a" + "x".repeat(98) + "b"],
    [
      "a paste of emoji is cut on whole code points",
      a99.slice(2),
      a99.slice(2) + "😀😀😀😀",
      a99.slice(2) + "😀😀😀",
    ],
  ])("%s", (_name, before, typed, kept) => {
    expect(limitCodePoints(before, typed)).toBe(kept);
  });

  it("counts code points against 100 under the field", async () => {
    await openReport({ userId: "2", feedId: "" });
    expect(screen.getByText("0/100")).toBeTruthy();
    // The 101 emoji are 202 UTF-16 units; cutting to 100 code points leaves 200 units, and the
    // counter must say 100.
    type("其他理由", "😀".repeat(101));
    expect((screen.getByLabelText("其他理由") as HTMLTextAreaElement).value).toBe("😀".repeat(100));
    expect(screen.getByText("100/100")).toBeTruthy();
  });
});
