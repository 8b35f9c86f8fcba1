/*
 * Lets the user write a feed post and publishes it once a permission gate agrees. The page state
 * holds the text, picked images, topic and switches, and the view changes them through its
 * handlers. Pressing confirm runs the gate check for "send_feed"; the gate's callback starts the
 * commit, which sends the post, announces a feed refresh and pops the page. Images already have
 * addresses when the picker returns them, so publishing sends only those. The view's effect starts
 * the gate and the topic load, and disposing releases the gate.
 */
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { RefreshFeedEvent } from "../../event/refresh_feed_event";
import { ApiRepository } from "../../net/api_repository";
import { AlyOssHelper, type UploadResult } from "../../utils/aly_oss_helper";
import { DataHelper } from "../../utils/data_helper";
import { EventHelper } from "../../utils/event_helper";
import { ImageHelper } from "../../utils/image_helper";
import { requestFailed } from "../../utils/request_failure";
import { SingleFlight } from "../../utils/single_flight";
import { TextEditingController } from "../../widget/pin_code_text_filed";
import type { LocalFile } from "../../../sdk/files";
import { debugLog } from "../../../toolkit/debug_log";
import { makePageObservable, page, PageState } from "../../../toolkit/navigator";
import { LoadingOverlay, Toast } from "../../../toolkit/overlay";
import { FeedAppBar, FeedPageFrame } from "../user/feed_app_bar";
import { newGate, type Gate } from "../user/post_gate";
import styles from "./make_action_detail_page.module.css";

/**
 * The toast in pickImages spells this number out in its text, so change both together.
 */
export const MAX_IMAGES = 6;

/**
 * Outside calls the page state makes, passed in so that a caller can replace them. The gate is a
 * factory, called once in the state's constructor.
 */
export interface ComposerDeps {
  pickMultiImageUpload(limit: number): Promise<UploadResult[] | null>;
  getTopics(): Promise<string[]>;
  gate: () => Gate;
}

const defaultDeps: ComposerDeps = {
  pickMultiImageUpload: (limit) => AlyOssHelper.pickMultiImageUpload(limit),
  getTopics: () => DataHelper.getTopics(),
  gate: newGate,
};

/**
 * Walks nested objects key by key and gives undefined as soon as a step is not an object. With
 * root {a: {b: null}}, the keys "a", "b" give null, while "a", "b", "c" give undefined.
 */
function readPath(root: unknown, ...keys: string[]): unknown {
  let value = root;
  for (const key of keys) {
    if (typeof value !== "object" || value === null) return undefined;
    value = (value as Record<string, unknown>)[key];
  }
  return value;
}

/** "/MakeActionDetailPage": a text, up to six images, one topic and two switches, behind "send_feed". */
export class MakeActionDetailPageState extends PageState {
  readonly _contentController = new TextEditingController();
  /** Object-storage address to the picked file, in insertion order. */
  _imageFiles = new Map<string, LocalFile>();
  _topics: string[] = [];
  /**
   * Index into _topics, or -1 when no topic is chosen.
   */
  _selectedTopic = -1;
  _visibleToSameSex = true;
  _commentAble = true;
  /** `_commit` is under way ("正在发布"). */
  committing = false;
  /** The gate's check is unsettled: its request, then its dialog. */
  readonly confirmFlight = new SingleFlight();

  private readonly gate: Gate;
  /**
   * Set by the first initState. It stops a second start and tells dispose whether there is a gate
   * check to release.
   */
  private started = false;

  constructor(
    _args?: unknown,
    private readonly deps: ComposerDeps = defaultDeps,
  ) {
    super();
    this.gate = deps.gate();
    // The excluded fields are references that stay the same for the life of the state, except
    // started, which the view never reads.
    makePageObservable(this, {
      deps: false,
      gate: false,
      _contentController: false,
      confirmFlight: false,
      started: false,
    });
  }

  /**
   * An effect may run again for the same state, so later calls return before the gate is
   * initialised or the topics are requested twice.
   */
  initState(): void {
    if (this.started || !this.mounted) return;
    this.started = true;
    this.gate.initCheckPermission(this);
    this.deps.getTopics().then(
      (names) => {
        // The page may have closed while the topics loaded. The copy keeps the loader's own array
        // out of the page state.
        if (this.mounted) this.setTopics([...names]);
      },
      (e: unknown) => debugLog("topics failed: " + String(e)),
    );
  }

  override dispose(): void {
    if (this.started) this.gate.releaseCheckPermission();
    super.dispose();
  }

  private setTopics(names: string[]): void {
    this._topics = names;
  }

  /**
   * Gender 1 gets the member wording; any other value, including a missing user, gets the
   * verified-user wording. When the configured fee is missing, the sentence appears without a
   * number.
   */
  get feeNote(): string {
    const fee = readPath(DataHelper.initInfo, "consumedata", "send_feed", "fee_coin");
    const text = fee === undefined || fee === null ? "" : String(fee);
    return DataHelper.userInfo?.["gender"] === 1
      ? "会员免费，非会员需支付" + text + "澜币发布"
      : "真人认证用户免费，否则需支付" + text + "澜币发布";
  }

  get imageEntries(): [string, LocalFile][] {
    return [...this._imageFiles.entries()];
  }

  async pickImages(): Promise<void> {
    const held = this._imageFiles.size;
    if (held >= MAX_IMAGES) {
      Toast.show("最多上传6张图片");
      return;
    }
    // The picker is limited to the free places: with 4 images held it is asked for at most 2.
    const results = await this.deps.pickMultiImageUpload(MAX_IMAGES - held);
    if (!results || !this.mounted) return;
    // The map is copied after the await, so an image deleted while the picker was open does not
    // come back.
    const next = new Map(this._imageFiles);
    for (const result of results) {
      // Failed uploads are skipped. The size is tested again because the map may have grown during
      // the wait, and the limit must hold then too.
      if (result.success && next.size < MAX_IMAGES) next.set(result.url, result.file);
    }
    this._imageFiles = next;
  }

  /** Drops the thumbnail's own entry, found by its address. */
  _deleteFile(url: string): void {
    // An address that is already gone ends here, so the deletion toast shows once per image.
    if (!this._imageFiles.has(url)) return;
    const next = new Map(this._imageFiles);
    next.delete(url);
    this._imageFiles = next;
    Toast.show("已删除");
  }

  /**
   * Tapping the chosen topic clears it: with 2 selected, a tap on 2 gives -1 and a tap on 3 gives
   * 3.
   */
  onTopicTap(index: number): void {
    this._selectedTopic = this._selectedTopic === index ? -1 : index;
  }

  /** "禁止评论" on forbids comments. */
  setForbidComment(on: boolean): void {
    this._commentAble = !on;
  }

  /** "对同性别用户隐藏" on hides the post from the same sex. */
  setHideFromSameSex(on: boolean): void {
    this._visibleToSameSex = !on;
  }

  /** "确认": one gate check at a time, none while publishing. */
  confirm(): Promise<void> {
    // Both flags are needed: the flight covers the time until the gate's check settles, and
    // committing covers the upload that the callback starts without waiting for it.
    if (this.committing || this.confirmFlight.busy) return Promise.resolve();
    return this.confirmFlight
      .run(() => this.gate.checkPermission("send_feed", null, () => void this._commit()))
      .then(() => undefined);
  }

  /**
   * Checks its conditions again because the gate calls it later, when the page may have closed or
   * another commit may be running.
   */
  async _commit(): Promise<void> {
    if (this.committing || !this.mounted) return;
    // Raised before the first await, so a second call already finds it set.
    this.setCommitting(true);
    // Index -1, or one past the end of the list, reads undefined and becomes an empty topic.
    const topic = this._topics[this._selectedTopic] ?? "";
    const handle = LoadingOverlay.show("正在发布");
    try {
      // The fields are read here, after the gate, and the image addresses go out in insertion
      // order. Comments allowed is sent as 1 and forbidden as 2; visible to the same sex is 0 and
      // hidden is 1.
      await ApiRepository.feedUpload(
        this._contentController.text,
        [...this._imageFiles.keys()],
        topic,
        "",
        "",
        "",
        this._commentAble ? 1 : 2,
        this._visibleToSameSex ? 0 : 1,
        "post",
      );
      // Reached only when the upload resolved. After a failure the page stays open with its text
      // and images, ready for another try.
      LoadingOverlay.showSuccess("发布成功");
      EventHelper.instance.eventBus.fire(new RefreshFeedEvent());
      this.pop();
    } catch (e) {
      requestFailed(e, handle);
    } finally {
      // Runs after success and failure alike; without it a failed upload would leave confirm
      // blocked.
      this.setCommitting(false);
    }
  }

  private setCommitting(on: boolean): void {
    this.committing = on;
  }
}

const Thumbnail = observer(function Thumbnail({
  state,
  url,
  file,
}: {
  state: MakeActionDetailPageState;
  url: string;
  file: LocalFile;
}) {
  // Shows the local file when it can give an object URL, and falls back to the stored address
  // otherwise.
  return (
    <div className={styles.thumb}>
      <img className={styles.thumbImage} src={file.objectUrl() ?? url} alt="已选图片" />
      <button
        type="button"
        className={styles.remove}
        aria-label="删除图片"
        onClick={() => state._deleteFile(url)}
      >
        ×
      </button>
    </div>
  );
});

const ComposerView = observer(function ComposerView({ state }: { state: MakeActionDetailPageState }) {
  // initState returns nothing, so the effect has no cleanup of its own; dispose does the
  // releasing.
  useEffect(() => state.initState(), [state]);
  return (
    <FeedPageFrame bar={<FeedAppBar title="发布动态" onBack={() => state.pop()} />}>
      <div className={styles.scroll}>
        <div className={styles.block}>
          <textarea
            className={styles.field}
            placeholder="分享新鲜事…"
            aria-label="分享新鲜事…"
            rows={5}
            value={state._contentController.text}
            onChange={(e) => {
              state._contentController.text = e.target.value;
            }}
          />
          <div className={styles.files}>
            <button type="button" className={styles.photoTile} onClick={() => void state.pickImages()}>
              <img className={styles.camera} src={ImageHelper.iconUrl("ic_camera")} alt="" />
              <span>照片</span>
            </button>
            {state.imageEntries.map(([url, file]) => (
              <Thumbnail key={url} state={state} url={url} file={file} />
            ))}
          </div>
        </div>
        <div className={styles.block}>
          <div className={styles.label}>主题（可选）</div>
          <div className={styles.chips}>
            {state._topics.map((name, i) => (
              <button
                key={i + ":" + name}
                type="button"
                aria-pressed={i === state._selectedTopic}
                className={i === state._selectedTopic ? `${styles.chip} ${styles.chosen}` : styles.chip}
                onClick={() => state.onTopicTap(i)}
              >
                {name}
              </button>
            ))}
          </div>
        </div>
        <label className={styles.switchRow}>
          <span>禁止评论</span>
          <input
            type="checkbox"
            role="switch"
            className={styles.switch}
            checked={!state._commentAble}
            onChange={(e) => state.setForbidComment(e.target.checked)}
          />
        </label>
        <label className={styles.switchRow}>
          <span>对同性别用户隐藏</span>
          <input
            type="checkbox"
            role="switch"
            className={styles.switch}
            checked={!state._visibleToSameSex}
            onChange={(e) => state.setHideFromSameSex(e.target.checked)}
          />
        </label>
        <button type="button" className={styles.confirm} onClick={() => void state.confirm()}>
          确认
        </button>
        <p className={styles.fee}>{state.feeNote}</p>
      </div>
    </FeedPageFrame>
  );
});

export const MakeActionDetailPage = page(MakeActionDetailPageState, ComposerView);
