/*
 * Shows the compose menu and passes its taps to the page state, which either swaps the menu for
 * the post composer or pops it.
 */
import { observer } from "mobx-react-lite";
import { ImageHelper } from "../../utils/image_helper";
import { page, PageState } from "../../../toolkit/navigator";
import styles from "./make_action_page.module.css";

/** "/MakeActionPage": the compose menu over a blur. */
export class MakeActionPageState extends PageState {
  /** Replaces the menu by the composer in one step. */
  openComposer(): void {
    // The menu leaves the stack here, so going back from the composer lands on the page that was
    // below the menu. A plain push would bring the menu up again. The returned promise is dropped
    // because the menu waits for no result.
    void this.pushReplacementNamed("/MakeActionDetailPage");
  }

  close(): void {
    this.pop();
  }
}

export const MakeActionPage = page(
  MakeActionPageState,
  observer(function MakeActionView({ state }: { state: MakeActionPageState }) {
    return (
      <div className={styles.page}>
        <div className={styles.items}>
          <button type="button" className={styles.item} onClick={() => state.openComposer()}>
            {ImageHelper.icon("ic_user_action", { className: styles.picture, fit: "contain" })}
            <span>发布动态</span>
          </button>
          <button type="button" className={styles.item}>
            {ImageHelper.icon("ic_user_program", { className: styles.picture, fit: "contain" })}
            <span>约节目</span>
          </button>
        </div>
        <button type="button" className={styles.close} aria-label="关闭" onClick={() => state.close()}>
          ×
        </button>
      </div>
    );
  }),
);
