// Stub: replaced by the debug log.
export function debugLog(line: string): void {
  console.debug(line);
}
