/*
 * Draws a post card and gives it its state in a list. FeedItemWidget owns one FeedItemState per
 * mounted card and passes it with the post's map to PostCardBody, which the detail page uses too
 * with a state of its own. The body reads the map while rendering and hands taps back to the
 * state, which likes, deletes, checks permission or navigates. Since the map is a plain object
 * changed in place, redrawing depends on its version and not on new props.
 */
import { observer } from "mobx-react-lite";
import { memo, useCallback, type CSSProperties, type MouseEvent, type ReactNode } from "react";
import { ImageHelper } from "../../utils/image_helper";
import { mapVersion } from "../../utils/shared_map";
import { StringHelper } from "../../utils/string_helper";
import { useOwnedState } from "../../widget/use_owned_state";
import { NetworkImage } from "../../../toolkit/network_image";
import type { ModalRoute } from "../../../toolkit/navigator";
import { PostActionsState, type MenuEntry } from "./post_actions";
import type { Gate } from "./post_gate";
import { authorOf, canComment, countOf, imagesOf, type PostMap } from "./post_map";
import styles from "./feed_item_widget.module.css";

/** The card's state: the gate host for as long as the card is mounted. */
export class FeedItemState extends PostActionsState {
  constructor(gate?: Gate) {
    super(gate);
  }

  initState(): void {
    this.startGate();
  }

  /**
   * The map itself is passed on, not a copy, so likes made on the detail page show up on this
   * card.
   */
  openDetail(post: PostMap): void {
    void this.pushNamed("/FeedItemDetailPage", { feed: post });
  }
}

/**
 * The service's time is in whole seconds and the formatter is given milliseconds: 1766300000
 * becomes 1766300000000. A missing, textual or fractional time is shown as nothing.
 */
function timeOf(post: PostMap): string {
  const t = post["createtime"];
  return typeof t === "number" && Number.isInteger(t) ? StringHelper.dateFormat2(t * 1000) : "";
}

/**
 * The buttons lie inside the article, whose own click opens the detail page. Without this, a tap
 * on the like button would both like the post and open the page.
 */
const stop = (e: MouseEvent) => e.stopPropagation();

function PostMenu({
  route,
  entries,
  onPick,
  anchor,
}: {
  route: ModalRoute<MenuEntry>;
  entries: MenuEntry[];
  onPick: (e: MenuEntry) => void;
  anchor: DOMRect;
}) {
  // Places the menu under the button, with their right edges in line. In a window 375 wide, a
  // button ending at 363 gives a right offset of 12px. The lower bound of 0 keeps the menu from
  // passing the window's edge when the button does.
  const position = {
    "--menu-top": `${anchor.bottom}px`,
    "--menu-right": `${Math.max(0, window.innerWidth - anchor.right)}px`,
  } as CSSProperties;
  return (
    <div className={styles.menu} style={position} role="menu">
      {entries.map((entry) => (
        <button
          key={entry}
          type="button"
          role="menuitem"
          className={styles.menuItem}
          onClick={() => {
            // The menu closes before the entry acts, so the report page or the progress overlay
            // does not come up while the menu is still open.
            route.pop(entry);
            onPick(entry);
          }}
        >
          <span className={styles.menuIcon} aria-hidden="true">
            {entry === "删除" ? "⊖" : "⊘"}
          </span>
          {entry}
        </button>
      ))}
    </div>
  );
}

/**
 * The card's rows on the shared map: author row, images, text, divider and actions. `onCardTap`
 * is the card's own tap (the detail page has none).
 */
export const PostCardBody = observer(function PostCardBody({
  state,
  post,
  onCardTap,
  children,
}: {
  state: PostActionsState;
  post: PostMap;
  onCardTap?: () => void;
  children?: ReactNode;
}) {
  // Called for the read alone: it makes this observer depend on the map's version. The fields read
  // below are not observable, so without this line a like or a new comment count would leave the
  // card unchanged.
  mapVersion(post);
  const author = authorOf(post);
  const role = state._getRoleWidget(author);
  const open = canComment(post);
  // Strictly true: a missing value or a number such as 1 counts as not liked.
  const liked = post["isLike"] === true;
  const tiles = state._getImageListWidgets(imagesOf(post));
  const content = post["content"];
  const showMenu = (e: MouseEvent<HTMLButtonElement>) => {
    e.stopPropagation();
    // Measured while the click is being handled, because React clears currentTarget afterwards and
    // the dialog's builder may run later.
    const anchor = e.currentTarget.getBoundingClientRect();
    void state.showDialog<MenuEntry>(
      (route) => (
        <PostMenu
          route={route}
          anchor={anchor}
          entries={state.buildPopupMenuItem(post)}
          onPick={(entry) => state.onMenuEntry(post, entry)}
        />
      ),
      { barrierColor: "transparent" },
    );
  };
  return (
    <article
      className={onCardTap ? `${styles.card} ${styles.tappable}` : styles.card}
      onClick={onCardTap}
      aria-label={typeof author?.["nickname"] === "string" ? `${author["nickname"]}的动态` : "动态"}
    >
      <div className={styles.author}>
        <button
          type="button"
          className={styles.portrait}
          aria-label="头像"
          onClick={(e) => {
            stop(e);
            void state.onPortraitTap(post);
          }}
        >
          <NetworkImage
            className={styles.fill}
            src={state.portraitOf(post)}
            placeholder={ImageHelper.iconUrl("avatar")}
          />
        </button>
        <div className={styles.names}>
          <div className={styles.nameRow}>
            <span className={styles.nickname}>{String(author?.["nickname"] ?? "")}</span>
            {role && <span className={`${styles.badge} ${styles[role.kind]}`}>{role.text}</span>}
          </div>
          <div className={styles.time}>{timeOf(post)}</div>
        </div>
        <button type="button" className={styles.menuButton} aria-label="更多" onClick={showMenu}>
          ⋯
        </button>
      </div>
      {tiles.length > 0 && (
        <div className={styles.strip}>
          {tiles.map((tile, i) => (
            <button
              key={i}
              type="button"
              className={styles.tile}
              aria-label={`图片${i + 1}`}
              onClick={(e) => {
                stop(e);
                // The state gets the original address, not the resized src shown in the tile. It
                // searches by address, so of two equal images the first one opens.
                state.onImageTap(post, tile.url);
              }}
            >
              <NetworkImage className={styles.fill} src={tile.src} />
            </button>
          ))}
        </div>
      )}
      <div className={styles.content}>{typeof content === "string" ? content : ""}</div>
      <div className={styles.divider} />
      <div className={styles.actions}>
        <button
          type="button"
          className={styles.action}
          aria-label={liked ? "取消点赞" : "点赞"}
          aria-pressed={liked}
          onClick={(e) => {
            stop(e);
            void state._toggleLike(post);
          }}
        >
          {ImageHelper.icon(liked ? "ic_ground_agree_active" : "ic_ground_agree", {
            className: styles.actionIcon,
            fit: "contain",
          })}
          <span>{countOf(post, "likecount")}</span>
        </button>
        <button
          type="button"
          className={styles.action}
          aria-label="评论"
          onClick={(e) => {
            stop(e);
            // The tap is passed on even when comments are closed; the state decides that nothing
            // happens then.
            void state.onCommentTap(post);
          }}
        >
          {ImageHelper.icon(open ? "ic_ground_comment_active" : "ic_ground_comment", {
            className: styles.actionIcon,
            fit: "contain",
          })}
          <span>{open ? countOf(post, "commentcount") : "评论已关闭"}</span>
        </button>
      </div>
      {children}
    </article>
  );
});

/**
 * One post in a list. Memoised on its map, with a steady card tap: the list re-renders its rows as
 * they scroll in and out, and the cards already shown stay as they are (a change to a post's map
 * redraws that card through its version).
 */
export const FeedItemWidget = memo(function FeedItemWidget({ post }: { post: PostMap }) {
  const state = useOwnedState(() => new FeedItemState());
  // A new function on every render would count as a changed prop and redraw the body, which
  // observer() has memoised. This one changes only with the state or the post.
  const openDetail = useCallback(() => state.openDetail(post), [state, post]);
  return <PostCardBody state={state} post={post} onCardTap={openDetail} />;
});
