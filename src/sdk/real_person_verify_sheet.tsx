// The stand-in's stand-in for the verification SDK's own screens.
import { showModalBottomSheet, type ModalRoute } from "../toolkit/navigator";
import type { FaceVerifyOutcome } from "./real_person_verify";
import styles from "./real_person_verify_sheet.module.css";

/**
 * Each button pops the route with its outcome, which becomes the value `askFaceVerify` awaits. No
 * button gives "error"; a run ends that way only through a fixed mode or a deciding function.
 */
function FaceVerifySheet({ route }: { route: ModalRoute<FaceVerifyOutcome> }) {
  return (
    <section role="dialog" aria-label="实人认证" className={styles.sheet}>
      <h2 className={styles.title}>实人认证</h2>
      <p className={styles.message}>请正对屏幕，保持面部在取景框内</p>
      <div className={styles.buttons}>
        <button type="button" className={`${styles.button} ${styles.pass}`} onClick={() => route.pop("pass")}>
          通过
        </button>
        <button type="button" className={`${styles.button} ${styles.fail}`} onClick={() => route.pop("fail")}>
          不通过
        </button>
        <button
          type="button"
          className={`${styles.button} ${styles.leave}`}
          onClick={() => route.pop("leave")}
        >
          退出
        </button>
      </div>
    </section>
  );
}

/** Closing the sheet any other way counts as leaving the flow. */
export async function askFaceVerify(): Promise<FaceVerifyOutcome> {
  const answer = await showModalBottomSheet<FaceVerifyOutcome>((route) => <FaceVerifySheet route={route} />);
  // A sheet closed without a button yields no value, and `??` turns that into "leave", for which
  // `start` answers `{ audio: -1 }` and posts no report.
  return answer ?? "leave";
}
