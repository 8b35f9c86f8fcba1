/*
 * Checks that file addresses turn into decoded local paths, that other schemes and empty input
 * give null, and that a written file can be measured until it is deleted.
 */
import { describe, expect, it } from "vitest";
import { fileUriOf, LocalFiles, pathOfUri } from "./files";

describe("file addresses", () => {
  it.each([
    ["a file URI, decoded", "file:///picker/a/IMG%201.JPG", "/picker/a/IMG 1.JPG"],
    ["a bare path", "/picker/a/b.jpg", "/picker/a/b.jpg"],
    ["a bare path with escapes", "/picker/a/b%23c.jpg", "/picker/a/b#c.jpg"],
    ["a file URI with a host", "file://localhost/picker/a.jpg", "/picker/a.jpg"],
    ["another scheme", "content://media/external/1", null],
    ["a blob address", "blob:http://127.0.0.1/abc", null],
    ["nothing", "", null],
  ])("%s", (_name, uri, path) => {
    expect(pathOfUri(uri)).toBe(path);
  });

  it("writes a file URI that reads back to the same path", () => {
    // The space, # and % each mean something else in a URI, so the path survives only if writing
    // escapes what reading decodes.
    const path = "/picker/x/照片 #1%.jpg";
    expect(pathOfUri(fileUriOf(path))).toBe(path);
  });

  it("reads what was written and fails once it is deleted", async () => {
    const f = LocalFiles.write("/tmp/t/a.bin", new Blob(["abc"]));
    expect(await f.length()).toBe(3);
    LocalFiles.delete(f.path);
    await expect(f.length()).rejects.toThrow("no such file");
  });
});
