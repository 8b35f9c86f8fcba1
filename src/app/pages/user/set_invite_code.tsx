/*
 * Shows the invite code step: a text field whose controller the page state owns, and a confirm
 * button that pushes /SetSexPage on top of this page. The back arrow and the link at the bottom
 * both pop the page. No request is sent from here.
 */
import { observer } from "mobx-react-lite";
import { makePageObservable, page, PageState } from "../../../toolkit/navigator";
import {
  ControllerField,
  GradientButton,
  LinkText,
  PageColumn,
  PageTitle,
  TextEditingController,
  TopRow,
  UnderlinedRow,
} from "./account_widgets";
import styles from "./set_invite_code.module.css";

export class SetInviteCodePageState extends PageState {
  /** Its text is never read: activation sends the stored invite code. */
  readonly codeController = new TextEditingController();

  constructor() {
    super();
    makePageObservable(this, { codeController: false });
  }

  /**
   * The view passes this method as a bare reference, so "this" must already be bound to the state
   * when the button fires.
   */
  _confirm(): void {
    void this.pushNamed("/SetSexPage");
  }

  override dispose(): void {
    this.codeController.dispose();
    super.dispose();
  }
}

export const SetInviteCodePage = page(
  SetInviteCodePageState,
  observer(({ state }: { state: SetInviteCodePageState }) => (
    <PageColumn>
      <TopRow onBack={() => state.pop()} />
      <PageTitle text="填写邀请码" />
      <UnderlinedRow>
        <ControllerField controller={state.codeController} label="请输入你的邀请码" obscured />
      </UnderlinedRow>
      <p className={styles.hint}>xxxxx仅对有邀请码的男士提供服务</p>
      <GradientButton text="确认" onTap={state._confirm} />
      <div className={styles.spacer} />
      <div className={styles.without}>
        <LinkText text="没有邀请码？点击此处获得" onTap={() => state.pop()} className={styles.withoutLink} />
      </div>
    </PageColumn>
  )),
);
