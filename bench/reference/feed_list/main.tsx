// The reference for the feed list: react-virtuoso over the same posts, image addresses and card
// sizes as the app's "广场" list, pages of 30 fetched as the end comes near, and nothing else (no
// page state, gate, shared-map versions or pull-to-refresh).
import { useCallback, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { Virtuoso } from "react-virtuoso";

type Post = Record<string, unknown>;

const u = (n: number) => (n * window.innerWidth) / 375;
const px = (n: number) => Math.trunc(u(n) * window.devicePixelRatio);
const resized = (address: string, n: number) => `${address}?x-oss-process=image/resize,w_${px(n)},h_${px(n)}`;

const css = `
body { margin: 0; font-family: "PingFang SC", "Noto Sans CJK SC", sans-serif; }
.list { position: fixed; inset: 0; background: #f5f5f5; }
.row { padding-bottom: ${u(8)}px; }
.card { background: #fff; padding: ${u(15)}px ${u(15)}px 0; }
.author { display: flex; align-items: center; gap: ${u(10)}px; }
.portrait { width: ${u(48)}px; height: ${u(48)}px; border-radius: 50%; object-fit: cover; }
.name { font-size: ${u(16)}px; font-weight: 500; color: #4f4a66; }
.time { margin-top: ${u(4)}px; font-size: ${u(12)}px; color: #9b99ad; }
.strip { display: flex; overflow-x: auto; margin-top: ${u(10)}px; }
.tile { flex: none; width: ${u(90)}px; height: ${u(90)}px; margin-right: ${u(10)}px; border-radius: ${u(5)}px; object-fit: cover; }
.content { margin: ${u(10)}px 0; font-size: ${u(12)}px; font-weight: 500; color: #4f4a66; }
.divider { height: 1px; background: #eee; }
.actions { display: flex; align-items: center; gap: ${u(30)}px; height: ${u(44)}px; font-size: ${u(12)}px; }
.icon { width: ${u(20)}px; height: ${u(20)}px; }
`;

function Card({ post }: { post: Post }) {
  const user = (post["user"] ?? {}) as Record<string, unknown>;
  const images = (post["images"] as string[] | undefined) ?? [];
  return (
    <article className="card">
      <div className="author">
        <img className="portrait" src={resized(String(user["avatar"]), 80)} alt="" />
        <div>
          <div className="name">{String(user["nickname"] ?? "")}</div>
          <div className="time">12-26 10:00</div>
        </div>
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
        <span>
          <img className="icon" src="/assets/images/ic_ground_agree.png" alt="" /> {String(post["likecount"])}
        </span>
        <span>
          <img className="icon" src="/assets/images/ic_ground_comment_active.png" alt="" />{" "}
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

const style = document.createElement("style");
style.textContent = css;
document.head.appendChild(style);
createRoot(document.getElementById("root")!).render(<List />);
