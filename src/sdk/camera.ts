// The platform's image picker: one picture from the camera or the gallery, kept as a local file.
import { Capacitor } from "@capacitor/core";
import { Camera } from "@capacitor/camera";
import { LocalFiles, type LocalFile } from "./files";

export type ImageSource = "camera" | "gallery";

export interface ImagePicker {
  /** The picked picture, or null when the user cancelled. Other failures reject. */
  pickImage(source: ImageSource): Promise<LocalFile | null>;
}

function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel|no file selected/i.test(message);
}

function randomName(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

function extensionOf(type: string): string {
  const sub = type.split("/")[1] ?? "";
  if (sub === "jpeg") return "jpg";
  return /^[a-z0-9]+$/.test(sub) ? sub : "jpg";
}

export class CapacitorImagePicker implements ImagePicker {
  async pickImage(source: ImageSource): Promise<LocalFile | null> {
    // A browser has no camera screen of its own here: its file input offers the camera on phones.
    const webUseInput = !Capacitor.isNativePlatform();
    let webPath: string | undefined;
    try {
      if (source === "camera") {
        webPath = (await Camera.takePhoto({ webUseInput })).webPath;
      } else {
        webPath = (await Camera.chooseFromGallery({ webUseInput })).results[0]?.webPath;
      }
    } catch (e) {
      if (isCancel(e)) return null;
      throw e;
    }
    if (!webPath) return null;
    const blob = await (await fetch(webPath)).blob();
    if (webPath.startsWith("blob:")) URL.revokeObjectURL(webPath);
    return LocalFiles.write(
      `${LocalFiles.temporaryDirectory}/camera/${randomName()}.${extensionOf(blob.type)}`,
      blob,
    );
  }
}

export const imagePicker: ImagePicker = new CapacitorImagePicker();
