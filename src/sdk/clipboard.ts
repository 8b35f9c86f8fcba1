import { Clipboard } from "@capacitor/clipboard";

/** The system clipboard's plain text. */
export interface ClipboardText {
  /** The plain text on the clipboard; null when it holds none or cannot be read. */
  readPlainText(): Promise<string | null>;
}

export class CapacitorClipboardText implements ClipboardText {
  async readPlainText(): Promise<string | null> {
    try {
      const { type, value } = await Clipboard.read();
      return type.startsWith("text/plain") && typeof value === "string" ? value : null;
    } catch {
      // Refused permission or no clipboard: the same as an empty one.
      return null;
    }
  }
}

/** Holds a fixed text; for tests. */
export class MemoryClipboardText implements ClipboardText {
  constructor(public text: string | null = null) {}

  async readPlainText(): Promise<string | null> {
    return this.text;
  }
}

let current: ClipboardText | null = null;

export function clipboardText(): ClipboardText {
  current ??= new CapacitorClipboardText();
  return current;
}

/** Puts another clipboard in place (tests, or a native build's own). */
export function setClipboardText(clipboard: ClipboardText): void {
  current = clipboard;
}
