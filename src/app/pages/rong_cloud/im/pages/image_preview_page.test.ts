/*
 * Checks which picture the preview state offers for an image message: a local object URL, a remote
 * address, or neither. Rows vary the direction and local path of a built message and compare the
 * whole result of the getter. One written file and one stubbed object URL, set up before each
 * case, decide the local half.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { LocalFiles } from "../../../../../sdk/files";
import { ImageMessage, Message } from "../../../../../sdk/rongcloud";
import { MediaUtil } from "../util/media_util";
import { ImagePreviewPageState } from "./image_preview_page";

function imageMessage(direction: number, localPath: string | null): Message {
  const m = new Message();
  m.messageDirection = direction;
  const c = new ImageMessage();
  c.localPath = localPath;
  // Matches no expected result, so a picture taken from this field would fail the comparison.
  c.content = "QUJD";
  c.imageUri = "http://h/full.jpg";
  m.content = c;
  return m;
}

beforeEach(() => {
  MediaUtil.instance.configure({ platform: () => "android" });
  vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:full");
  LocalFiles.write("/tmp/camera/full.jpg", new Blob(["x"]));
});

describe("ImagePreviewPageState.picture", () => {
  it.each([
    [
      "the own local file while it exists",
      1,
      "file:///tmp/camera/full.jpg",
      { local: "blob:full", remote: "http://h/full.jpg" },
    ],
    [
      "the remote image once the file is gone",
      1,
      "file:///tmp/camera/gone.jpg",
      { local: null, remote: "http://h/full.jpg" },
    ],
    [
      "a received message never opens a local path",
      2,
      "file:///tmp/camera/full.jpg",
      { local: null, remote: "http://h/full.jpg" },
    ],
    ["no local path", 1, null, { local: null, remote: "http://h/full.jpg" }],
  ])("%s; never the thumbnail", (_name, direction, path, expected) => {
    expect(new ImagePreviewPageState(imageMessage(direction, path)).picture).toEqual(expected);
  });

  it("an argument that is not a message shows nothing", () => {
    expect(new ImagePreviewPageState({ x: 1 }).picture).toEqual({ local: null, remote: null });
  });
});
