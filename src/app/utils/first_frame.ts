/**
 * Runs once after a page's first frame: on a later task, so the state's first render has been
 * committed. (A frame callback would wait for as long as the web view is hidden.) The returned
 * function cancels it.
 */
export function afterFirstFrame(callback: () => void): () => void {
  const timer = setTimeout(callback, 0);
  return () => clearTimeout(timer);
}
