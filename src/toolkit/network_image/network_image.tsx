import { useState } from "react";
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

/**
 * A picture from the network in a box sized by its class. Downloads go through the web view's HTTP
 * cache, which keeps them on disk across starts.
 */
export function NetworkImage({ src, fit = "cover", placeholder, alt = "", className }: NetworkImageProps) {
  const address = typeof src === "string" && src !== "" ? src : null;
  const [state, setState] = useState<{ address: string | null; status: "loading" | "loaded" | "failed" }>({
    address,
    status: "loading",
  });
  // A new address starts over, without a stale "loaded" or "failed" of the old one.
  const status = state.address === address ? state.status : "loading";
  const showPlaceholder = placeholder !== undefined && (address === null || status !== "loaded");
  return (
    <span className={className ? `${styles.box} ${className}` : styles.box}>
      {showPlaceholder && (
        <img className={`${styles.image} ${styles[fit]}`} src={placeholder} alt="" draggable={false} />
      )}
      {address !== null && status !== "failed" && (
        <img
          key={address}
          className={`${styles.image} ${styles[fit]} ${status === "loaded" ? "" : styles.pending}`}
          src={address}
          alt={alt}
          draggable={false}
          decoding="async"
          onLoad={() => setState({ address, status: "loaded" })}
          onError={() => setState({ address, status: "failed" })}
        />
      )}
    </span>
  );
}
