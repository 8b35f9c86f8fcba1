/*
 * Draws what the overlay store holds: at most one overlay box and one plain toast, each in its own
 * layer. The component keeps no state and starts no timers; the store replaces or clears its two
 * fields, and the observer renders again. Both boxes are polite status regions, so assistive
 * technology can announce their text.
 */
import { observer } from "mobx-react-lite";
import { overlayStore, type OverlayStore } from "./overlay_store";
import "./overlay.css";

/**
 * Draws a tick for success and a cross for error inside the same ring. It is hidden from assistive
 * technology, as the text beside it carries the message.
 */
function FormIcon({ form }: { form: "success" | "error" }) {
  return (
    <svg className="qk-overlay-icon" viewBox="0 0 36 36" aria-hidden="true">
      <circle cx="18" cy="18" r="16" fill="none" stroke="#fff" strokeWidth="2.5" />
      {form === "success" ? (
        <path
          d="M10.5 18.5 L16 24 L26 13"
          fill="none"
          stroke="#fff"
          strokeWidth="3"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ) : (
        <path
          d="M12 12 L24 24 M24 12 L12 24"
          fill="none"
          stroke="#fff"
          strokeWidth="3"
          strokeLinecap="round"
        />
      )}
    </svg>
  );
}

/** Mounted once by the app root. The plain toast lies above the overlay, as a system toast would. */
export const OverlayHost = observer(function OverlayHost({ store = overlayStore }: { store?: OverlayStore }) {
  // Read during render, so the observer tracks both fields and a change to either one re-renders
  // the host.
  const { overlay, toast } = store;
  return (
    <>
      {overlay && (
        <div className="qk-overlay-layer">
          <div
            className={overlay.form === "toast" ? "qk-overlay-box qk-overlay-text-only" : "qk-overlay-box"}
            role="status"
            aria-live="polite"
            aria-busy={overlay.form === "loading" || undefined}
          >
            {overlay.form === "loading" && <div className="qk-spinner" aria-hidden="true" />}
            {(overlay.form === "success" || overlay.form === "error") && <FormIcon form={overlay.form} />}
            {overlay.text !== "" && <span>{overlay.text}</span>}
          </div>
        </div>
      )}
      {toast && (
        <div
          className={
            toast.center
              ? "qk-overlay-layer qk-toast-layer"
              : "qk-overlay-layer qk-toast-layer qk-toast-bottom"
          }
        >
          <div className="qk-toast-box" role="status" aria-live="polite">
            {toast.text}
          </div>
        </div>
      )}
    </>
  );
});
