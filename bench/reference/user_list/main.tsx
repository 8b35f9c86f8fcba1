// The home list's reference: the same 1,000 cards with the same image addresses in a bare
// react-virtuoso list, without page state, the gate or the service client.
import { createRoot } from "react-dom/client";
import { Virtuoso } from "react-virtuoso";
import { generatedUsers } from "../../../server/generated_users";
import { NetworkImage } from "../../../src/toolkit/network_image";
import styles from "../../../src/app/pages/tabs/home/user_item_widget.module.css";
import "../../../src/app/widget/theme.css";

const params = new URLSearchParams(location.search);
/**
 * Only an absent "count" gives 1000; an empty one ("?count=") becomes 0 and the list has no rows.
 * With 1000 the ids run from 1000 to 1999.
 */
const count = Number(params.get("count") ?? "1000");
/**
 * Whole seconds, not milliseconds, read once so that all the generated users share the same
 * moment.
 */
const now = Math.floor(Date.now() / 1000);
const ids = Array.from({ length: count }, (_, i) => 1000 + i);
const users = generatedUsers(ids, 0, { lat: 30.27, lon: 120.15 }, now);
/**
 * Picture side in device pixels, scaled from a 375-wide layout and cut to a whole number: a window
 * 390 wide at ratio 3 gives 80 × 390 / 375 × 3 = 249.6, so 249. It is worked out once at load, so
 * a later resize leaves the addresses unchanged.
 */
const w = Math.trunc(((80 * window.innerWidth) / 375) * (window.devicePixelRatio || 1));
const icon = (name: string) => `/assets/images/${name}.png`;

/**
 * The distance is the same fixed text on every card; the role badge depends on group_id and the
 * last-seen text on online.
 */
function Card({ u }: { u: (typeof users)[number] }) {
  return (
    <div className={styles.card}>
      <NetworkImage className={styles.avatar} src={`${u.avatar}?x-oss-process=image/resize,w_${w},h_${w}`} />
      <div className={styles.info}>
        <div className={styles.line}>
          <span className={styles.nickname}>{u.nickname}</span>
          {u.group_id === 4 && <span className={`${styles.role} ${styles.roleGoddess}`}>女神</span>}
        </div>
        <div className={styles.line}>
          <span className={styles.chip}>{u.city}</span>
          <span className={styles.chip}>{`${u.age}岁·${u.constellation}`}</span>
          <span className={styles.chip}>{u.job}</span>
        </div>
        <div className={styles.line}>
          <img className={styles.site} src={icon("ic_home_site")} alt="" />
          <span className={styles.distance}>350m</span>
          <span className={styles.seen}>{u.online === 1 ? "在线" : "5分钟前"}</span>
        </div>
      </div>
      <button type="button" className={styles.heart}>
        <img src={icon("ic_home_heart")} alt="" />
      </button>
    </div>
  );
}

/**
 * Virtuoso takes 100% of its parent's height, so the fixed, inset box is what gives it a bounded
 * viewport to fill.
 */
function App() {
  return (
    <div style={{ position: "fixed", inset: 0, background: "#f5f5f5" }}>
      <Virtuoso
        style={{ height: "100%" }}
        data={users}
        itemContent={(_i, u) => <Card u={u} />}
        increaseViewportBy={200}
      />
    </div>
  );
}

createRoot(document.getElementById("root")!).render(<App />);
performance.mark("reference-ready");
