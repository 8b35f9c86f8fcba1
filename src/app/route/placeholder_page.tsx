import { useRoute } from "../../toolkit/navigator";
import styles from "./placeholder_page.module.css";

/** Stands for a page that is not built yet: a back arrow and the route name. */
export function PlaceholderPage() {
  const route = useRoute();
  const name = route?.name ?? "";
  return (
    <div className={styles.page}>
      <header className={styles.header}>
        <button type="button" aria-label="返回" onClick={() => route?.pop()} className={styles.back}>
          ‹
        </button>
        <h1 className={styles.title}>{name}</h1>
      </header>
    </div>
  );
}
