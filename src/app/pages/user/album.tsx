import { observer } from "mobx-react-lite";
import type { CSSProperties } from "react";
import { ImageHelper } from "../../utils/image_helper";
import { ScreenHelper } from "../../utils/screen_helper";
import { mapVersion } from "../../utils/shared_map";
import styles from "./album.module.css";

/** One album item ("id", "url", "mediatype", "photosign", "visited", "visiting", "redpackPermission"). */
export type PhotoMap = Record<string, unknown>;

export function asMap(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The list of maps of an album answer; anything else reads as no album. */
export function photoListOf(data: unknown): PhotoMap[] | null {
  if (!Array.isArray(data)) return null;
  return data.filter((item): item is PhotoMap => asMap(item) !== null);
}

function dpi(): number {
  return ScreenHelper.screenDpi ?? 1;
}

/** A value as text: numbers in JavaScript's form, a missing value as "". */
export function shown(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

export function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** An image address resized by the storage service to a square of `physical` pixels. */
export function resizedImageUrl(url: string, physical: number): string {
  return `${url}?x-oss-process=image/resize,w_${physical},h_${physical}`;
}

/** The storage service's still frame of a video at 7 s, `width` physical pixels wide. */
export function videoStillUrl(url: string, width: number): string {
  return `${url}?x-oss-process=video/snapshot,t_7000,f_jpg,w_${width},h_0,m_fast,ar_auto`;
}

/** The 90 × 90 album thumbnail's address. */
export function thumbnailUrl(photo: PhotoMap): string {
  const url = text(photo.url);
  if (photo.mediatype === "image") return resizedImageUrl(url, Math.trunc(ScreenHelper.auto(90) * dpi()));
  return videoStillUrl(url, Math.trunc(100 * dpi()));
}

/** Avatar at `design` units, in physical pixels. */
export function avatarUrl(url: string, design: number): string {
  return resizedImageUrl(url, Math.trunc(ScreenHelper.auto(design) * dpi()));
}

/** Removes the map the viewer returned, by identity. */
export function removePhoto(list: PhotoMap[], returned: unknown): PhotoMap[] | null {
  const at = list.findIndex((item) => item === returned);
  if (at < 0) return null;
  return [...list.slice(0, at), ...list.slice(at + 1)];
}

export function signLabel(photo: PhotoMap): string | null {
  if (photo.photosign === "snapchat") return "阅后即焚";
  if (photo.photosign === "redpack") return "红包照片";
  return null;
}

/** One album thumbnail; another user's burn and red-packet items are blurred, by sign alone. */
export const AlbumThumbnail = observer(function AlbumThumbnail({
  photo,
  blurSigned,
  onTap,
  name,
}: {
  photo: PhotoMap;
  blurSigned: boolean;
  onTap: () => void;
  name: string;
}) {
  mapVersion(photo);
  const label = signLabel(photo);
  const blurred = blurSigned && label !== null;
  const size = { "--thumb": `${ScreenHelper.auto(90)}px` } as CSSProperties;
  return (
    <button type="button" className={styles.thumb} style={size} onClick={onTap} aria-label={name}>
      <img
        className={blurred ? `${styles.picture} ${styles.blurred}` : styles.picture}
        src={thumbnailUrl(photo)}
        alt=""
        draggable={false}
      />
      {photo.mediatype === "video" &&
        ImageHelper.icon("ic_video_play", { width: 40, height: 40, className: styles.play })}
      {label !== null && <span className={styles.badge}>{label}</span>}
    </button>
  );
});
