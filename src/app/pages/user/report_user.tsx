/*
 * Collects a report about a user or a post and sends it: one fixed reason, an optional text and up
 * to three photos. Photos are uploaded as they are picked, so the state maps uploaded addresses to
 * local files; the files feed the thumbnails and the addresses go into the report. The ids come
 * from the argument map given by the opener. A sent report closes the page, while a failed one
 * leaves the input in place for another try.
 */
import { observer } from "mobx-react-lite";
import type { LocalFile } from "../../../sdk/files";
import { makePageObservable, page, PageState } from "../../../toolkit/navigator";
import { LoadingOverlay } from "../../../toolkit/overlay";
import { ApiRepository } from "../../net/api_repository";
import { AlyOssHelper } from "../../utils/aly_oss_helper";
import { ImageHelper } from "../../utils/image_helper";
import { requestFailed } from "../../utils/request_failure";
import { SingleFlight } from "../../utils/single_flight";
import { PageFrame } from "../../widget/page_frame";
import styles from "./report_user.module.css";

/**
 * The chosen text itself is sent as the reason, so rewording an entry changes what the service
 * receives. The texts also serve as React keys and must stay distinct.
 */
export const REASONS = [
  "辱骂、歧视、挑衅、泄露他人隐私等",
  "垃圾广告信息",
  "色情、暴力、血腥、政治敏感等违法内容",
  "迷信活动",
] as const;
export const MAX_DESC = 100;
const MAX_IMAGES = 3;

/**
 * Array.from walks a string by code point, so "😀" counts as 1 although its length is 2.
 */
const codePoints = (text: string): number => Array.from(text).length;

/**
 * An index outside the text gives NaN, which fails both comparisons and yields false.
 */
function isHighSurrogate(text: string, index: number): boolean {
  const c = text.charCodeAt(index);
  return c >= 0xd800 && c <= 0xdbff;
}

/**
 * The field's next text, at most `max` code points (as the service counts): what the edit keeps of
 * the old text stays, and of what it inserted only as much as fits.
 */
export function limitCodePoints(previous: string, next: string, max = MAX_DESC): string {
  if (codePoints(next) <= max) return next;
  // Finds the edit by comparing from both ends: the common start and the common end are old text,
  // and what lies between was inserted.
  let start = 0;
  while (start < previous.length && start < next.length && previous[start] === next[start]) start++;
  // Two emoji can share their first half: replacing 😀 with 😁 matches one unit and then differs.
  // Stepping back keeps the cut between whole characters.
  if (start > 0 && isHighSurrogate(next, start - 1)) start--;
  let end = 0;
  // Both bounds subtract `start`, so the common end cannot overlap the common start when
  // characters repeat, as in "aa" becoming "aaa".
  while (
    end < previous.length - start &&
    end < next.length - start &&
    previous[previous.length - 1 - end] === next[next.length - 1 - end]
  )
    end++;
  // Never cut a pair at the end's edge either.
  if (end > 0 && isHighSurrogate(next, next.length - end - 1)) end--;
  const kept = next.slice(0, start) + next.slice(next.length - end);
  const room = max - codePoints(kept);
  // Nothing inserted fits, so the old text stays. It is cut only if it was itself over the limit.
  if (room <= 0) return codePoints(previous) <= max ? previous : Array.from(previous).slice(0, max).join("");
  // For "ab" edited to "a", 120 x and "b", start and end are both 1, two code points are kept and
  // 98 of the x go in, which makes 100.
  const inserted = Array.from(next.slice(start, next.length - end))
    .slice(0, room)
    .join("");
  return next.slice(0, start) + inserted + next.slice(next.length - end);
}

/**
 * Accepts an id as text or as a finite number, so 2 becomes "2". Anything else, including a
 * missing key or NaN, becomes an empty string.
 */
function textArg(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

export class ReportUserPageState extends PageState {
  /** The opener's map, unchanged; {} when it gave none. */
  readonly arguments: Record<string, unknown>;
  /** Address of each uploaded image to its local file, in the order they were added. */
  images: ReadonlyMap<string, LocalFile> = new Map();
  /**
   * The first reason is preselected, so a report has one even when no radio button is touched.
   */
  selected = 0;
  readonly reasons = REASONS;
  desc = "";
  readonly sending = new SingleFlight();

  constructor(args?: unknown) {
    super();
    // Arrays are objects to typeof and need their own test to be turned away.
    this.arguments =
      typeof args === "object" && args !== null && !Array.isArray(args)
        ? (args as Record<string, unknown>)
        : {};
    makePageObservable(this, { arguments: false, reasons: false, sending: false });
  }

  select(index: number): void {
    if (index >= 0 && index < this.reasons.length) this.selected = index;
  }

  setDesc(text: string): void {
    // The old text is passed along so that the limit can tell what was inserted; cutting the end
    // of the new text would lose old characters after a paste in the middle.
    this.desc = limitCodePoints(this.desc, text);
  }

  get descLength(): number {
    return codePoints(this.desc);
  }

  async onPhotoTile(): Promise<void> {
    const held = this.images.size;
    if (held >= MAX_IMAGES) {
      LoadingOverlay.showToast("最多上传3张图片");
      return;
    }
    const results = await AlyOssHelper.pickMultiImageUpload(MAX_IMAGES - held);
    // Picking and uploading take time. If the page was closed meanwhile the result is dropped, and
    // an empty-handed pick changes nothing.
    if (!this.mounted || !results) return;
    // Starts from the images held now, not from those before the await, so a photo removed during
    // the pick stays removed. The limit is tested again in the loop for the same reason.
    const next = new Map(this.images);
    for (const result of results) {
      if (next.size >= MAX_IMAGES) break;
      if (result.success) next.set(result.url, result.file);
    }
    this._setImages(next);
  }

  /** Drops the thumbnail's own entry; the same file picked twice is two entries. */
  _deleteFile(address: string): void {
    const next = new Map(this.images);
    next.delete(address);
    this._setImages(next);
  }

  /**
   * The map is replaced as a whole and not edited in place; callers build a new one first.
   */
  _setImages(images: ReadonlyMap<string, LocalFile>): void {
    this.images = images;
  }

  onCommit(): void {
    void this.sending.run(() => this._commit());
  }

  /**
   * The text and the addresses are read before the first await, so later edits do not alter a
   * report already under way. After a failure nothing is cleared.
   */
  async _commit(): Promise<void> {
    const overlay = LoadingOverlay.show("正在提交");
    try {
      await ApiRepository.reportUser(
        textArg(this.arguments["userId"]),
        textArg(this.arguments["feedId"]),
        this.reasons[this.selected] ?? this.reasons[0],
        this.desc,
        [...this.images.keys()],
      );
    } catch (e) {
      requestFailed(e, overlay);
      return;
    }
    LoadingOverlay.showSuccess("提交成功");
    this.pop();
  }
}

/**
 * Thumbnails are keyed by address while their labels count positions, so after a removal the
 * remaining ones are renumbered but keep their own entries.
 */
export const ReportUserPage = page(
  ReportUserPageState,
  observer(({ state }: { state: ReportUserPageState }) => (
    <PageFrame title="匿名举报" onBack={() => state.pop()} background="grey">
      <div role="radiogroup" aria-label="举报理由" className={styles.reasons}>
        {state.reasons.map((reason, index) => (
          <label key={reason} className={styles.reason}>
            <input
              type="radio"
              name="report-reason"
              className={styles.radio}
              checked={state.selected === index}
              onChange={() => state.select(index)}
            />
            {reason}
          </label>
        ))}
      </div>
      <h2 className={styles.caption}>其他理由</h2>
      <div className={styles.block}>
        <textarea
          className={styles.field}
          aria-label="其他理由"
          placeholder="填写其他理由…"
          rows={5}
          value={state.desc}
          onChange={(event) => state.setDesc(event.target.value)}
        />
        <p className={styles.counter}>
          {state.descLength}/{MAX_DESC}
        </p>
        <div className={styles.photos}>
          <button type="button" className={styles.tile} onClick={() => void state.onPhotoTile()}>
            <img className={styles.camera} src={ImageHelper.iconUrl("ic_camera")} alt="" />
            <span className={styles.tileText}>照片</span>
          </button>
          {[...state.images].map(([address, file], index) => (
            <div key={address} className={styles.thumb}>
              <img
                className={styles.thumbImage}
                src={file.objectUrl() ?? undefined}
                alt={`举报图片${index + 1}`}
              />
              <button
                type="button"
                aria-label={`删除图片${index + 1}`}
                className={styles.thumbRemove}
                onClick={() => state._deleteFile(address)}
              >
                −
              </button>
            </div>
          ))}
        </div>
      </div>
      <button type="button" className={styles.submit} onClick={state.onCommit}>
        举报
      </button>
    </PageFrame>
  )),
);
