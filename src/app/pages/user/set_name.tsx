/*
 * Shows the nickname step: one field bound to a controller that lives and dies with the page
 * state, and a confirm button that opens /SetSexPage. Nothing is sent or stored here, and this
 * page stays below the one it opens.
 */
import { observer } from "mobx-react-lite";
import { makePageObservable, page, PageState } from "../../../toolkit/navigator";
import {
  AppBar,
  ControllerField,
  GradientButton,
  PageColumn,
  TextEditingController,
  UnderlinedRow,
} from "./account_widgets";
import styles from "./set_name.module.css";

export class SetNamePageState extends PageState {
  /** Its text is never read. */
  readonly nameController = new TextEditingController();

  constructor() {
    super();
    makePageObservable(this, { nameController: false });
  }

  /** Opens the activation on top; its result is not read. */
  _confirm(): void {
    void this.pushNamed("/SetSexPage");
  }

  /**
   * super.dispose() has to stay in the override, or the base class's teardown would be skipped.
   */
  override dispose(): void {
    this.nameController.dispose();
    super.dispose();
  }
}

export const SetNamePage = page(
  SetNamePageState,
  observer(({ state }: { state: SetNamePageState }) => (
    <PageColumn>
      <AppBar title="昵称" onBack={() => state.pop()} />
      <UnderlinedRow>
        <ControllerField controller={state.nameController} label="请输入你的昵称" obscured />
      </UnderlinedRow>
      <p className={styles.hint}>昵称由4-20个字符，中文、英文、数字组成</p>
      <GradientButton text="确认" onTap={state._confirm} />
    </PageColumn>
  )),
);
