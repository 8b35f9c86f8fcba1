// The confirm sheet the browser build shows where an outside app (WeChat, Apple's sign-in screen)
// would take over the screen on a device.
import { showModalBottomSheet, type ModalRoute } from "../toolkit/navigator";
import styles from "./standin_sheet.module.css";

export interface StandInQuestion {
  title: string;
  message: string;
  confirm: string;
  cancel: string;
}

function StandInSheet({ question, route }: { question: StandInQuestion; route: ModalRoute<boolean> }) {
  return (
    <section role="dialog" aria-label={question.title} className={styles.sheet}>
      <h2 className={styles.title}>{question.title}</h2>
      <p className={styles.message}>{question.message}</p>
      <div className={styles.buttons}>
        <button
          type="button"
          className={`${styles.button} ${styles.cancel}`}
          onClick={() => route.pop(false)}
        >
          {question.cancel}
        </button>
        <button
          type="button"
          className={`${styles.button} ${styles.confirm}`}
          onClick={() => route.pop(true)}
        >
          {question.confirm}
        </button>
      </div>
    </section>
  );
}

/** True when the person confirms; false when they decline or close the sheet. */
export async function askStandIn(question: StandInQuestion): Promise<boolean> {
  const answer = await showModalBottomSheet<boolean>((route) => (
    <StandInSheet question={question} route={route} />
  ));
  return answer === true;
}
