// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { ImagePicker, ImageSource } from "../../sdk/camera";
import { LocalFiles, type LocalFile } from "../../sdk/files";
import { NativeImagePickerState, NativeImagePickerView } from "./native_image_picker";

// jsdom does not provide URL.createObjectURL, so a fixed blob address is put in; an existing
// implementation is left alone.
URL.createObjectURL ??= () => "blob:picked";

/** Answers each pick with the next scripted value: a file, null (cancelled) or an error. */
class ScriptedPicker implements ImagePicker {
  readonly sources: ImageSource[] = [];
  constructor(private readonly answers: (LocalFile | null | Error)[]) {}
  async pickImage(source: ImageSource): Promise<LocalFile | null> {
    this.sources.push(source);
    // A script that has run out answers null too, so an extra pick looks like a cancel and not
    // like an error.
    const next = this.answers.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}

afterEach(cleanup);

describe("the sample image picker", () => {
  it("shows the picture from the camera, keeps it through a failure, and drops it on a cancel", async () => {
    const photo = LocalFiles.write("/tmp/camera/p.png", new Blob(["png"], { type: "image/png" }));
    const picker = new ScriptedPicker([photo, new Error("camera unavailable"), null]);
    const state = new NativeImagePickerState(undefined, picker);
    render(<NativeImagePickerView state={state} />);
    expect(screen.getByText("No image selected.")).toBeTruthy();

    // The button's handler drops the promise of getImage, so nothing in the view can be awaited.
    // The async act lets the pick and the redraw after it settle before the next expectation.
    const pick = () => act(async () => fireEvent.click(screen.getByRole("button", { name: "Pick Image" })));
    await pick();
    expect(screen.getByRole("img", { name: "Picked image" })).toBeTruthy();
    // The second answer is the error: getImage returns from its catch without reaching setImage,
    // so the first photo is still held.
    await pick();
    expect(screen.getByRole("img", { name: "Picked image" })).toBeTruthy();
    await pick();
    expect(screen.getByText("No image selected.")).toBeTruthy();
    expect(picker.sources).toEqual(["camera", "camera", "camera"]);
  });
});
