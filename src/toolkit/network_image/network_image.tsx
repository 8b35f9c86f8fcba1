import { useState, type SyntheticEvent } from "react";
import styles from "./network_image.module.css";

export interface NetworkImageProps {
  src: string | null | undefined;
  /** "cover" crops to fill the box, "contain" shows the whole picture inside it. */
  fit?: "cover" | "contain";
  /** Shown while the picture loads and when it fails; without it the box stays empty. */
  placeholder?: string;
  alt?: string;
  className?: string;
}

/** Set on a picture once drawn; the stylesheet then shows it and hides the placeholder. */
export const LOADED = "data-loaded";

/**
 * An attribute React doesn't own, so pictures loading cost no re-render each. A new address gets a
 * new element (keyed by address), which starts unmarked.
 */
function markLoaded(e: SyntheticEvent<HTMLImageElement>): void {
  e.currentTarget.setAttribute(LOADED, "");
}

/**
 * A picture from the network in a box sized by its class. Downloads go through the web view's HTTP
 * cache, which keeps them on disk across starts.
 *
 * Pictures in long lists stay light: without a placeholder the box is the <img> itself (its class
 * sizes and rounds it) and a load changes nothing in the page; with one, the picture and the
 * placeholder fill the box and take its corners, so the box needs no clip of its own.
 */
export function NetworkImage({ src, fit = "cover", placeholder, alt = "", className }: NetworkImageProps) {
  const address = typeof src === "string" && src !== "" ? src : null;
  // Only a failure re-renders: the failed picture leaves, the placeholder (if any) stays.
  const [failed, setFailed] = useState<string | null>(null);
  const showImage = address !== null && failed !== address;
  const box = className ? `${styles.box} ${className}` : styles.box;
  if (placeholder === undefined) {
    if (!showImage) return <span className={box} />;
    return (
      <img
        key={address}
        className={`${box} ${styles[fit]}`}
        src={address}
        alt={alt}
        draggable={false}
        decoding="async"
        onError={() => setFailed(address)}
      />
    );
  }
  const image = `${styles.image} ${styles[fit]}`;
  return (
    <span className={`${box} ${styles.frame}`}>
      {showImage && (
        <img
          key={address}
          className={`${image} ${styles.picture}`}
          src={address}
          alt={alt}
          draggable={false}
          decoding="async"
          onLoad={markLoaded}
          onError={() => setFailed(address)}
        />
      )}
      <img className={`${image} ${styles.placeholder}`} src={placeholder} alt="" draggable={false} />
    </span>
  );
}
