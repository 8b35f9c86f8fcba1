/*
 * Checks AlyOssHelper's keys, addresses, picking and uploads against a fake storage client and a
 * scripted picker, with the real file layer in between. A test usually calls pick to write files
 * and script the answer, marks paths in the fake as failing, throwing or silent, runs a helper
 * method, and then compares the result with the recorded uploads and overlay messages. The
 * helper's static state lives through the whole file, so one fake is installed before the first
 * test and emptied before each. Overlay spies and the session are reset at the same point.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { PhotoPicker } from "../../bridges/photo_picker";
import { fileUriOf, LocalFiles } from "../../sdk/files";
import type { OssClient, OssUploadEvent, OssUploadOptions } from "../../sdk/oss";
import { DebugLog } from "../../toolkit/debug_log";
import { LoadingOverlay } from "../../toolkit/overlay";
import { AlyOssHelper, MAX_UPLOAD_BYTES } from "./aly_oss_helper";
import { DataHelper } from "./data_helper";
import { ScreenHelper } from "./screen_helper";

/** A storage client whose outcome per file path the test decides. */
class FakeOss implements OssClient {
  /**
   * Holds "start" with a file path and "done" with an object key, in the order they happen, so
   * that overlapping uploads would show.
   */
  readonly log: string[] = [];
  readonly uploads: OssUploadOptions[] = [];
  /** File paths whose transfer fails. */
  failing = new Set<string>();
  /** File paths whose upload call itself throws. */
  throwing = new Set<string>();
  /** File paths whose completion never comes. */
  silent = new Set<string>();
  /** Completes inside the upload call, before answering it. */
  early = false;
  private listener: ((e: OssUploadEvent) => void) | null = null;

  /**
   * Only the latest listener is kept. That is enough because the helper subscribes once per
   * process.
   */
  onUploadComplete(listener: (e: OssUploadEvent) => void) {
    this.listener = listener;
    return { cancel: () => (this.listener = null) };
  }

  async init() {
    return {};
  }

  emit(event: OssUploadEvent) {
    this.log.push("done " + event.key);
    this.listener?.(event);
  }

  /**
   * The call is recorded before it can throw, so a throwing path still counts in uploads and in
   * the log.
   */
  async upload(options: OssUploadOptions) {
    this.uploads.push(options);
    this.log.push("start " + options.file);
    if (this.throwing.has(options.file)) throw new Error("transport down");
    const event = {
      success: !this.failing.has(options.file),
      requestId: options.requestId,
      bucket: options.bucket,
      key: options.key,
    };
    if (!this.silent.has(options.file)) {
      // Early sends the event before this method returns its answer. Otherwise the event comes
      // about 5 ms later, normally after the caller has the answer.
      if (this.early) this.emit(event);
      else setTimeout(() => this.emit(event), 5);
    }
    return { key: options.key };
  }
}

/**
 * One instance serves the whole file: the helper subscribes during its single initialisation, so a
 * fake put in later would have no listener and its uploads would run into the timeout.
 */
const oss = new FakeOss();
/**
 * These spies only record; the real overlay methods still run underneath.
 */
const shown = {
  show: vi.spyOn(LoadingOverlay, "show"),
  success: vi.spyOn(LoadingOverlay, "showSuccess"),
  error: vi.spyOn(LoadingOverlay, "showError"),
};
const overlayCalls = () => ({
  show: shown.show.mock.calls.map((c) => c[0]),
  success: shown.success.mock.calls.map((c) => c[0]),
  error: shown.error.mock.calls.map((c) => c[0]),
});

let picker: ReturnType<typeof vi.fn>;
/** Puts files in the file layer and lets the picker answer with them. */
function pick(...files: [name: string, bytes: number][]): string[] {
  // The index gives each file its own folder, so two files of the same name do not overwrite each
  // other. The first of ["a.jpg", 3] becomes /picker/t0/a.jpg with 3 bytes.
  const paths = files.map(([name, bytes], i) => {
    const path = `/picker/t${i}/${name}`;
    LocalFiles.write(path, new Blob([new Uint8Array(bytes)], { type: "image/jpeg" }));
    return path;
  });
  // The answer stays the same for later calls too, until a test scripts another.
  picker.mockResolvedValue({ assets: paths.map((p, i) => ({ selectedOrder: i + 1, url: fileUriOf(p) })) });
  return paths;
}

beforeAll(() => {
  // Has to happen before the first upload, since the helper creates its own client when it finds
  // none.
  AlyOssHelper.alyOss = oss;
});

beforeEach(() => {
  DataHelper.userInfo = { id: 7, token: "t" };
  picker = vi.fn();
  PhotoPicker.channel = { openPicker: picker as never };
  oss.log.length = 0;
  oss.uploads.length = 0;
  oss.failing.clear();
  oss.throwing.clear();
  oss.silent.clear();
  oss.early = false;
  // mockClear forgets the recorded calls but keeps the spies in place.
  for (const s of Object.values(shown)) s.mockClear();
});

afterEach(() => {
  // The timeout is a static field, so the 30 ms one test sets would otherwise carry over to the
  // tests after it.
  AlyOssHelper.uploadTimeoutMs = 120_000;
});

describe("object key", () => {
  // The key is cut at the last dot of the whole path, not of the file name. For /picker/v1.2/photo
  // that dot is inside the folder name, so "2/photo" follows the time and the key gains another
  // slash.
  it.each([
    ["extension kept as written", "/picker/a/IMG_0001.JPG", "7/1700000000123.JPG"],
    ["only the last dot counts", "/picker/a/clip.final.mp4", "7/1700000000123.mp4"],
    ["no dot: the key ends with a dot", "/picker/a/IMG_0001", "7/1700000000123."],
    ["a dot in a folder name takes the rest of the path", "/picker/v1.2/photo", "7/1700000000123.2/photo"],
  ])("%s", (_name, path, key) => {
    expect(AlyOssHelper.objectKey(path, 1700000000123)).toBe(key);
  });
});

describe("addresses", () => {
  // The screen scale is shared state; pixel ratio 1 is put back for the tests that follow.
  afterEach(() => {
    ScreenHelper.init({ width: 375, height: 667, pixelRatio: 1, topInset: 0, bottomInset: 0 });
  });

  // The settings come in as an argument, so both address forms can be checked without touching
  // AppConfig.
  it("is the bucket host by default and the stand-in's store when the prefix is set", () => {
    const endpoint = "oss-cn-test.example.com";
    expect(AlyOssHelper.objectAddress("7/1.jpg", { ossAddressPrefix: "", ossRegionEndpoint: endpoint })).toBe(
      `https://ru-zorevara.${endpoint}/7/1.jpg`,
    );
    expect(
      AlyOssHelper.objectAddress("7/1.jpg", { ossAddressPrefix: "/oss/", ossRegionEndpoint: endpoint }),
    ).toBe("/oss/7/1.jpg");
  });

  // Pixels are cut, not rounded: 33 × 1.75 = 57.75 gives 57 and 90 × 1.75 = 157.5 gives 157, where
  // rounding would give 58 and 158. The first row, 80 × 2.75 = 220, comes out whole.
  it.each([
    [2.75, 80, 80, "?x-oss-process=image/resize,w_220,h_220"],
    [1.75, 33, 90, "?x-oss-process=image/resize,w_57,h_157"],
  ])("image at dpi %s, %s x %s points", (dpi, w, h, suffix) => {
    ScreenHelper.init({ width: 375, height: 667, pixelRatio: dpi, topInset: 0, bottomInset: 0 });
    expect(AlyOssHelper.imageAddress("/oss/7/1.jpg", w, h)).toBe("/oss/7/1.jpg" + suffix);
  });

  it("video cover: W pixels wide, height from the video", () => {
    // The product is cut, not the width before it: 100.9 × 2.75 = 277.475 gives 277, while cutting
    // to 100 first would give 275.
    ScreenHelper.init({ width: 375, height: 667, pixelRatio: 2.75, topInset: 0, bottomInset: 0 });
    expect(AlyOssHelper.videoCoverAddress("/oss/7/1.mp4", 100.9)).toBe(
      "/oss/7/1.mp4?x-oss-process=video/snapshot,t_7000,f_jpg,w_277,h_0,m_fast,ar_auto",
    );
  });
});

describe("picking", () => {
  it("sends the picker the media type, choice, limit and the Chinese texts", async () => {
    // With no assets both methods end right after the picker, so only the arguments it received
    // matter here.
    picker.mockResolvedValue({ assets: null });
    await AlyOssHelper.pickMultiImageUpload(4);
    await AlyOssHelper.pickSingleVideoUpload();
    const [multi, video] = picker.mock.calls.map((c) => c[0] as Record<string, unknown>);
    // The helper passes null for selectedAssets; the picker bridge between it and this channel
    // makes the empty list of it.
    expect(multi).toMatchObject({ mediaType: "image", multiple: true, limit: 4, selectedAssets: [] });
    expect(multi!.messages).toMatchObject({
      Ok: "确定",
      "Exceed Maximum Number Of Selection": "超过最大选择数",
    });
    expect(multi!.options).toMatchObject({
      doneTitle: "完成",
      customLocalizedTitle: { Recents: "最近使用" },
    });
    expect(video).toMatchObject({ mediaType: "video", multiple: false, limit: 1 });
  });

  // In each case the helper is left without a file address and returns null. That happens before
  // the loading overlay is shown, so the user sees neither progress nor an error.
  it.each([
    ["the picker is cancelled", () => picker.mockResolvedValue({ assets: null })],
    ["the picker answers an empty list", () => picker.mockResolvedValue({ assets: [] })],
    ["the picker fails", () => picker.mockRejectedValue(new Error("no permission"))],
    ["the answer is malformed", () => picker.mockResolvedValue({ assets: [{ selectedOrder: "1" }] })],
    [
      "every item is null or has no url",
      () => picker.mockResolvedValue({ assets: [null, { selectedOrder: 1 }, { url: "" }] }),
    ],
  ])("nothing comes and nothing shows when %s", async (_name, arrange) => {
    arrange();
    expect(await AlyOssHelper.pickSingleImageUpload()).toBeNull();
    expect(await AlyOssHelper.pickSingleVideoUpload()).toBeNull();
    expect(await AlyOssHelper.pickMultiImageUpload(9)).toBeNull();
    expect(overlayCalls()).toEqual({ show: [], success: [], error: [] });
    expect(oss.uploads).toEqual([]);
  });

  it("gives the picker's assets, or null when it fails", async () => {
    pick(["a.jpg", 3]);
    const assets = await AlyOssHelper.pickMultiImage("image", true, 9, null);
    expect(assets?.map((a) => a.url)).toEqual([fileUriOf("/picker/t0/a.jpg")]);
    picker.mockRejectedValue(new Error("gone"));
    expect(await AlyOssHelper.pickMultiImage("image", true, 9)).toBeNull();
  });
});

describe("single uploads", () => {
  it("uploads the first picked image and reports success", async () => {
    // The debug log is shared by the tests, so old lines must go before one is looked for or ruled
    // out.
    DebugLog.clear();
    const [path] = pick(["IMG_1.JPG", 10]);
    const result = await AlyOssHelper.pickSingleImageUpload();
    expect(result).toMatchObject({ success: true, url: `/oss/${oss.uploads[0]!.key}` });
    expect(result?.success && result.file.path).toBe(path);
    expect(oss.uploads[0]).toMatchObject({ bucket: "ru-zorevara", file: path });
    expect(oss.uploads[0]!.key).toMatch(/^7\/\d+\.JPG$/);
    expect(overlayCalls()).toEqual({ show: ["正在上传"], success: ["上传成功"], error: [] });
    expect(DebugLog.lines).toContain("url=" + fileUriOf(path!));
    // Both maps must be empty again after the completion, or finished uploads would pile up in
    // them.
    expect(AlyOssHelper.fileMap.size + AlyOssHelper.responseFunctionMap.size).toBe(0);
  });

  it("uploads a picked video without the debug line", async () => {
    DebugLog.clear();
    pick(["clip.mp4", 10]);
    const result = await AlyOssHelper.pickSingleVideoUpload();
    expect(result?.success).toBe(true);
    expect(DebugLog.lines.some((l) => l.startsWith("url="))).toBe(false);
  });

  // The three failures take different ways: a completion without success, a throw caught around
  // the upload call, and a missing file that ends the run before a key is made. The caller sees
  // the same result for all of them.
  it.each([
    ["the transfer fails", (p: string) => oss.failing.add(p)],
    ["the upload call fails", (p: string) => oss.throwing.add(p)],
    ["the file is gone", (p: string) => LocalFiles.delete(p)],
  ])("gives the failure map and shows 上传失败 when %s", async (_name, arrange) => {
    const [path] = pick(["a.jpg", 10]);
    arrange(path!);
    expect(await AlyOssHelper.pickSingleImageUpload()).toEqual({ success: false });
    expect(overlayCalls()).toEqual({ show: ["正在上传"], success: [], error: ["上传失败"] });
    expect(AlyOssHelper.responseFunctionMap.size).toBe(0);
  });

  it("gives up on a completion that never comes", async () => {
    // The upload call answers but no event follows, so only this timer can settle the result. It
    // also removes the waiting entries, which the map size below confirms.
    AlyOssHelper.uploadTimeoutMs = 30;
    const [path] = pick(["a.jpg", 10]);
    oss.silent.add(path!);
    expect(await AlyOssHelper.pickSingleImageUpload()).toEqual({ success: false });
    expect(overlayCalls().error).toEqual(["上传失败"]);
    expect(AlyOssHelper.responseFunctionMap.size).toBe(0);
  });

  it("keeps a completion that arrives before the upload call answers", async () => {
    // The event fires inside the upload call, which works only because the helper registers its
    // callback before making that call.
    oss.early = true;
    pick(["a.jpg", 10]);
    expect((await AlyOssHelper.pickSingleImageUpload())?.success).toBe(true);
  });

  it("a completion for a key nobody waits for only clears that key", async () => {
    const [path] = pick(["a.jpg", 10]);
    oss.silent.add(path!);
    const pending = AlyOssHelper.uploadFileWithResponse(LocalFiles.fromUri(fileUriOf(path!)));
    // The key is made only after the file length and the initialisation have been awaited, so the
    // test must wait for the recorded upload to learn it.
    await vi.waitFor(() => expect(oss.uploads).toHaveLength(1));
    const key = oss.uploads[0]!.key;
    // Completions are matched by object key alone. This one finds no callback, and the waiting
    // upload must stay registered until its own key arrives.
    oss.emit({ success: true, requestId: "x", bucket: "ru-zorevara", key: "7/unknown.jpg" });
    expect(AlyOssHelper.responseFunctionMap.has(key)).toBe(true);
    oss.emit({ success: true, requestId: "x", bucket: "ru-zorevara", key });
    expect((await pending).success).toBe(true);
  });

  it("gives the failure map for no file at all", async () => {
    expect(await AlyOssHelper.uploadFileWithResponse(null)).toEqual({ success: false });
    expect(oss.uploads).toEqual([]);
  });
});

describe("size limit", () => {
  it("uploads a file of exactly 50 MiB", async () => {
    // The limit itself is allowed, as the helper refuses only lengths above it.
    pick(["big.jpg", MAX_UPLOAD_BYTES]);
    expect((await AlyOssHelper.pickSingleImageUpload())?.success).toBe(true);
    expect(oss.uploads).toHaveLength(1);
  });

  it("refuses one byte more with its own message, not 上传失败", async () => {
    pick(["big.jpg", MAX_UPLOAD_BYTES + 1]);
    expect(await AlyOssHelper.pickSingleImageUpload()).toEqual({ success: false });
    expect(oss.uploads).toEqual([]);
    // The size message is already up when the failure returns; the tooLarge flag keeps 上传失败 from
    // replacing it.
    expect(overlayCalls()).toEqual({ show: ["正在上传"], success: [], error: ["只能上传50M以内文件哦！"] });
  });
});

describe("multi-image upload", () => {
  it("uploads strictly one after another and keeps the successes in pick order", async () => {
    const paths = pick(["1.jpg", 5], ["2.png", 5], ["3.gif", 5]);
    // The failed middle file is left out of the results, so the third picture moves up to second
    // place and the order is otherwise kept.
    oss.failing.add(paths[1]!);
    const results = await AlyOssHelper.pickMultiImageUpload(9);
    expect(results?.map((r) => r.success && r.file.path)).toEqual([paths[0], paths[2]]);
    expect(results?.map((r) => r.success && r.url.split(".").pop())).toEqual(["jpg", "gif"]);
    // Uploads running side by side would log several starts before the first done; strict
    // alternation shows that each one waits for the one before.
    expect(oss.log.map((l) => l.split(" ")[0])).toEqual(["start", "done", "start", "done", "start", "done"]);
    expect(overlayCalls()).toEqual({ show: ["正在上传"], success: ["上传成功"], error: [] });
  });

  it("goes on past a file that cannot be uploaded", async () => {
    // The second file is refused before it reaches the client and the third throws in the upload
    // call. Neither stops the loop, so the fourth is still stored.
    const paths = pick(["1.jpg", 5], ["2.jpg", MAX_UPLOAD_BYTES + 1], ["3.jpg", 5], ["4.jpg", 5]);
    oss.throwing.add(paths[2]!);
    const results = await AlyOssHelper.pickMultiImageUpload(9);
    expect(results?.map((r) => r.success && r.file.path)).toEqual([paths[0], paths[3]]);
    expect(overlayCalls()).toEqual({
      show: ["正在上传"],
      success: ["上传成功"],
      error: ["只能上传50M以内文件哦！"],
    });
  });

  it("gives an empty list and 上传失败 when every upload fails", async () => {
    const paths = pick(["1.jpg", 5], ["2.jpg", 5], ["3.jpg", 5]);
    for (const p of paths) oss.failing.add(p);
    // An empty list means that files were picked but none was stored; null is kept for nothing
    // picked.
    expect(await AlyOssHelper.pickMultiImageUpload(9)).toEqual([]);
    expect(overlayCalls()).toEqual({ show: ["正在上传"], success: [], error: ["上传失败"] });
  });

  it.each<[string, boolean, { success: string[]; error: string[] }]>([
    ["an earlier one failed", true, { success: [], error: ["只能上传50M以内文件哦！", "上传失败"] }],
    ["an earlier one was stored", false, { success: ["上传成功"], error: ["只能上传50M以内文件哦！"] }],
  ])("closes with its result when the last file was too large and %s", async (_name, firstFails, shown) => {
    const paths = pick(["1.jpg", 5], ["2.jpg", MAX_UPLOAD_BYTES + 1]);
    if (firstFails) oss.failing.add(paths[0]!);
    expect(await AlyOssHelper.pickMultiImageUpload(9)).toHaveLength(firstFails ? 0 : 1);
    expect(overlayCalls()).toEqual({ show: ["正在上传"], ...shown });
  });

  it("skips items without a file address", async () => {
    const [path] = pick(["1.jpg", 5]);
    // pick is called first only to write the file; this answer then replaces the one it scripted.
    picker.mockResolvedValue({
      assets: [null, { selectedOrder: 1 }, { selectedOrder: 2, url: fileUriOf(path!) }],
    });
    const results = await AlyOssHelper.pickMultiImageUpload(9);
    expect(results?.map((r) => r.success && r.file.path)).toEqual([path]);
  });
});
