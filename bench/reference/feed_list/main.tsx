// The reference for the feed list: react-virtuoso over the same posts, image addresses and card
// sizes as the app's "广场" list, pages of 30 fetched as the end comes near, and nothing else (no
// page state, gate, shared-map versions or pull-to-refresh). The list box takes the app list's
// place on screen ("?top=&height=" in pixels, measured by the bench), so both show the same
// number of cards.
import { useCallback, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { Virtuoso } from "react-virtuoso";
import "../../../src/app/widget/theme.css";
import "./feed_list.css";

type Post = Record<string, unknown>;

const px = (n: number) => Math.trunc(((n * window.innerWidth) / 375) * window.devicePixelRatio);
const resized = (address: string, n: number) => `${address}?x-oss-process=image/resize,w_${px(n)},h_${px(n)}`;

const query = new URLSearchParams(location.search);
const top = Number(query.get("top") ?? "0");
const height = Number(query.get("height") ?? String(window.innerHeight));

function Card({ post }: { post: Post }) {
  const user = (post["user"] ?? {}) as Record<string, unknown>;
  const images = (post["images"] as string[] | undefined) ?? [];
  return (
    <article className="card">
      <div className="author">
        <img className="portrait" src={resized(String(user["avatar"]), 80)} alt="" />
        <div className="names">
          <div className="name">{String(user["nickname"] ?? "")}</div>
          <div className="time">12-26 10:00</div>
        </div>
        <span className="menu">⋯</span>
      </div>
      {images.length > 0 && (
        <div className="strip">
          {images.map((url, i) => (
            <img key={i} className="tile" src={resized(url, 90)} alt="" />
          ))}
        </div>
      )}
      <div className="content">{String(post["content"] ?? "")}</div>
      <div className="divider" />
      <div className="actions">
        <span className="action">
          <img className="icon" src="/assets/images/ic_ground_agree.png" alt="" />
          {String(post["likecount"])}
        </span>
        <span className="action">
          <img className="icon" src="/assets/images/ic_ground_comment_active.png" alt="" />
          {String(post["commentcount"])}
        </span>
      </div>
    </article>
  );
}

function List() {
  const [posts, setPosts] = useState<Post[]>([]);
  const [page, setPage] = useState(0);
  const [ended, setEnded] = useState(false);
  const [loading, setLoading] = useState(false);
  const more = useCallback(() => {
    if (loading || ended) return;
    setLoading(true);
    const next = page + 1;
    void fetch(`/__bench/feeds?page=${next}`)
      .then((r) => r.json() as Promise<Post[]>)
      .then((rows) => {
        setPosts((p) => [...p, ...rows]);
        setPage(next);
        setEnded(rows.length < 30);
        setLoading(false);
      });
  }, [loading, ended, page]);
  useEffect(() => {
    if (page === 0) more();
  }, [page, more]);
  return (
    <Virtuoso
      className="list"
      data={posts}
      increaseViewportBy={400}
      endReached={more}
      itemContent={(_i, post) => (
        <div className="row">
          <Card post={post} />
        </div>
      )}
    />
  );
}

createRoot(document.getElementById("root")!).render(
  // Virtuoso's scroller is 100% tall, so this box gives it the app list's height.
  <div
    className="box"
    style={{ ["--box-top" as string]: `${top}px`, ["--box-height" as string]: `${height}px` }}
  >
    <List />
  </div>,
);
