import { observer } from "mobx-react-lite";
import { makePageObservable, page, PageState } from "../../../toolkit/navigator";
import { LogoutEvent } from "../../event/logout_event";
import { DataHelper, type UserMap } from "../../utils/data_helper";
import { EventHelper } from "../../utils/event_helper";
import { mapVersion } from "../../utils/shared_map";
import { StringHelper } from "../../utils/string_helper";
import { CustomDialog } from "../../widget/custom_dialog";
import { FrameRow, PageFrame, RowGroup } from "../../widget/page_frame";

export class AccountSettingPageState extends PageState {
  /** The signed-in user's own map: a phone change re-reads the profile into it while this page stays below. */
  readonly userInfo: UserMap;

  constructor() {
    super();
    this.userInfo = DataHelper.userInfo ?? {};
    makePageObservable(this, { userInfo: false });
  }

  /** Read at every draw. */
  get maskedPhone(): string {
    mapVersion(this.userInfo);
    const mobile = this.userInfo["mobile"];
    return StringHelper.encodePhone(typeof mobile === "string" ? mobile : null);
  }

  open(route: string): void {
    void this.pushNamed(route);
  }

  _loginOut(): void {
    void this.showDialog((route) =>
      CustomDialog.buildCustomDialog(route, "是否确认退出登录", () =>
        EventHelper.instance.eventBus.fire(new LogoutEvent()),
      ),
    );
  }
}

export const AccountSettingPage = page(
  AccountSettingPageState,
  observer(({ state }: { state: AccountSettingPageState }) => (
    <PageFrame title="账户设置" onBack={() => state.pop()} background="grey">
      <RowGroup>
        <FrameRow label="手机号" value={state.maskedPhone} onTap={() => state.open("/EditMobilePage")} />
        <FrameRow label="修改密码" onTap={() => state.open("/EditPwdPage")} />
      </RowGroup>
      <RowGroup>
        <FrameRow label="退出登录" centred onTap={state._loginOut} />
      </RowGroup>
    </PageFrame>
  )),
);
