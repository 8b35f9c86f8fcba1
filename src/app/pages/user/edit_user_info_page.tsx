/*
 * Edits the signed-in user's profile and saves it to the service. The state copies the session's
 * values into text controllers and picked fields; typing passes through input rules, and bottom
 * sheets fill city, birthday, job and expectation. Saving checks the form, sends the update, reads
 * the profile back and merges it into the shared session map, then closes the page with `true`.
 * Until that merge the session keeps its old values, so leaving early drops the edits. Requests,
 * the job asset and the avatar upload can finish after the page has closed, which is why their
 * callbacks look at `mounted`.
 */
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { makePageObservable, page, PageState } from "../../../toolkit/navigator";
import { NetworkImage } from "../../../toolkit/network_image";
import { LoadingOverlay } from "../../../toolkit/overlay";
import {
  AreaColumnsModel,
  DateColumnsModel,
  PickerSheet,
  SingleColumnModel,
  TreeColumnsModel,
  type AreaChoice,
  type TreeData,
} from "../../../toolkit/picker";
import { ApiRepository } from "../../net/api_repository";
import { AlyOssHelper } from "../../utils/aly_oss_helper";
import { DataHelper, type UserMap } from "../../utils/data_helper";
import { ImageHelper } from "../../utils/image_helper";
import { requestFailed } from "../../utils/request_failure";
import { ScreenHelper } from "../../utils/screen_helper";
import { mergeInto } from "../../utils/shared_map";
import { SingleFlight } from "../../utils/single_flight";
import { StringHelper } from "../../utils/string_helper";
import { TextEditingController } from "../../widget/pin_code_text_filed";
import { cityTable, provinceTable } from "../tabs/home/area_tables";
import { asMap, shown } from "./album";
import { BIO_RULE, DIGITS_RULE, NICKNAME_RULE, WEIGHT_RULE, type InputRule } from "./input_rules";
import styles from "./edit_user_info_page.module.css";

const DAY_MS = 24 * 3600 * 1000;

/** The job asset's tree form; anything else reads as no jobs. */
export function parseJobList(textIn: string): TreeData {
  let data: unknown;
  try {
    data = JSON.parse(textIn);
  } catch {
    return [];
  }
  if (!Array.isArray(data)) return [];
  // One bad node rejects the entire list: `[{"a":["b"]},{"c":[]}]` gives no jobs at all. Empty
  // categories are refused because the picker selects the first job of a category when it is
  // chosen.
  const valid = data.every((node) => {
    const map = asMap(node);
    return (
      map !== null &&
      Object.values(map).every(
        (jobs) => Array.isArray(jobs) && jobs.length > 0 && jobs.every((j) => typeof j === "string"),
      )
    );
  });
  return valid ? (data as TreeData) : [];
}

/** A height or weight text as a number: "" is 0; null when it is no number ("1.2.3", "."). */
export function readReal(textIn: string): number | null {
  if (textIn === "") return 0;
  // Accepts digits with at most one dot, so "175." reads as 175 and ".5" as 0.5. Signs, spaces and
  // exponents fail, although `Number` alone would take "-5", " 5" or "1e3".
  if (!/^(\d+\.?\d*|\.\d+)$/.test(textIn)) return null;
  return Number(textIn);
}

function startText(value: unknown, zeroIsEmpty = false): string {
  // A stored 0 means an empty field and not the text "0". `readReal` turns the empty field back
  // into 0 on save, so an untouched height goes out as it came.
  if (zeroIsEmpty && (value === 0 || value === null || value === undefined)) return "";
  return shown(value);
}

function storedText(user: UserMap | null, key: string): string {
  return shown(user?.[key]);
}

/**
 * Holds the form's working copy. Typed texts live in controllers and picked values in plain
 * fields; the session map is changed only at the end of a successful save.
 */
export class EditUserInfoPageState extends PageState {
  /** Tests hand in the asset's text. */
  static loadJobAsset: () => Promise<string> = () =>
    fetch(import.meta.env.BASE_URL + "assets/Job.json").then((r) => {
      // `fetch` resolves for an HTTP error such as 404 as well; throwing turns it into a
      // rejection, which `initState` answers with an empty job list.
      if (!r.ok) throw new Error(`Job.json: ${r.status}`);
      return r.text();
    });

  /**
   * The order matters: the first entry is where the picker starts when the stored value is not in
   * the list.
   */
  readonly expectationOptions = ["看脸", "有趣", "大方", "关爱我", "看感觉", "无所谓"];
  /**
   * A reference to the session map, not a copy. It supplies the starting values, while a save
   * looks up `DataHelper.userInfo` afresh.
   */
  readonly userInfo: UserMap | null = DataHelper.userInfo;
  avatar: string | null;
  readonly nicknameController = new TextEditingController();
  city: string;
  birthday: string;
  expectation: string;
  readonly bioController = new TextEditingController();
  readonly wxController = new TextEditingController();
  readonly qqController = new TextEditingController();
  readonly heightController = new TextEditingController();
  readonly weightController = new TextEditingController();
  job: string;
  /**
   * Null until the asset has loaded or failed; the job picker treats null like an empty list.
   */
  jobList: TreeData | null = null;
  private readonly saveFlight = new SingleFlight();

  constructor() {
    super();
    const user = this.userInfo;
    const avatar = user?.avatar;
    // A stored avatar that is no string becomes null, and the save then asks for a picture.
    this.avatar = typeof avatar === "string" ? avatar : null;
    this.city = storedText(user, "city");
    this.birthday = storedText(user, "birthday");
    this.expectation = storedText(user, "expectation");
    this.job = storedText(user, "job");
    // Controllers and the save guard are objects whose references stay the same for the life of
    // the page, so they are left out; values that get reassigned, such as `city` or `jobList`, are
    // not listed here.
    makePageObservable(this, {
      expectationOptions: false,
      userInfo: false,
      nicknameController: false,
      bioController: false,
      wxController: false,
      qqController: false,
      heightController: false,
      weightController: false,
      saveFlight: false,
    });
    this.initState();
  }

  private initState(): void {
    // Both outcomes set a list, so `jobList` leaves null even when loading fails. A page closed in
    // the meantime is not touched.
    void EditUserInfoPageState.loadJobAsset().then(
      (textIn) => this.mounted && this.setJobList(parseJobList(textIn)),
      () => this.mounted && this.setJobList([]),
    );
    const user = this.userInfo;
    this.nicknameController.text = storedText(user, "nickname");
    this.bioController.text = storedText(user, "bio");
    this.wxController.text = storedText(user, "wx");
    this.qqController.text = storedText(user, "qq");
    // Height and weight alone treat 0 as empty; the other texts show what is stored. Setting the
    // text here goes past the input rules, which apply to edits only.
    this.heightController.text = startText(user?.height, true);
    this.weightController.text = startText(user?.weight, true);
  }

  /** Moves the focus off every field, which closes the keyboard. */
  dummyFocus(): void {
    if (typeof document === "undefined") return;
    const active = document.activeElement;
    // The active element can be null or something other than an HTML element, so the type is
    // tested before `blur`.
    if (active instanceof HTMLElement) active.blur();
  }

  setJobList(list: TreeData): void {
    this.jobList = list;
  }

  /** A field's edit through its rule. */
  edit(controller: TextEditingController, rule: InputRule | null, next: string): void {
    // The rule gets the old and the new text and returns what to keep: with the digits rule,
    // "170.5" edited to "170.56" is stored as "17056". A null rule stores the text untouched.
    controller.text = rule ? rule(controller.text, next) : next;
  }

  get saving(): boolean {
    return this.saveFlight.busy;
  }

  /** The first missing required value, with its toast; null when the form may be sent. */
  private check(): string | null {
    // The order decides which toast appears when several values are missing. Texts are not
    // trimmed, so a single space counts as filled. Bio, QQ, height and weight may stay empty.
    if (this.nicknameController.text === "") return "请填写昵称";
    if (this.avatar === null || this.avatar === "") return "请上传头像";
    if (this.city === "") return "请选择所在地";
    if (this.birthday === "") return "请选择生日";
    if (this.job === "") return "请选择职业";
    if (this.expectation === "") return "请选择期望对象";
    if (this.wxController.text === "") return "请填写微信号";
    return null;
  }

  /**
   * The whole save, checks included, runs inside the single flight, so a second tap during a
   * running save sends nothing. Each early return leaves the page open with the typed values.
   */
  async _uploadPrifile(): Promise<void> {
    await this.saveFlight.run(async () => {
      const missing = this.check();
      if (missing !== null) {
        LoadingOverlay.showToast(missing);
        return;
      }
      const height = readReal(this.heightController.text);
      // Compared with null rather than tested for falsiness, since an empty field reads as 0 and 0
      // may be sent.
      if (height === null) {
        LoadingOverlay.showToast("请输入正确的身高");
        return;
      }
      const weight = readReal(this.weightController.text);
      if (weight === null) {
        LoadingOverlay.showToast("请输入正确的体重");
        return;
      }
      const overlay = LoadingOverlay.show("正在设置");
      let data: unknown;
      try {
        // Arguments go by position, and most are strings, so a swap would pass the type check. The
        // bare "" fills the `show` field of the request. `check` has already refused a null
        // avatar; the fallback only satisfies the type.
        await ApiRepository.updateProfile(
          this.avatar ?? "",
          this.nicknameController.text,
          this.birthday,
          this.city,
          this.bioController.text,
          this.job,
          "",
          this.expectation,
          this.wxController.text,
          this.qqController.text,
          height,
          weight,
        );
        // Runs after the update succeeded. If this read fails, the service already has the new
        // profile while the session keeps the old one; saving again repeats both requests.
        data = (await ApiRepository.getProfile(shown(DataHelper.userInfo?.id))).data;
      } catch (error) {
        // On a closed page the failure is not reported, but the overlay still has to go, as it
        // would otherwise stay over whatever page is showing.
        if (this.mounted) requestFailed(error, overlay);
        else LoadingOverlay.dismiss(overlay);
        return;
      }
      LoadingOverlay.dismiss(overlay);
      const profile = asMap(data);
      // An answer that is no map ends here: overlay gone, session unchanged, page still open.
      if (!profile) return;
      // The service holds the new profile: the session map takes it even after the page closed.
      const session = DataHelper.userInfo;
      // Merging in place keeps the map's identity for others who hold it, and keeps keys that the
      // answer lacks. Assigning the answer instead would lose them.
      if (session) mergeInto(session, profile);
      // `true` tells the opener that the profile was saved; `close` pops without a value. Without
      // the `mounted` check, a late answer could pop a different page.
      if (this.mounted) this.pop(true);
    });
  }

  pickAvatar(): void {
    void AlyOssHelper.pickSingleImageUpload().then((result) => {
      // Only a successful upload with an address replaces the picture. The new address stays in
      // the form until the save sends it.
      if (!this.mounted || !result || !result.success || !result.url) return;
      this.dummyFocus();
      this.setAvatar(result.url);
    });
  }

  setAvatar(url: string): void {
    this.avatar = url;
  }

  openSetName(): void {
    void this.pushNamed("/SetNamePage");
  }

  async openAreaPicker(): Promise<void> {
    this.dummyFocus();
    // "110000" is the code the picker opens on, whatever city is stored; confirming at once gives
    // 北京市.
    const model = new AreaColumnsModel(provinceTable, cityTable, "110000");
    const choice = await this.showModalBottomSheet<AreaChoice | null>((route) => (
      <PickerSheet
        model={model}
        route={route}
        options={{ height: 400 - 44, rowHeight: 40, labels: ["省份", "城市"] }}
      />
    ));
    // "附近" and "常驻城市" have no city: the form keeps the one it had.
    if (choice?.city) this.setField("city", choice.city.name);
  }

  async openDatePicker(now = Date.now()): Promise<void> {
    this.dummyFocus();
    // The last date is where the picker opens: 6570 days, or 18 × 365, before `now`. Leap days are
    // not counted, so it falls a few days later than the same date 18 years ago. The stored
    // birthday plays no part.
    const model = new DateColumnsModel(
      new Date(now - 36500 * DAY_MS),
      new Date(now - 5475 * DAY_MS),
      new Date(now - 6570 * DAY_MS),
    );
    const date = await this.showModalBottomSheet<Date>((route) => (
      <PickerSheet
        model={model}
        route={route}
        options={{
          height: ScreenHelper.auto(240),
          rowHeight: ScreenHelper.auto(45),
          fontSize: 18,
          headerHeight: 44,
          labels: ["年", "月", "日"],
        }}
      />
    ));
    // The form keeps birthdays as text, so the picked date is formatted first. Without a picked
    // date the old birthday stays.
    if (date instanceof Date) this.setField("birthday", StringHelper.dateFormat3(date.getTime()));
  }

  async openJobPicker(): Promise<void> {
    this.dummyFocus();
    // Before the asset has loaded, the sheet still opens, only without entries. The model takes
    // the list as it is now; a later load does not change an open sheet's model.
    const model = new TreeColumnsModel(this.jobList ?? []);
    const choice = await this.showModalBottomSheet<[string, string] | null>((route) => (
      <PickerSheet
        model={model}
        route={route}
        options={{
          height: ScreenHelper.auto(250),
          rowHeight: ScreenHelper.auto(40),
          align: "start",
          labels: ["行业", "职业"],
        }}
      />
    ));
    // The choice is a pair of category and job. Only the job is kept: ["教育", "教师"] stores "教师".
    if (Array.isArray(choice)) this.setField("job", choice[1]);
  }

  async openExpectationPicker(): Promise<void> {
    this.dummyFocus();
    // `indexOf` gives -1 for a stored value outside the options, such as "随缘"; the picker then
    // starts at 0, and the old value lasts until a choice is confirmed.
    const at = this.expectationOptions.indexOf(this.expectation);
    const model = new SingleColumnModel(this.expectationOptions, at >= 0 ? at : 0);
    const choice = await this.showModalBottomSheet<string | null>((route) => (
      <PickerSheet
        model={model}
        route={route}
        options={{
          height: ScreenHelper.auto(220),
          rowHeight: ScreenHelper.auto(40),
          align: "start",
          labels: ["期望对象"],
        }}
      />
    ));
    if (typeof choice === "string") this.setField("expectation", choice);
  }

  /**
   * The key type limits writes to the four picked values, so a controller or the session reference
   * cannot be overwritten by mistake.
   */
  setField(key: "city" | "birthday" | "job" | "expectation", value: string): void {
    this[key] = value;
  }

  /** The system back: only while the stored nickname is there. */
  override onWillPop(): boolean {
    // Asks the session and not the text field: a nickname that is typed but not saved does not
    // allow the system back. The arrow in the app bar goes through `close`, which skips this test.
    return shown(DataHelper.userInfo?.nickname) !== "";
  }

  close(): void {
    this.pop();
  }

  override dispose(): void {
    // The page created these controllers and disposes of them itself; a new controller must be
    // added to this list as well.
    for (const c of [
      this.nicknameController,
      this.bioController,
      this.wxController,
      this.qqController,
      this.heightController,
      this.weightController,
    ]) {
      c.dispose();
    }
    super.dispose();
  }
}

/**
 * Being an observer of its own, a field renders again when its controller's text changes, without
 * the whole form having to read that text.
 */
const Field = observer(function Field({
  state,
  controller,
  rule,
  hint,
  numeric,
  multiline,
}: {
  state: EditUserInfoPageState;
  controller: TextEditingController;
  rule: InputRule | null;
  hint: string;
  numeric?: boolean;
  multiline?: boolean;
}) {
  // Single-line fields are textareas too, so pasted or typed line breaks are stripped unless
  // `multiline` is set. The click stops here because it would otherwise bubble to the row, which
  // may open another page, and to the page, which would blur the field just tapped.
  return (
    <textarea
      className={multiline ? `${styles.field} ${styles.multiline}` : styles.field}
      value={controller.text}
      placeholder={hint}
      aria-label={hint}
      rows={1}
      inputMode={numeric ? "numeric" : "text"}
      onClick={(event) => event.stopPropagation()}
      onChange={(event) =>
        state.edit(controller, rule, multiline ? event.target.value : event.target.value.replace(/\n/g, ""))
      }
    />
  );
});

/**
 * Gets its value as a finished string: the observing parent reads the state, so this row needs no
 * observer.
 */
function PickerRow({ label, value, onTap }: { label: string; value: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.row} onClick={onTap}>
      <span className={styles.label}>{label}</span>
      <span className={styles.value}>{value}</span>
      {ImageHelper.icon("ic_arrow", { width: ScreenHelper.auto(16), height: ScreenHelper.auto(16) })}
    </button>
  );
}

/**
 * `onLabel` sits on the whole row, so a tap beside the label counts too; taps inside a `Field` do
 * not get this far.
 */
function FieldRow({
  label,
  children,
  onLabel,
}: {
  label: string;
  children: ReactNode;
  onLabel?: () => void;
}) {
  return (
    <div className={styles.row} onClick={onLabel}>
      <span className={styles.label}>{label}</span>
      {children}
    </div>
  );
}

/**
 * A tap that bubbles up to the outer element closes the keyboard. `close`, `pickAvatar` and
 * `openSetName` are passed without a wrapper although they use `this`, so they have to be bound to
 * the state.
 */
export const EditUserInfoPageView = observer(({ state }: { state: EditUserInfoPageState }) => {
  const avatar = state.avatar;
  return (
    <div className={styles.page} onClick={() => state.dummyFocus()}>
      <header className={styles.appBar}>
        <button type="button" className={styles.back} aria-label="返回" onClick={state.close}>
          {ImageHelper.icon("ic_back_arrow", { width: 24, height: 24 })}
        </button>
        <h1 className={styles.title}>编辑资料</h1>
        <button type="button" className={styles.save} onClick={() => void state._uploadPrifile()}>
          保存
        </button>
      </header>
      <div className={styles.form}>
        <div className={styles.section}>基本资料（必填）</div>
        <button
          type="button"
          className={`${styles.row} ${styles.avatarRow}`}
          onClick={state.pickAvatar}
          aria-label="头像"
        >
          <span className={styles.label}>头像</span>
          <span className={styles.value}>
            <NetworkImage
              src={avatar}
              placeholder={ImageHelper.iconUrl("avatar")}
              className={styles.avatar}
            />
          </span>
          {ImageHelper.icon("ic_arrow", { width: ScreenHelper.auto(16), height: ScreenHelper.auto(16) })}
        </button>
        <FieldRow label="昵称" onLabel={state.openSetName}>
          <Field
            state={state}
            controller={state.nicknameController}
            rule={NICKNAME_RULE}
            hint="输入昵称（最多10个字）"
            multiline
          />
        </FieldRow>
        <PickerRow
          label="所在地"
          value={StringHelper.dealNullString(state.city)}
          onTap={() => void state.openAreaPicker()}
        />
        <PickerRow
          label="生日"
          value={StringHelper.dealNullString(state.birthday)}
          onTap={() => void state.openDatePicker()}
        />
        <PickerRow
          label="职业"
          value={StringHelper.dealNullString(state.job)}
          onTap={() => void state.openJobPicker()}
        />
        <PickerRow
          label="期望对象"
          value={StringHelper.dealNullString(state.expectation)}
          onTap={() => void state.openExpectationPicker()}
        />
        <div className={styles.section}>{"社交账号\n请填写真实账号，填写虚假账号可能导致封号"}</div>
        <FieldRow label="微信号">
          <Field state={state} controller={state.wxController} rule={null} hint="输入微信号" />
        </FieldRow>
        <FieldRow label="QQ号">
          <Field state={state} controller={state.qqController} rule={DIGITS_RULE} hint="输入QQ号" numeric />
        </FieldRow>
        <div className={styles.section}>更多信息（选填）</div>
        <div className={styles.bioBox}>
          <Field
            state={state}
            controller={state.bioController}
            rule={BIO_RULE}
            hint="输入个性签名（最多40个字）"
            multiline
          />
        </div>
        <FieldRow label="身高(cm)">
          <Field
            state={state}
            controller={state.heightController}
            rule={DIGITS_RULE}
            hint="输入身高"
            numeric
          />
        </FieldRow>
        <FieldRow label="体重(kg)">
          <Field state={state} controller={state.weightController} rule={WEIGHT_RULE} hint="输入体重" />
        </FieldRow>
        <div className={styles.end} />
      </div>
    </div>
  );
});

/**
 * Joins state and view into the page that can be opened; both parts are exported separately as
 * well, so the tests can wrap them in a probe.
 */
export const EditUserInfoPage = page(EditUserInfoPageState, EditUserInfoPageView);
