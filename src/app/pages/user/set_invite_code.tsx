import { observer } from "mobx-react-lite";
import { makePageObservable, page, PageState } from "../../../toolkit/navigator";
import { ScreenHelper } from "../../utils/screen_helper";
import {
  ControllerField,
  GradientButton,
  LinkText,
  PageColumn,
  PageTitle,
  SECONDARY_COLOR,
  TextEditingController,
  TopRow,
  UnderlinedRow,
} from "./account_widgets";

export class SetInviteCodePageState extends PageState {
  /** Its text is never read: activation sends the stored invite code. */
  readonly codeController = new TextEditingController();

  constructor() {
    super();
    makePageObservable(this, { codeController: false });
  }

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
      <p style={{ margin: `${ScreenHelper.auto(12)}px ${ScreenHelper.auto(30)}px 0`, fontSize: ScreenHelper.sp(12), color: SECONDARY_COLOR }}>
        xxxxx仅对有邀请码的男士提供服务
      </p>
      <GradientButton text="确认" onTap={state._confirm} />
      <div style={{ flex: 1 }} />
      <div style={{ textAlign: "center", padding: `${ScreenHelper.auto(20)}px 0 ${ScreenHelper.auto(30) + ScreenHelper.bottomInset}px`, fontSize: ScreenHelper.sp(13) }}>
        <LinkText text="没有邀请码？点击此处获得" onTap={() => state.pop()} style={{ color: SECONDARY_COLOR }} />
      </div>
    </PageColumn>
  )),
);
