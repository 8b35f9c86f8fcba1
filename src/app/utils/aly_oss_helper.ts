import { PhotoPicker, type PhotoPickerAsset } from "../../bridges/photo_picker";
import { LocalFiles, type LocalFile } from "../../sdk/files";
import { createOssClient, type OssClient, type OssUploadEvent } from "../../sdk/oss";
import { debugLog } from "../../toolkit/debug_log";
import { LoadingOverlay } from "../../toolkit/overlay";
import { AppConfig } from "../config";
import { HttpManager } from "../net/http_manager";
import { joinAddress } from "../net/wire";
import { showChooseSourceSheet, type SheetContext } from "./choose_source_sheet";
import { DataHelper } from "./data_helper";
import { ScreenHelper } from "./screen_helper";
import { SystemHelper } from "./system_helper";

export type UploadResult = { success: true; url: string; file: LocalFile } | { success: false };

type ResponseFunction = (address: string | null, file: LocalFile | undefined) => void;

const BUCKET = "ru-zorevara";
const STS_PATH = "/api/alicloud/sts";
/** 50 MiB; a file of exactly this length is still uploaded. */
export const MAX_UPLOAD_BYTES = 52428800;

const PICKER_MESSAGES = {
  Ok: "确定",
  "Processing...": "处理中...",
  "Exceed Maximum Number Of Selection": "超过最大选择数",
  "Denied albums permissions granted": "已拒绝授予相册权限",
  "Denied camera permissions granted": "已拒绝授予相机权限",
  "Waiting image/video download to complete": "等待图像/视频下载完成",
};

const PICKER_OPTIONS = {
  tapHereToChange: "点击此处以更改",
  cancelTitle: "取消",
  doneTitle: "完成",
  emptyMessage: "没有相册",
  customLocalizedTitle: {
    "Camera Roll": "相机相册",
    Recents: "最近使用",
    Selfies: "自拍",
    Videos: "视频",
  },
};

/** A fresh map each time: results belong to the caller. */
const failure = (): UploadResult => ({ success: false });

function uuidV4(): string {
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  // randomUUID needs a secure context; the same bits by hand otherwise.
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** Pixels for a length in logical points, cut to a whole number. */
function pixels(points: number): number {
  return Math.trunc(points * (ScreenHelper.screenDpi ?? 1));
}

interface UploadOutcome {
  result: UploadResult;
  /** Refused for its size: the size message is up and must stay. */
  tooLarge: boolean;
}

/** Picking photos and videos and storing them in object storage. */
export class AlyOssHelper {
  /** The storage client, created on first use; tests put their own in its place. */
  static alyOss: OssClient | null = null;
  static readonly _uuid = uuidV4;
  /** Object key to local file, for uploads still waiting for their completion. */
  static readonly fileMap = new Map<string, LocalFile>();
  /** Object key to the callback of that upload. */
  static readonly responseFunctionMap = new Map<string, ResponseFunction>();
  /** An upload whose completion has not come by then is given up as failed. */
  static uploadTimeoutMs = 120_000;

  private static initRun: Promise<void> | null = null;

  private static client(): OssClient {
    AlyOssHelper.alyOss ??= createOssClient();
    return AlyOssHelper.alyOss;
  }

  /** Subscribes to completions and initialises the client; once per process. */
  static initAlyOss(): Promise<void> {
    AlyOssHelper.initRun ??= (async () => {
      const oss = AlyOssHelper.client();
      oss.onUploadComplete((event) => AlyOssHelper.onUploadComplete(event));
      try {
        await oss.init({
          requestId: AlyOssHelper._uuid(),
          stsServer: joinAddress(HttpManager.getInstance().client.baseAddress, STS_PATH),
          endpoint: AppConfig.ossRegionEndpoint,
          // Through the signed client: the credentials are only handed to a signed-in session.
          fetchCredentials: async () => (await HttpManager.get(STS_PATH)).data,
        });
      } catch (e) {
        debugLog("oss init failed: " + String(e));
      }
    })();
    return AlyOssHelper.initRun;
  }

  private static onUploadComplete(event: OssUploadEvent): void {
    const key = event.key;
    const callback = AlyOssHelper.responseFunctionMap.get(key);
    const file = AlyOssHelper.fileMap.get(key);
    AlyOssHelper.responseFunctionMap.delete(key);
    AlyOssHelper.fileMap.delete(key);
    callback?.(event.success ? AlyOssHelper.objectAddress(key) : null, file);
  }

  /** Object key: user id, "/", start time in ms, ".", the text after the path's last ".". */
  static objectKey(path: string, millis = SystemHelper.currentTimeMillis()): string {
    const dot = path.lastIndexOf(".");
    const extension = dot < 0 ? "" : path.slice(dot + 1);
    return String(DataHelper.userInfo?.["id"] ?? "") + "/" + millis + "." + extension;
  }

  /** The public address of a stored object; the address prefix setting stands in for the bucket host. */
  static objectAddress(
    key: string,
    settings: { ossAddressPrefix: string; ossRegionEndpoint: string } = AppConfig,
  ): string {
    const prefix = settings.ossAddressPrefix;
    if (prefix !== "") return prefix + key;
    return "https://" + BUCKET + "." + settings.ossRegionEndpoint + "/" + key;
  }

  /** A stored image asked for at w by h logical points. */
  static imageAddress(address: string, w: number, h: number): string {
    return address + "?x-oss-process=image/resize,w_" + pixels(w) + ",h_" + pixels(h);
  }

  /** The still frame at 7 s of a stored video, w logical points wide. */
  static videoCoverAddress(address: string, w: number): string {
    return address + "?x-oss-process=video/snapshot,t_7000,f_jpg,w_" + pixels(w) + ",h_0,m_fast,ar_auto";
  }

  /** A bottom sheet over the caller's page: 1 for "照片", 2 for "视频", null when it is dismissed. */
  static chooseSource(context?: SheetContext): Promise<1 | 2 | null> {
    return showChooseSourceSheet(context);
  }

  /** The picked assets in the picker's order; null when the picker failed. */
  static async pickMultiImage(
    mediaType: string,
    multiple: boolean,
    limit: number,
    selectedAssets?: PhotoPickerAsset[] | null,
  ): Promise<PhotoPickerAsset[] | null> {
    try {
      return await PhotoPicker.openPicker({
        mediaType,
        multiple,
        limit,
        selectedAssets: selectedAssets ?? null,
        options: PICKER_OPTIONS,
        messages: PICKER_MESSAGES,
      });
    } catch (e) {
      debugLog("picker failed: " + String(e));
      return null;
    }
  }

  static pickSingleImageUpload(): Promise<UploadResult | null> {
    return AlyOssHelper.pickSingleUpload("image");
  }

  static pickSingleVideoUpload(): Promise<UploadResult | null> {
    return AlyOssHelper.pickSingleUpload("video");
  }

  /** The successful results in picking order; null when nothing was picked. */
  static async pickMultiImageUpload(limit: number): Promise<UploadResult[] | null> {
    const urls = AlyOssHelper.fileUrls(await AlyOssHelper.pickMultiImage("image", true, limit, null));
    if (!urls) return null;
    LoadingOverlay.show("正在上传");
    const kept: UploadResult[] = [];
    // One after another: the next starts when the previous result is in.
    for (const url of urls) {
      const outcome = await AlyOssHelper.uploadOutcome(LocalFiles.fromUri(url));
      if (outcome.result.success) kept.push(outcome.result);
    }
    // The closing result always comes, also after a size message for the last file: without it
    // the run would seem to end on that one file.
    if (kept.length > 0) LoadingOverlay.showSuccess("上传成功");
    else LoadingOverlay.showError("上传失败");
    return kept;
  }

  /** One upload result; it always comes, the failure map when the file could not be stored. */
  static async uploadFileWithResponse(file: LocalFile | null | undefined): Promise<UploadResult> {
    return (await AlyOssHelper.uploadOutcome(file)).result;
  }

  /** Starts the upload of the file at path under key; the answer holds the "key" of its completion. */
  static upload(key: string, path: string): Promise<Record<string, unknown>> {
    return AlyOssHelper.client().upload({ requestId: AlyOssHelper._uuid(), bucket: BUCKET, key, file: path });
  }

  private static async pickSingleUpload(mediaType: "image" | "video"): Promise<UploadResult | null> {
    const urls = AlyOssHelper.fileUrls(await AlyOssHelper.pickMultiImage(mediaType, false, 1, null));
    if (!urls) return null;
    const url = urls[0]!;
    if (mediaType === "image") debugLog("url=" + url);
    LoadingOverlay.show("正在上传");
    const { result, tooLarge } = await AlyOssHelper.uploadOutcome(LocalFiles.fromUri(url));
    if (result.success) LoadingOverlay.showSuccess("上传成功");
    else if (!tooLarge) LoadingOverlay.showError("上传失败");
    return result;
  }

  /** The file addresses of the picked items; null when none carries one. */
  private static fileUrls(assets: PhotoPickerAsset[] | null): string[] | null {
    const urls = (assets ?? [])
      .map((a) => a.url)
      .filter((u): u is string => typeof u === "string" && u !== "");
    return urls.length > 0 ? urls : null;
  }

  private static async uploadOutcome(file: LocalFile | null | undefined): Promise<UploadOutcome> {
    if (!file) return { result: failure(), tooLarge: false };
    let length: number;
    try {
      length = await file.length();
    } catch {
      return { result: failure(), tooLarge: false };
    }
    if (length > MAX_UPLOAD_BYTES) {
      LoadingOverlay.showError("只能上传50M以内文件哦！");
      return { result: failure(), tooLarge: true };
    }
    await AlyOssHelper.initAlyOss();
    const key = AlyOssHelper.objectKey(file.path);
    let settle: (result: UploadResult) => void = () => undefined;
    const pending = new Promise<UploadResult>((resolve) => (settle = resolve));
    const callback: ResponseFunction = (address, stored) =>
      settle(address === null ? failure() : { success: true, url: address, file: stored ?? file });
    const forget = () => {
      if (AlyOssHelper.responseFunctionMap.get(key) === callback) {
        AlyOssHelper.responseFunctionMap.delete(key);
        AlyOssHelper.fileMap.delete(key);
      }
    };
    // Registered before the call, so a completion that comes early still finds it.
    AlyOssHelper.fileMap.set(key, file);
    AlyOssHelper.responseFunctionMap.set(key, callback);
    const timer = setTimeout(() => {
      forget();
      settle(failure());
    }, AlyOssHelper.uploadTimeoutMs);
    try {
      await AlyOssHelper.upload(key, file.path);
    } catch (e) {
      debugLog("upload failed: " + String(e));
      forget();
      settle(failure());
    }
    try {
      return { result: await pending, tooLarge: false };
    } finally {
      clearTimeout(timer);
    }
  }
}
