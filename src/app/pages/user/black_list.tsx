/*
 * Shows the users the signed-in account has blocked and lets each one be removed. Creating the
 * state starts the load; the answer is filtered down to entries that carry a user, and those
 * become the rows the page draws. A removal goes to the service first, then drops the row locally
 * and loads the list again. Answers that hold no list leave the rows as they are, so a failed load
 * does not empty the page. The id as text ties it together: it is the row's key, the removal's
 * argument and the mark that blocks a second tap.
 */
import { observer } from "mobx-react-lite";
import { debugLog } from "../../../toolkit/debug_log";
import { makePageObservable, page, PageState } from "../../../toolkit/navigator";
import { NetworkImage } from "../../../toolkit/network_image";
import { LoadingOverlay } from "../../../toolkit/overlay";
import { ApiRepository } from "../../net/api_repository";
import { ImageHelper } from "../../utils/image_helper";
import { requestFailed } from "../../utils/request_failure";
import { ScreenHelper } from "../../utils/screen_helper";
import { PageFrame } from "../../widget/page_frame";
import styles from "./black_list.module.css";

/**
 * The cast to this type is earned by the filter in _getUserFromServer, so code that reads
 * black_user needs no further check.
 */
export type BlackListEntry = Record<string, unknown> & { black_user: Record<string, unknown> };

const PAGE_SIZE = 100;

/**
 * typeof also gives "object" for null and for arrays, so both are ruled out separately.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The blocked user's id as the service takes it back: a text. */
export function blackUserId(entry: BlackListEntry): string {
  // The number 6 and the text "6" both give "6", so comparisons do not depend on how the service
  // wrote the id. Anything else gives "".
  const id = entry.black_user["id"];
  return typeof id === "string" || typeof id === "number" ? String(id) : "";
}

/** The portrait, asked larger than it is shown: W = trunc(auto(80) × dpi). */
export function portraitAddress(avatar: unknown): string | null {
  if (typeof avatar !== "string" || avatar === "") return null;
  // The density counts as 1 while it is unknown. With auto(80) = 87.89… and a density of 1.75, w
  // is 153.
  const w = Math.trunc(ScreenHelper.auto(80) * (ScreenHelper.screenDpi ?? 1));
  return avatar + "?x-oss-process=image/resize,w_" + w + ",h_" + w;
}

export class BlackListPageState extends PageState {
  rows: BlackListEntry[] = [];
  /** Always 1: the list is one page of 100. */
  page = 1;
  /** Ids whose removal is on its way; their button ignores taps. */
  removing: ReadonlySet<string> = new Set();

  constructor() {
    super();
    makePageObservable(this);
    // Comes after makePageObservable, so that the rows set by the load are already observed.
    this.initState();
  }

  initState(): void {
    // Not awaited: the load handles its own failures, so no rejection is left open.
    void this._loadData();
  }

  _loadData(): Promise<void> {
    return this._getUserFromServer();
  }

  /**
   * Null, a non-list and a failed request all keep the current rows. An empty list is a valid
   * answer and does clear them.
   */
  async _getUserFromServer(): Promise<void> {
    try {
      const envelope = await ApiRepository.getBlackList(this.page, PAGE_SIZE);
      // The page may have closed during the request; its answer is then dropped.
      if (!this.mounted) return;
      const data = envelope.data;
      if (data === null || data === undefined) return;
      if (!Array.isArray(data)) {
        debugLog("black list: answer is not a list");
        return;
      }
      // An entry without its user has nothing to show or remove.
      this._setRows(data.filter((e): e is BlackListEntry => isMap(e) && isMap(e["black_user"])));
    } catch (e) {
      // A failed load is only logged, with no toast for the user.
      debugLog("black list: load failed: " + (e instanceof Error ? e.message : String(e)));
    }
  }

  _setRows(rows: BlackListEntry[]): void {
    this.rows = rows;
  }

  async _remove(id: string): Promise<void> {
    // This check and the mark below run before the first await, so two quick taps on one row send
    // one request. Other ids are not held up.
    if (this.removing.has(id)) return;
    this._setRemoving(id, true);
    // The handle is kept so that both the failure and the success path deal with this very toast.
    const overlay = LoadingOverlay.showToast("正在移除");
    try {
      await ApiRepository.toggleBlackUser(2, id);
    } catch (e) {
      requestFailed(e, overlay);
      this._setRemoving(id, false);
      return;
    }
    LoadingOverlay.dismiss(overlay);
    // The mark is lifted on success as well as on failure, and before the mounted check, so it
    // cannot stay behind on an early return.
    this._setRemoving(id, false);
    if (!this.mounted) return;
    // Gone at once, so a reload answering null never leaves the user listed.
    this._setRows(this.rows.filter((row) => blackUserId(row) !== id));
    this.page = 1;
    await this._loadData();
  }

  _setRemoving(id: string, on: boolean): void {
    // Builds a new set and swaps it in, since the field is typed read-only and changes as a whole.
    const next = new Set(this.removing);
    if (on) next.add(id);
    else next.delete(id);
    this.removing = next;
  }
}

export const BlackListPage = page(
  BlackListPageState,
  observer(({ state }: { state: BlackListPageState }) => (
    <PageFrame title="黑名单" onBack={() => state.pop()} background="lightGrey">
      <ul className={styles.list}>
        {state.rows.map((row, index) => {
          const id = blackUserId(row);
          const nickname = typeof row.black_user["nickname"] === "string" ? row.black_user["nickname"] : "";
          return (
            <li key={id === "" ? `row-${index}` : id} className={styles.row}>
              <NetworkImage
                src={portraitAddress(row.black_user["avatar"])}
                placeholder={ImageHelper.iconUrl("avatar")}
                className={styles.portrait}
                alt={nickname}
              />
              <span className={styles.nickname}>{nickname}</span>
              <button type="button" className={styles.remove} onClick={() => void state._remove(id)}>
                移除
              </button>
            </li>
          );
        })}
      </ul>
    </PageFrame>
  )),
);
