/*
 * Shows one post on its own page, with the portraits of people who liked it underneath. The state
 * takes the post's map from the page arguments and keeps that same object, so a like made here
 * also reaches the list that opened the page. Once the view has mounted, initState starts the gate
 * and asks for the likers a single time; their rows fill an observable array that the view turns
 * into portraits. The card's rows and their actions are shared with the list through PostCardBody
 * and PostActionsState.
 */
import { observable, runInAction, type IObservableArray } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { ApiRepository } from "../../net/api_repository";
import { ImageHelper } from "../../utils/image_helper";
import { debugLog } from "../../../toolkit/debug_log";
import { NetworkImage } from "../../../toolkit/network_image";
import { makePageObservable, page } from "../../../toolkit/navigator";
import { FeedAppBar, FeedPageFrame } from "./feed_app_bar";
import { PostCardBody } from "./feed_item_widget";
import { PostActionsState } from "./post_actions";
import type { Gate } from "./post_gate";
import { isPlainMap, resized, type PostMap } from "./post_map";
import styles from "./feed_item_detail.module.css";

export const LIKERS_SHOWN = 30;
const LIKER_SIZE = 40;

/** "/FeedItemDetailPage" {"feed"}: the card's rows on the same map, and the likers' portraits. */
export class FeedItemDetailState extends PostActionsState {
  readonly post: PostMap;
  /**
   * With deep off, replacing the rows is observed but the rows themselves stay the plain objects
   * the service sent.
   */
  readonly likers: IObservableArray<Record<string, unknown>> = observable.array([], { deep: false });
  private started = false;

  constructor(args?: unknown, gate?: Gate) {
    super(gate);
    const feed = isPlainMap(args) ? args["feed"] : undefined;
    // Arguments of another shape give an empty map: the page still opens, and no likers are
    // requested because there is no id.
    this.post = isPlainMap(feed) ? feed : {};
    makePageObservable(this, { post: false, likers: false, gate: false, gateInstance: false });
  }

  initState(): void {
    // An effect can run more than once, for example under React's StrictMode; the flag keeps that
    // from sending a second request. A state that is no longer mounted does not start at all.
    if (this.started || !this.mounted) return;
    this.started = true;
    this.startGate();
    this._getFeedLikeList();
  }

  _getFeedLikeList(): void {
    const id = this.post["id"];
    if (id === undefined || id === null) return;
    ApiRepository.getFeedLikeList(String(id), 1, LIKERS_SHOWN).then(
      (envelope) => {
        // An answer that comes after the page has gone, a refusal, or data that is not a list
        // leaves the section empty.
        if (!this.mounted || envelope.code !== 1 || !Array.isArray(envelope.data)) return;
        const rows = envelope.data.filter(isPlainMap).slice(0, LIKERS_SHOWN);
        runInAction(() => this.likers.replace(rows));
      },
      // The client has said what there was to say; the section stays empty.
      (e: unknown) => debugLog("like list failed: " + String(e)),
    );
  }

  /** The portraits' addresses, in the service's order. */
  _getLikeUserList(): (string | null)[] {
    // A row without a user map still takes its place with a null avatar, so positions keep
    // matching the likers.
    return this.likers.map((row) =>
      resized(isPlainMap(row["user"]) ? row["user"]["avatar"] : null, LIKER_SIZE),
    );
  }

  openLikers(): void {
    void this.pushNamed("/UserLikeMyFeedPage", { feed: this.post });
  }
}

export const FeedItemDetailPage = page(
  FeedItemDetailState,
  observer(function FeedItemDetailView({ state }: { state: FeedItemDetailState }) {
    useEffect(() => state.initState(), [state]);
    return (
      <FeedPageFrame bar={<FeedAppBar title="动态详情" onBack={() => state.pop()} />}>
        <div className={styles.scroll}>
          <PostCardBody state={state} post={state.post}>
            <div
              className={styles.likers}
              role="button"
              aria-label="点赞的人"
              onClick={() => state.openLikers()}
            >
              {state._getLikeUserList().map((src, i) => (
                <span key={i} className={styles.liker}>
                  <NetworkImage
                    className={styles.fill}
                    src={src}
                    placeholder={ImageHelper.iconUrl("avatar")}
                    alt="点赞用户"
                  />
                </span>
              ))}
            </div>
          </PostCardBody>
        </div>
      </FeedPageFrame>
    );
  }),
);
