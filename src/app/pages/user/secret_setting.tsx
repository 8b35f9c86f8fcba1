/*
 * Edits the signed-in user's privacy settings, made up of one album mode and four hide flags. The
 * fields are filled from the user's map when the state is built, and the switches change only
 * these fields. Saving sends all five values together and writes them into the map once the
 * service has accepted them. Leaving without saving, or a failed request, therefore leaves the map
 * as it was.
 */
import { observer } from "mobx-react-lite";
import { makePageObservable, page, PageState } from "../../../toolkit/navigator";
import { LoadingOverlay } from "../../../toolkit/overlay";
import { ApiRepository } from "../../net/api_repository";
import { DataHelper, type UserMap } from "../../utils/data_helper";
import { requestFailed } from "../../utils/request_failure";
import { mergeInto, setKey } from "../../utils/shared_map";
import { SingleFlight } from "../../utils/single_flight";
import { PageFrame } from "../../widget/page_frame";
import styles from "./secret_setting.module.css";

/**
 * Three switches display one number, and a switch is on when the number equals its `value`.
 * Turning one off must select another mode: from 1, switching off the paid album gives 0, so the
 * public switch comes on; switching that off gives 2.
 */
const ALBUM_OPTIONS: readonly { label: string; value: number; offValue: number }[] = [
  { label: "是否公开相册", value: 0, offValue: 2 },
  { label: "相册付费查看", value: 1, offValue: 0 },
  { label: "查看相册需通过我的验证", value: 2, offValue: 0 },
];

/**
 * These names are both the state's fields and the keys in the stored map, which lets one key
 * address either side. Renaming a field here would break reading the stored setting.
 */
type HideKey =
  | "privacy_hidden_me_switch"
  | "privacy_hidden_distance_switch"
  | "privacy_hidden_online_switch"
  | "privacy_hidden_social_switch";

const HIDE_OPTIONS: readonly { label: string; key: HideKey }[] = [
  { label: "在首页隐藏自己", key: "privacy_hidden_me_switch" },
  { label: "对他人隐藏我的距离", key: "privacy_hidden_distance_switch" },
  { label: "对他人隐藏我的在线时间", key: "privacy_hidden_online_switch" },
  { label: "对他人隐藏我的社交账号", key: "privacy_hidden_social_switch" },
];

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export class SecretSettingPageState extends PageState {
  privacy_hidden_me_switch = false;
  privacy_hidden_distance_switch = false;
  privacy_hidden_online_switch = false;
  privacy_hidden_social_switch = false;
  privacy_album = 0;
  /** The signed-in user's own map; a save writes its "privacySetting". */
  readonly userInfo: UserMap;
  readonly saving = new SingleFlight();

  constructor() {
    super();
    // With nobody signed in the page works on an empty map of its own, so the switches start at
    // their defaults.
    this.userInfo = DataHelper.userInfo ?? {};
    makePageObservable(this, { userInfo: false, saving: false });
    // Has to come after userInfo is assigned, since it reads the stored setting from there.
    this.initState();
  }

  /** A missing map or key reads as off and the open album. */
  initState(): void {
    const setting = this.userInfo["privacySetting"];
    const map = isMap(setting) ? setting : {};
    // Only a real `true` counts as on; a stored 1 or "true" reads as off.
    for (const { key } of HIDE_OPTIONS) this[key] = map[key] === true;
    const album = map["privacy_album"];
    // Values other than the numbers 1 and 2, such as 3 or the text "1", fall back to 0.
    this.privacy_album = album === 1 || album === 2 ? album : 0;
  }

  /** One value behind the three album switches. */
  setAlbumSwitch(index: number, on: boolean): void {
    const option = ALBUM_OPTIONS[index];
    // An index without an option is ignored and the mode stays as it is.
    if (!option) return;
    this.privacy_album = on ? option.value : option.offValue;
  }

  setHide(key: HideKey, on: boolean): void {
    this[key] = on;
  }

  /**
   * The keys match those initState reads, so what a save writes can be loaded again when the page
   * is next opened.
   */
  get values(): Record<string, unknown> {
    return {
      privacy_album: this.privacy_album,
      privacy_hidden_me_switch: this.privacy_hidden_me_switch,
      privacy_hidden_distance_switch: this.privacy_hidden_distance_switch,
      privacy_hidden_online_switch: this.privacy_hidden_online_switch,
      privacy_hidden_social_switch: this.privacy_hidden_social_switch,
    };
  }

  onSave(): void {
    void this.saving.run(() => this._save());
  }

  async _save(): Promise<void> {
    // Taken in the same turn as the request's arguments. A switch flipped while the request runs
    // then does not reach the map without having been sent.
    const values = this.values;
    const overlay = LoadingOverlay.show("正在设置");
    try {
      // The arguments are positional and four of them are booleans, so swapping two would compile
      // without complaint. The album mode comes last.
      await ApiRepository.setPrivacy(
        this.privacy_hidden_me_switch,
        this.privacy_hidden_distance_switch,
        this.privacy_hidden_online_switch,
        this.privacy_hidden_social_switch,
        this.privacy_album,
      );
    } catch (e) {
      requestFailed(e, overlay);
      return;
    }
    // The service has stored them, so the map takes them even when the page was closed meanwhile.
    LoadingOverlay.showSuccess("设置成功");
    // Looked up after the await, so the values go into whatever setting the user's map holds now.
    // An existing map is merged into; a missing or malformed one is replaced by the new values.
    const setting = this.userInfo["privacySetting"];
    if (isMap(setting)) mergeInto(setting, values);
    else setKey(this.userInfo, "privacySetting", values);
    this.pop();
  }
}

/**
 * Keeps no state of its own: `on` comes from the page, so choosing one album mode turns the other
 * two switches off at the next render.
 */
function Switch({ label, on, onChange }: { label: string; on: boolean; onChange: (on: boolean) => void }) {
  return (
    <label className={styles.row}>
      <span className={styles.label}>{label}</span>
      <input
        type="checkbox"
        role="switch"
        className={styles.switch}
        checked={on}
        onChange={(event) => onChange(event.target.checked)}
      />
    </label>
  );
}

/**
 * The album rows derive `on` by comparing the shared number, while the hide rows read their own
 * field through its key.
 */
export const SecretSettingPage = page(
  SecretSettingPageState,
  observer(({ state }: { state: SecretSettingPageState }) => (
    <PageFrame
      title="隐私设置"
      onBack={() => state.pop()}
      action={{ text: "保存", onTap: state.onSave }}
      background="grey"
    >
      <h2 className={styles.caption}>相册隐私设置（三选一）</h2>
      <div className={styles.group}>
        {ALBUM_OPTIONS.map((option, index) => (
          <Switch
            key={option.label}
            label={option.label}
            on={state.privacy_album === option.value}
            onChange={(on) => state.setAlbumSwitch(index, on)}
          />
        ))}
      </div>
      <h2 className={styles.caption}>其他隐私设置</h2>
      <div className={styles.group}>
        {HIDE_OPTIONS.map(({ label, key }) => (
          <Switch key={key} label={label} on={state[key]} onChange={(on) => state.setHide(key, on)} />
        ))}
      </div>
    </PageFrame>
  )),
);
