/*
 * Shows a page with one picture and a button that asks the camera for another. A click runs the
 * state's getImage, which awaits the injected picker and hands the answer to setImage; the
 * observer view then redraws from the held file. A picture replaces the old one and a cancel
 * clears it, while an error leaves it as it was.
 */
import { observer } from "mobx-react-lite";
import { imagePicker, type ImagePicker } from "../../sdk/camera";
import type { LocalFile } from "../../sdk/files";
import { debugLog } from "../../toolkit/debug_log";
import { makePageObservable, page, PageState } from "../../toolkit/navigator";
import styles from "./native_image_picker.module.css";

export class NativeImagePickerState extends PageState {
  image: LocalFile | null = null;

  constructor(
    _args?: unknown,
    private readonly picker: ImagePicker = imagePicker,
  ) {
    super();
    // The picker is a collaborator fixed at construction and not something the view draws from, so
    // it is marked false here.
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
    // The page can be left while the camera is open; an answer that comes after that is dropped.
    if (!this.mounted) return;
    // A cancel arrives as null and is passed on like a file, which brings back the empty text.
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
    <div className={styles.page}>
      <header className={styles.bar}>
        <h1 className={styles.title}>Image Picker</h1>
      </header>
      <main className={styles.body}>
        {source ? (
          <img src={source} alt="Picked image" className={styles.picked} />
        ) : (
          <p className={styles.empty}>No image selected.</p>
        )}
      </main>
      <button
        type="button"
        title="Pick Image"
        aria-label="Pick Image"
        onClick={() => void state.getImage()}
        className={styles.pick}
      >
        <CameraIcon />
      </button>
    </div>
  );
});

export const NativeImagePicker = page(NativeImagePickerState, NativeImagePickerView);
