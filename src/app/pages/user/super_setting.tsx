/*
 * Shows the advanced settings page: rows leading to account, privacy and blacklist pages, two
 * legal texts and the current version. The state asks the platform for the version as it is built,
 * so the page can draw with an empty value first and redraw when the answer lands. Taps go back to
 * the state, which opens routes or web pages without waiting for a result.
 */
import { observer } from "mobx-react-lite";
import { DeviceInfo } from "../../../sdk/device_info";
import { debugLog } from "../../../toolkit/debug_log";
import { makePageObservable, page, PageState } from "../../../toolkit/navigator";
import { AppConfig } from "../../config";
import { openWebPage } from "../../utils/web_page";
import { FrameRow, PageFrame, RowGroup } from "../../widget/page_frame";
import styles from "./super_setting.module.css";

export class SupperSettingPageState extends PageState {
  /** The app's version name; "" until the platform answers. */
  version = "";

  constructor() {
    super();
    makePageObservable(this);
    this.initState();
  }

  /**
   * An answer that comes after the page closed is dropped by the `mounted` check. A rejection is
   * only logged and leaves the version row empty.
   */
  initState(): void {
    DeviceInfo.appVersion().then(
      // A browser has no installed package: the build's version stands for it.
      (version) => this.mounted && this._setVersion(version ?? AppConfig.appVersion),
      (e: unknown) => debugLog("settings: version unknown: " + String(e)),
    );
  }

  _setVersion(version: string): void {
    this.version = version;
  }

  open(route: string): void {
    void this.pushNamed(route);
  }

  /**
   * Handed to its row as a bare reference, so it has to stay bound to the instance.
   */
  openAgreement(): void {
    void openWebPage("用户协议", "agreement.html", this);
  }

  openPrivacy(): void {
    void openWebPage("用户隐私政策", "privacy.html", this);
  }
}

export const SupperSettingPage = page(
  SupperSettingPageState,
  observer(({ state }: { state: SupperSettingPageState }) => (
    <PageFrame title="高级设置" onBack={() => state.pop()} background="grey">
      <RowGroup>
        <FrameRow label="账户设置" onTap={() => state.open("/AccountSettingPage")} />
        <FrameRow label="隐私设置" onTap={() => state.open("/SecretSettingPage")} />
        <FrameRow label="黑名单" onTap={() => state.open("/BlackListPage")} />
      </RowGroup>
      <RowGroup>
        <FrameRow label="用户协议" onTap={state.openAgreement} />
        <FrameRow label="用户隐私政策" onTap={state.openPrivacy} />
        <FrameRow label="当前版本" value={state.version} />
      </RowGroup>
      <p className={styles.notice}>
        栖澜 版权所有
        <br />
        Copyright © 栖澜. All Rights Reserved.
      </p>
    </PageFrame>
  )),
);
