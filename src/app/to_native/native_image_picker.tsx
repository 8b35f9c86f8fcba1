import { observer } from "mobx-react-lite";
import { imagePicker, type ImagePicker } from "../../sdk/camera";
import type { LocalFile } from "../../sdk/files";
import { debugLog } from "../../toolkit/debug_log";
import { makePageObservable, page, PageState } from "../../toolkit/navigator";
import { ScreenHelper } from "../utils/screen_helper";

export class NativeImagePickerState extends PageState {
  image: LocalFile | null = null;

  constructor(
    _args?: unknown,
    private readonly picker: ImagePicker = imagePicker,
  ) {
    super();
    makePageObservable(this, { picker: false });
  }

  async getImage(): Promise<void> {
    let picked: LocalFile | null;
    try {
      picked = await this.picker.pickImage("camera");
    } catch (e) {
      // Not an answer (no camera, no permission): the held picture stays.
      debugLog("image picker failed: " + String(e));
      return;
    }
    if (!this.mounted) return;
    this.setImage(picked);
  }

  setImage(file: LocalFile | null): void {
    this.image = file;
  }
}

// A camera body with a lens and a small plus: "add a photo".
const CameraIcon = () => (
  <svg
    width="24"
    height="24"
    viewBox="0 0 24 24"
    aria-hidden="true"
    fill="none"
    stroke="#fff"
    strokeWidth="2"
  >
    <path d="M4 9h3l2-3h6l2 3h3v11H4z" strokeLinejoin="round" />
    <circle cx="12" cy="14" r="3.2" />
    <path d="M3 2v6M0 5h6" />
  </svg>
);

export const NativeImagePickerView = observer(function NativeImagePickerView({
  state,
}: {
  state: NativeImagePickerState;
}) {
  const source = state.image?.objectUrl() ?? null;
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: "#fafafa",
      }}
    >
      <header
        style={{
          flex: "none",
          display: "flex",
          alignItems: "center",
          height: 56,
          padding: "0 16px",
          background: "#2196f3",
          color: "#fff",
        }}
      >
        <h1 style={{ margin: 0, fontSize: 20, fontWeight: 500 }}>Image Picker</h1>
      </header>
      <main
        style={{
          flex: 1,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          overflow: "hidden",
        }}
      >
        {source ? (
          <img src={source} alt="Picked image" style={{ maxWidth: "100%", maxHeight: "100%" }} />
        ) : (
          <p style={{ margin: 0 }}>No image selected.</p>
        )}
      </main>
      <button
        type="button"
        title="Pick Image"
        aria-label="Pick Image"
        onClick={() => void state.getImage()}
        style={{
          position: "absolute",
          right: 16,
          bottom: 16 + ScreenHelper.bottomInset,
          width: 56,
          height: 56,
          borderRadius: "50%",
          border: "none",
          background: "#2196f3",
          boxShadow: "0 3px 6px rgba(0, 0, 0, 0.3)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <CameraIcon />
      </button>
    </div>
  );
});

export const NativeImagePicker = page(NativeImagePickerState, NativeImagePickerView);
