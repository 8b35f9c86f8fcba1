import { observer } from "mobx-react-lite";
import { RefreshList } from "../../../toolkit/refresh_list";
import { FeedItemWidget } from "./feed_item_widget";
import type { FeedListState } from "./feed_list_state";
import { postIdOf, type PostMap } from "./post_map";
import styles from "./feed_list_page.module.css";

export { FeedListState, FEED_PAGE_SIZE, type FeedListSettings } from "./feed_list_state";

/** Pixels of rows kept built beyond the viewport: the mounted cards stay bounded at any length. */
export const FEED_OVERSCAN = 400;

function row(_index: number, post: PostMap) {
  return (
    <div className={styles.row}>
      <FeedItemWidget key={postIdOf(post) ?? undefined} post={post} />
    </div>
  );
}

/** One paged list of post cards; its state is owned by the page that shows it. */
export const FeedListPage = observer(function FeedListPage({ state }: { state: FeedListState }) {
  return (
    <RefreshList
      className={styles.list}
      controller={state.controller}
      data={state.posts}
      itemContent={row}
      overscan={FEED_OVERSCAN}
    />
  );
});
