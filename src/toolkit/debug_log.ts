// Plain text lines, no levels. Callers never pass tokens, passwords or phone numbers; the mask
// below is only a guard for a number that slips through. The lines reach the console only while
// a debug setting turns it on (never in a release build by default); the recent ones are kept.

const KEEP = 500;
const lines: string[] = [];
let toConsole = false;

// A run of exactly 11 digits looks like a mainland mobile number.
const PHONE_RUN = /(?<!\d)(\d{3})\d{4}(\d{4})(?!\d)/g;

export function debugLog(line: string): void {
  const masked = String(line).replace(PHONE_RUN, "$1****$2");
  lines.push(masked);
  if (lines.length > KEEP) lines.splice(0, lines.length - KEEP);
  if (toConsole) console.log(masked);
}

/** The recent lines, oldest first. */
export const DebugLog = {
  get lines(): readonly string[] {
    return lines;
  },
  clear(): void {
    lines.length = 0;
  },
  /** Whether lines are written to the console too; the start-up sets it from the build settings. */
  get toConsole(): boolean {
    return toConsole;
  },
  set toConsole(on: boolean) {
    toConsole = on;
  },
};
