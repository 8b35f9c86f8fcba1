import { FeedDeleteEvent } from "../../event/feed_delete_event";
import { ApiRepository } from "../../net/api_repository";
import { DataHelper } from "../../utils/data_helper";
import { EventHelper } from "../../utils/event_helper";
import { requestFailed } from "../../utils/request_failure";
import { ScreenHelper } from "../../utils/screen_helper";
import { setKey } from "../../utils/shared_map";
import { LoadingOverlay } from "../../../toolkit/overlay";

/** The service's post record, shared by reference between the list, card, detail and comments. */
export type PostMap = Record<string, unknown>;

export function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The post's numeric "id", or null when it has none. */
export function postIdOf(post: PostMap): number | null {
  const id = post["id"];
  return typeof id === "number" && Number.isFinite(id) ? id : null;
}

export function authorOf(post: PostMap): Record<string, unknown> | null {
  const user = post["user"];
  return isPlainMap(user) ? user : null;
}

/** The author's id as text, "" when the post carries none. */
export function authorIdText(post: PostMap): string {
  const id = authorOf(post)?.["id"];
  return id === undefined || id === null ? "" : String(id);
}

/** A post of the signed-in user. */
export function isOwnPost(post: PostMap): boolean {
  const me = DataHelper.userInfo?.["id"];
  const author = authorOf(post)?.["id"];
  return (
    me !== undefined &&
    me !== null &&
    author !== undefined &&
    author !== null &&
    String(me) === String(author)
  );
}

export function canComment(post: PostMap): boolean {
  return post["cancomment"] === 1;
}

export function imagesOf(post: PostMap): string[] {
  const images = post["images"];
  return Array.isArray(images) ? images.filter((u): u is string => typeof u === "string") : [];
}

export function countOf(post: PostMap, key: "likecount" | "commentcount"): number {
  const n = post[key];
  return typeof n === "number" && Number.isFinite(n) ? n : 0;
}

/** An object-storage address asked for at `size` logical pixels on this screen. */
export function resized(address: unknown, size: number): string | null {
  if (typeof address !== "string" || address === "") return null;
  const n = Math.trunc(ScreenHelper.auto(size) * (ScreenHelper.screenDpi ?? 1));
  return address + "?x-oss-process=image/resize,w_" + n + ",h_" + n;
}

/** The author's group badge: 2 VIP, 4 goddess, 3 real person; anything else none. */
export function roleOf(
  user: Record<string, unknown> | null,
): { text: string; kind: "vip" | "goddess" | "real" } | null {
  switch (user?.["group_id"]) {
    case 2:
      return { text: "会员", kind: "vip" };
    case 4:
      return { text: "女神", kind: "goddess" };
    case 3:
      return { text: "真人", kind: "real" };
    default:
      return null;
  }
}

// One like request per post id at a time, whichever page sent it; further taps wait for it.
const likesInFlight = new Set<number>();
const deletesInFlight = new Set<number>();

/** Likes or unlikes the shared post; the map changes only after the service agreed. */
export async function toggleLike(post: PostMap): Promise<void> {
  const id = postIdOf(post);
  if (id === null || likesInFlight.has(id)) return;
  likesInFlight.add(id);
  const liked = post["isLike"] === true;
  try {
    await ApiRepository.feedLike(id, liked ? 2 : 1);
    setKey(post, "isLike", !liked);
    setKey(post, "likecount", countOf(post, "likecount") + (liked ? -1 : 1));
  } catch (e) {
    requestFailed(e);
  } finally {
    likesInFlight.delete(id);
  }
}

/** Deletes an own post and tells every list; ignored while its delete is under way. */
export async function deletePost(post: PostMap): Promise<void> {
  const id = postIdOf(post);
  if (id === null || deletesInFlight.has(id)) return;
  deletesInFlight.add(id);
  const handle = LoadingOverlay.show("正在删除");
  try {
    await ApiRepository.feedDelete(id);
    LoadingOverlay.showSuccess("删除成功");
    EventHelper.instance.eventBus.fire(new FeedDeleteEvent(id));
  } catch (e) {
    requestFailed(e, handle);
  } finally {
    deletesInFlight.delete(id);
  }
}

/** The image viewer's arguments for a tap on `url`: the first tile with that address. */
export function previewArguments(post: PostMap, url: string): Record<string, unknown> {
  const images = imagesOf(post);
  return {
    dataList: images.map((u) => ({ url: u, visiting: false })),
    index: Math.max(0, images.indexOf(url)),
    deleteAble: false,
  };
}

export function reportArguments(post: PostMap): Record<string, string> {
  return { userId: String(post["user_id"]), feedId: String(post["id"]) };
}
