import type { ModalRoute } from "../../../../toolkit/navigator";
import styles from "./choice_sheet.module.css";

/** A bottom sheet of centred rows; closing with a row gives its value, a dismissal nothing. */
export function ChoiceSheet({
  route,
  rows,
}: {
  route: ModalRoute<number>;
  rows: readonly { text: string; value: number }[];
}) {
  return (
    <div className={styles.sheet} role="menu">
      {rows.map((row) => (
        <button
          key={row.value}
          type="button"
          role="menuitem"
          className={styles.row}
          onClick={() => route.pop(row.value)}
        >
          {row.text}
        </button>
      ))}
    </div>
  );
}
