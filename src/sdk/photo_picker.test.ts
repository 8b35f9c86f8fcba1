// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { LocalFiles } from "./files";
import { PhotoPickerWeb, type OpenPickerOptions } from "./photo_picker";

/**
 * A complete request for up to nine images; a test passes just the fields it changes.
 */
const request = (over: Partial<OpenPickerOptions> = {}): OpenPickerOptions => ({
  mediaType: "image",
  multiple: true,
  limit: 9,
  thumbnailMaxWidth: 320,
  thumbnailMaxHeight: 320,
  numberOfColumn: 3,
  selectedAssets: [],
  options: null,
  messages: null,
  ...over,
});

/** Answers the next file chooser the way the user would. */
function userChooses(files: File[] | "cancel"): { input: () => HTMLInputElement } {
  // Replaces one click only, so userChooses must be called before each openPicker that gets as far
  // as the chooser.
  const click = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementationOnce(function (
    this: HTMLInputElement,
  ) {
    // Answers on a later turn, as a real chooser does, after openPicker has begun waiting.
    setTimeout(
      (input: HTMLInputElement) => {
        if (files === "cancel") {
          input.dispatchEvent(new Event("cancel"));
          return;
        }
        // A plain array cannot be assigned to the input's files property, so an own property is
        // defined over it.
        Object.defineProperty(input, "files", { value: files });
        input.dispatchEvent(new Event("change"));
      },
      0,
      this,
    );
  });
  // A function, because the input does not exist until openPicker clicks it. It yields the latest
  // clicked input, so read it before the next pick starts.
  return { input: () => click.mock.contexts.at(-1) as HTMLInputElement };
}

const file = (name: string, type: string, text = name) => new File([text], name, { type });

// Puts the real click back, so no prepared answer leaks into the next test.
afterEach(() => vi.restoreAllMocks());

describe("web photo picker", () => {
  it("offers the media type, keeps the chosen files and answers with readable file addresses", async () => {
    const chooser = userChooses([
      file("IMG 1.JPG", "image/jpeg", "first"),
      file("notes.txt", "text/plain"),
      file("b.png", "image/png"),
    ]);
    const { assets } = await new PhotoPickerWeb().openPicker(request());
    expect(chooser.input().accept).toBe("image/*");
    expect(chooser.input().multiple).toBe(true);
    expect(chooser.input().isConnected).toBe(false);
    const list = assets as Record<string, unknown>[];
    // The text file is dropped before numbering, so the PNG gets order 2 and not 3.
    expect(list.map((a) => [a.selectedOrder, a.type, a.mimeType])).toEqual([
      [1, "image", "image/jpeg"],
      [2, "image", "image/png"],
    ]);
    const url = String(list[0]!.url);
    // The space in "IMG 1.JPG" becomes an underscore, and the hex segment is the item's random
    // identifier.
    expect(url).toMatch(/^file:\/\/\/picker\/[0-9a-f]+\/IMG_1\.JPG$/);
    expect(await (await LocalFiles.fromUri(url)!.read()).text()).toBe("first");
  });

  // Each pick offers three videos: limit 2 leaves two, while a single choice leaves one despite
  // the request's default limit of 9.
  it("cuts a multiple choice to the limit and a single choice to one", async () => {
    const three = () => [file("1.mp4", "video/mp4"), file("2.mp4", "video/mp4"), file("3.mp4", "video/mp4")];
    const multi = userChooses(three());
    const cut = await new PhotoPickerWeb().openPicker(request({ mediaType: "video", limit: 2 }));
    expect(multi.input().accept).toBe("video/*");
    expect((cut.assets as unknown[]).length).toBe(2);
    const single = userChooses(three());
    const one = await new PhotoPickerWeb().openPicker(request({ mediaType: "any", multiple: false }));
    expect(single.input().multiple).toBe(false);
    expect(single.input().accept).toBe("image/*,video/*");
    expect((one.assets as unknown[]).length).toBe(1);
  });

  it("answers null when the user cancels", async () => {
    userChooses("cancel");
    // Null means cancelled, which differs from an empty list.
    expect(await new PhotoPickerWeb().openPicker(request())).toEqual({ assets: null });
  });
});
