// The app's local files. In the web build their bytes live in memory as Blobs under an absolute
// path; a native build would read the same paths from the device. Everything that reads picked or
// recorded files goes through here.

const blobs = new Map<string, Blob>();
const objectUrls = new Map<string, string>();

export class FileMissingError extends Error {
  constructor(readonly path: string) {
    super("no such file: " + path);
    this.name = "FileMissingError";
  }
}

/** Percent-encodes each segment of an absolute path into a "file" URI. */
export function fileUriOf(path: string): string {
  return "file://" + path.split("/").map(encodeURIComponent).join("/");
}

/** The decoded path of a "file" URI or a bare path; null for any other kind of address. */
export function pathOfUri(uri: string): string | null {
  if (uri === "") return null;
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(uri);
  if (scheme && scheme[1]!.toLowerCase() !== "file") return null;
  let url: URL;
  try {
    url = new URL(uri, "file:///");
  } catch {
    return null;
  }
  try {
    return decodeURIComponent(url.pathname);
  } catch {
    return url.pathname;
  }
}

export class LocalFile {
  constructor(readonly path: string) {}

  get uri(): string {
    return fileUriOf(this.path);
  }

  exists(): boolean {
    return blobs.has(this.path);
  }

  /** Length in bytes; fails when the file is missing. */
  async length(): Promise<number> {
    return (await this.read()).size;
  }

  async read(): Promise<Blob> {
    const blob = blobs.get(this.path);
    if (!blob) throw new FileMissingError(this.path);
    return blob;
  }

  /** An address an image or video element can show; null when the file is missing. */
  objectUrl(): string | null {
    const blob = blobs.get(this.path);
    if (!blob) return null;
    let url = objectUrls.get(this.path);
    if (!url) {
      url = URL.createObjectURL(blob);
      objectUrls.set(this.path, url);
    }
    return url;
  }
}

export const LocalFiles = {
  /** Where the app keeps files it may lose between runs. */
  temporaryDirectory: "/tmp",

  write(path: string, blob: Blob): LocalFile {
    LocalFiles.delete(path);
    blobs.set(path, blob);
    return new LocalFile(path);
  },

  delete(path: string): void {
    blobs.delete(path);
    const url = objectUrls.get(path);
    if (url) {
      URL.revokeObjectURL(url);
      objectUrls.delete(path);
    }
  },

  /** The file a "file" URI or bare path names; null for any other address. */
  fromUri(uri: string | null | undefined): LocalFile | null {
    const path = uri ? pathOfUri(uri) : null;
    return path === null ? null : new LocalFile(path);
  },
};
