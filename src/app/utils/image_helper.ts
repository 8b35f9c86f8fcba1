import { createElement, type CSSProperties, type ReactElement } from "react";

/** How the picture fills its box (the CSS object-fit values). */
export type BoxFit = "fill" | "contain" | "cover" | "none" | "scale-down";

export interface IconOptions {
  fit?: BoxFit;
  /** Logical pixels; callers pass lengths already scaled by `ScreenHelper.auto`. */
  height?: number;
  width?: number;
  /** Decorative by default; give a text when the picture carries meaning on its own. */
  alt?: string;
  className?: string;
  style?: CSSProperties;
}

export class ImageHelper {
  /** Address of the app's own asset image "assets/images/" + name + ".png". */
  static iconUrl(name: string): string {
    return import.meta.env.BASE_URL + "assets/images/" + encodeURIComponent(name) + ".png";
  }

  /**
   * The asset image as an <img>. Absent size and fit leave the defaults: the picture's own size,
   * shrunk to fit its box but never enlarged.
   */
  static icon(name: string, options: IconOptions = {}): ReactElement {
    const { fit, height, width, alt = "", className, style } = options;
    return createElement("img", {
      src: ImageHelper.iconUrl(name),
      alt,
      className,
      draggable: false,
      style: { width, height, objectFit: fit ?? "scale-down", ...style },
    });
  }
}
