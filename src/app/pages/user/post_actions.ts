import { PageState } from "../../../toolkit/navigator";
import { newGate, type Gate } from "./post_gate";
import {
  authorIdText,
  authorOf,
  canComment,
  deletePost,
  imagesOf,
  isOwnPost,
  previewArguments,
  reportArguments,
  resized,
  roleOf,
  toggleLike,
  type PostMap,
} from "./post_map";

export type MenuEntry = "删除" | "举报";

export interface ImageTile {
  url: string;
  /** The resized address the tile loads. */
  src: string | null;
}

/** Tile and portrait sizes in design units. */
export const PORTRAIT_REQUEST = 80;
export const TILE_SIZE = 90;

/**
 * What the post card and the post detail share: the taps, the menu and the gate, on the one shared
 * post map. The state hosts the gate from `initState` to `dispose`.
 */
export class PostActionsState extends PageState {
  private gateStarted = false;
  private gateInstance: Gate | null;

  /** Without a gate given, the gate is built on first use: a list builds cards as it scrolls. */
  constructor(gate?: Gate) {
    super();
    this.gateInstance = gate ?? null;
  }

  /** The gate, hosted by this state once `initState` has run and until `dispose`. */
  protected get gate(): Gate {
    let gate = this.gateInstance;
    if (gate === null) {
      gate = newGate();
      this.gateInstance = gate;
      if (this.gateStarted) gate.initCheckPermission(this);
    }
    return gate;
  }

  protected startGate(): void {
    if (this.gateStarted || !this.mounted) return;
    this.gateStarted = true;
    this.gateInstance?.initCheckPermission(this);
  }

  override dispose(): void {
    if (this.gateStarted) this.gateInstance?.releaseCheckPermission();
    this.gateStarted = false;
    super.dispose();
  }

  _toggleLike(post: PostMap): Promise<void> {
    return toggleLike(post);
  }

  buildPopupMenuItem(post: PostMap): MenuEntry[] {
    return isOwnPost(post) ? ["删除"] : ["举报"];
  }

  _getRoleWidget(user: Record<string, unknown> | null) {
    return roleOf(user);
  }

  _getImageListWidgets(images: readonly string[]): ImageTile[] {
    return images.map((url) => ({ url, src: resized(url, TILE_SIZE) }));
  }

  portraitOf(post: PostMap): string | null {
    return resized(authorOf(post)?.["avatar"], PORTRAIT_REQUEST);
  }

  onPortraitTap(post: PostMap): Promise<void> {
    if (isOwnPost(post)) return Promise.resolve();
    const userId = authorIdText(post);
    return this.gate.checkPermission("view_profile", userId, () => {
      void this.pushNamed("/UserHomePage", { userId });
    });
  }

  onImageTap(post: PostMap, url: string): void {
    void this.pushNamed("/UserImagePreviewPage", previewArguments(post, url));
  }

  onCommentTap(post: PostMap): Promise<void> {
    if (!canComment(post)) return Promise.resolve();
    if (isOwnPost(post)) {
      void this.pushNamed("/CommentDetailPage", { data: post });
      return Promise.resolve();
    }
    return this.gate.checkPermission("comment_feed", String(post["id"]), () => {
      void this.pushNamed("/CommentDetailPage", { data: post });
    });
  }

  onMenuEntry(post: PostMap, entry: MenuEntry): void {
    if (entry === "删除") {
      if (isOwnPost(post)) void deletePost(post);
      return;
    }
    void this.pushNamed("/ReportUserPage", reportArguments(post));
  }

  imagesOf(post: PostMap): string[] {
    return imagesOf(post);
  }
}
