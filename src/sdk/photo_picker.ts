/*
 * Lets the user pick photos and videos, natively on a device and through a file input in a
 * browser. The browser path turns the request into an accept filter, waits for the chooser, drops
 * files of other kinds and cuts the rest to the limit. Each remaining file is written to the local
 * file store under a random folder, measured, and described in a map that carries its file
 * address. A size that cannot be read becomes null and does not fail the pick.
 */
import { registerPlugin, WebPlugin } from "@capacitor/core";
import { fileUriOf, LocalFiles } from "./files";

/** The argument map of "openPicker", as the native picker receives it. */
export interface OpenPickerOptions {
  /**
   * "image" or "video" restricts the choice; the browser picker takes any other value as both.
   */
  mediaType: string;
  multiple: boolean;
  /**
   * Counts for multiple choice; a single choice is cut to one whatever this says.
   */
  limit: number;
  thumbnailMaxWidth: number;
  thumbnailMaxHeight: number;
  numberOfColumn: number;
  selectedAssets: Record<string, unknown>[];
  options: Record<string, unknown> | null;
  messages: Record<string, unknown> | null;
}

/** The native photo and video picker. "assets" is null or the list of picked items' maps. */
export interface PhotoPickerPlugin {
  openPicker(options: OpenPickerOptions): Promise<{ assets: unknown }>;
}

function acceptOf(mediaType: string): string {
  if (mediaType === "image") return "image/*";
  if (mediaType === "video") return "video/*";
  return "image/*,video/*";
}

/**
 * An empty or unrelated MIME type gives null, which wanted() rejects for every media type.
 */
function kindOf(mimeType: string): "image" | "video" | null {
  if (mimeType.startsWith("image/")) return "image";
  if (mimeType.startsWith("video/")) return "video";
  return null;
}

function wanted(mediaType: string, kind: "image" | "video" | null): boolean {
  if (kind === null) return false;
  return mediaType === "image" || mediaType === "video" ? kind === mediaType : true;
}

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  // Two hex digits per byte, 32 in all; the padding keeps 5 as "05", so the length is constant.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** A file name that is safe as one path segment. */
function safeName(name: string): string {
  // Keeps letters and digits of any script. A slash becomes an underscore, so a name cannot add
  // path segments.
  const cleaned = name.replace(/[^\p{L}\p{N}._-]/gu, "_");
  // The names "." and ".." would point to a folder instead of a file.
  return cleaned === "" || cleaned === "." || cleaned === ".." ? "file" : cleaned;
}

async function imageSize(blob: Blob): Promise<{ width: number; height: number } | null> {
  if (typeof createImageBitmap !== "function") return null;
  try {
    const bitmap = await createImageBitmap(blob);
    const size = { width: bitmap.width, height: bitmap.height };
    // Frees the decoded pixels now instead of at garbage collection; the size was copied out
    // before.
    bitmap.close();
    return size;
  } catch {
    return null;
  }
}

function videoSize(blob: Blob): Promise<{ width: number; height: number } | null> {
  if (typeof document === "undefined" || typeof URL.createObjectURL !== "function")
    return Promise.resolve(null);
  const video = document.createElement("video");
  // A type the web view cannot play has no size to read.
  if (blob.type !== "" && video.canPlayType(blob.type) === "") return Promise.resolve(null);
  return new Promise((resolve) => {
    const url = URL.createObjectURL(blob);
    // Every outcome ends here: the timer is stopped and the object URL released, which would
    // otherwise keep the blob alive. A late second call changes nothing, since the promise settles
    // once.
    const done = (size: { width: number; height: number } | null) => {
      clearTimeout(timer);
      video.removeAttribute("src");
      URL.revokeObjectURL(url);
      resolve(size);
    };
    // Some files raise neither event; after three seconds the size counts as unknown, so the pick
    // is not held up.
    const timer = setTimeout(() => done(null), 3000);
    video.preload = "metadata";
    // A file without a picture track reports width 0, which is answered as unknown.
    video.onloadedmetadata = () =>
      done(video.videoWidth > 0 ? { width: video.videoWidth, height: video.videoHeight } : null);
    video.onerror = () => done(null);
    video.src = url;
  });
}

/** Lets the user choose files with the browser's file input. */
function chooseFiles(accept: string, multiple: boolean): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = "none";
    const finish = (files: File[] | null) => {
      input.remove();
      resolve(files);
    };
    // Both listeners are attached before the click, so no answer can be missed. An empty selection
    // gives an empty list, a cancel gives null.
    input.addEventListener("change", () => finish(input.files ? Array.from(input.files) : []), {
      once: true,
    });
    input.addEventListener("cancel", () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

export class PhotoPickerWeb extends WebPlugin implements PhotoPickerPlugin {
  /** Where picked files are kept, like the native picker's export folder. */
  static readonly folder = "/picker";

  async openPicker(options: OpenPickerOptions): Promise<{ assets: unknown }> {
    // A limit of 2.7 counts as 2 and a negative one as 0.
    const max = options.multiple ? Math.max(0, Math.floor(options.limit)) : 1;
    // Nothing may be chosen, so the chooser is not opened at all.
    if (max === 0) return { assets: [] };
    const files = await chooseFiles(acceptOf(options.mediaType), options.multiple);
    if (files === null) return { assets: null };
    // The accept attribute is just a hint that users can override, so kinds are checked again.
    // Filtering comes before the cut, so an unwanted file does not use up a place.
    const chosen = files.filter((f) => wanted(options.mediaType, kindOf(f.type))).slice(0, max);
    const assets: Record<string, unknown>[] = [];
    for (const [index, file] of chosen.entries()) {
      const identifier = randomId();
      // The random folder keeps two picked files of the same name apart.
      const path = `${PhotoPickerWeb.folder}/${identifier}/${safeName(file.name)}`;
      LocalFiles.write(path, file);
      const kind = kindOf(file.type);
      // Files of neither kind were filtered out above, so anything that is not an image here is a
      // video.
      const size = kind === "image" ? await imageSize(file) : await videoSize(file);
      assets.push({
        selectedOrder: index + 1,
        identifier,
        type: kind,
        mimeType: file.type,
        url: fileUriOf(path),
        width: size?.width ?? null,
        height: size?.height ?? null,
        thumbnailUrl: null,
        thumbnailWidth: null,
        thumbnailHeight: null,
      });
    }
    return { assets };
  }
}

export const PhotoPickerNative = registerPlugin<PhotoPickerPlugin>("PhotoPicker", {
  web: () => new PhotoPickerWeb(),
});
