/*
 * Checks both directions of the picker bridge against a fake native side. The shared answer
 * variable holds what the fake returns, and the mock records the request it was given. Each test
 * sets the answer if it needs one, calls openPicker and then inspects either the recorded request
 * or the parsed assets. The setup step restores a null answer and an empty call record, so tests
 * do not depend on their order.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { OpenPickerOptions } from "../sdk/photo_picker";
import { PhotoPicker, PhotoPickerAsset } from "./photo_picker";

let answer: unknown;
/**
 * Reads the answer when called, not when created, so a test can assign it right up to the call.
 * The cast lets malformed answers through the type checker.
 */
const openPicker = vi.fn(async (_options: OpenPickerOptions) => answer as { assets: unknown });

beforeEach(() => {
  answer = { assets: null };
  // Drops the recorded calls but keeps the implementation, so the first recorded call belongs to
  // the current test.
  openPicker.mockClear();
  PhotoPicker.channel = { openPicker };
});

/**
 * The request of the first call; it throws if openPicker has not been called yet.
 */
const sent = () => openPicker.mock.calls[0]![0];

describe("the call", () => {
  it("sends the defaults, keys in order, without arguments", async () => {
    await PhotoPicker.openPicker();
    // Comparing entries as an array also pins the key order, which comparing the objects would
    // not.
    expect(Object.entries(sent())).toEqual([
      ["mediaType", "any"],
      ["multiple", false],
      ["limit", 9],
      ["thumbnailMaxWidth", 320],
      ["thumbnailMaxHeight", 320],
      ["numberOfColumn", 3],
      ["selectedAssets", []],
      ["options", null],
      ["messages", null],
    ]);
  });

  it("passes the arguments, the selected assets as maps and the text maps unchanged", async () => {
    const options = { doneTitle: "完成" };
    const messages = { Ok: "确定" };
    const selected = new PhotoPickerAsset({ selectedOrder: 1, url: "file:///a.jpg", width: 10 });
    await PhotoPicker.openPicker({
      mediaType: "video",
      multiple: true,
      limit: 3,
      numberOfColumn: 4,
      thumbnailMaxWidth: 100,
      selectedAssets: [selected],
      options,
      messages,
    });
    expect(sent()).toMatchObject({
      mediaType: "video",
      multiple: true,
      limit: 3,
      numberOfColumn: 4,
      thumbnailMaxWidth: 100,
      thumbnailMaxHeight: 320,
    });
    // Compares by identity: the text maps must be handed over as the same objects, not as copies.
    expect(sent().options).toBe(options);
    expect(sent().messages).toBe(messages);
    expect(sent().selectedAssets).toEqual([selected.toJson()]);
  });
});

describe("the answer", () => {
  // The three forms an empty pick can take; none of them may end in null or an error.
  it.each([
    ["a null answer", { assets: null }],
    ["an answer without a list", {}],
    ["an empty list", { assets: [] }],
  ])("%s gives an empty list", async (_name, value) => {
    answer = value;
    expect(await PhotoPicker.openPicker()).toEqual([]);
  });

  it("reads every item in order, sizes as integers or reals, and drops null items", async () => {
    answer = {
      assets: [
        {
          selectedOrder: 1,
          identifier: "a",
          type: "image",
          mimeType: "image/jpeg",
          url: "file:///p/a.jpg",
          width: 1080,
          height: 1920.5,
          thumbnailUrl: "file:///p/t.jpg",
          thumbnailWidth: 320,
          thumbnailHeight: 568.9,
        },
        null,
        { selectedOrder: 2, url: "/p/b.png", extra: true },
      ],
    };
    const assets = await PhotoPicker.openPicker();
    expect(assets).toHaveLength(2);
    expect(assets[0]).toMatchObject({
      selectedOrder: 1,
      width: 1080,
      height: 1920.5,
      thumbnailHeight: 568.9,
      mimeType: "image/jpeg",
    });
    // Keys missing from the answer come out as null, and the unknown key "extra" is dropped.
    expect(assets[1]!.toJson()).toEqual({
      selectedOrder: 2,
      identifier: null,
      type: null,
      mimeType: null,
      url: "/p/b.png",
      width: null,
      height: null,
      thumbnailUrl: null,
      thumbnailWidth: null,
      thumbnailHeight: null,
    });
    // The comparison above ignores key order, so the order is checked here on its own.
    expect(Object.keys(assets[0]!.toJson())).toEqual([
      "selectedOrder",
      "identifier",
      "type",
      "mimeType",
      "url",
      "width",
      "height",
      "thumbnailUrl",
      "thumbnailWidth",
      "thumbnailHeight",
    ]);
  });

  // The first two cases fail on the list and on the item; the others fail in the field readers.
  // The value 1.5 is refused only because selectedOrder must be whole; as a width it would pass.
  it.each([
    ["a list that is not a list", { assets: "a.jpg" }],
    ["an item that is not a map", { assets: ["file:///a.jpg"] }],
    ["selectedOrder as text", { assets: [{ selectedOrder: "1" }] }],
    ["selectedOrder as a real", { assets: [{ selectedOrder: 1.5 }] }],
    ["a size as text", { assets: [{ width: "1080" }] }],
    ["a url that is not a text", { assets: [{ url: 42 }] }],
  ])("fails on %s", async (_name, value) => {
    answer = value;
    await expect(PhotoPicker.openPicker()).rejects.toThrow(TypeError);
  });

  it("fails with the native side's error", async () => {
    // Rejects the next call only; later calls use the shared answer again.
    openPicker.mockRejectedValueOnce(new Error("denied"));
    await expect(PhotoPicker.openPicker()).rejects.toThrow("denied");
  });

  it("a null map gives no asset", () => {
    expect(PhotoPickerAsset.fromJson(null)).toBeNull();
  });
});
