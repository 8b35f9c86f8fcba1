// The App Store connection belongs to the app root. Sign-in code only says when a signed-in user
// exists; the root then sets the connection up, unless it already has.
let starter: (() => void) | null = null;

/** The root registers its set-up here; the answer lets go of it (unless another took its place). */
export function setStoreConnectionStarter(start: () => void): () => void {
  starter = start;
  return () => {
    if (starter === start) starter = null;
  };
}

/** Call once a sign-in or registration has completed; at most one set-up ever runs. */
export function ensureIAP(): void {
  starter?.();
}
