import {
  AppNavigator,
  NavigatorState,
  PageState,
  showModalBottomSheet,
  type ModalRoute,
} from "../../toolkit/navigator";
import styles from "./choose_source_sheet.module.css";

export type Source = 1 | 2;

/** Where the sheet opens: a page's state (the usual caller), a navigator, or the app's navigator. */
export type SheetContext = PageState | NavigatorState | null | undefined;

/** Two full-width rows, "照片" and "视频". */
export function ChooseSourceSheet({ onChoose }: { onChoose(source: Source): void }) {
  return (
    <div className={styles.sheet}>
      <button type="button" className={styles.row} onClick={() => onChoose(1)}>
        照片
      </button>
      <button type="button" className={styles.row} onClick={() => onChoose(2)}>
        视频
      </button>
    </div>
  );
}

/** 1 for "照片", 2 for "视频", null when the sheet is closed otherwise. */
export async function showChooseSourceSheet(context?: SheetContext): Promise<Source | null> {
  const builder = (route: ModalRoute<Source>) => (
    <ChooseSourceSheet onChoose={(source) => route.pop(source)} />
  );
  const shown =
    context instanceof PageState
      ? context.showModalBottomSheet<Source>(builder)
      : showModalBottomSheet<Source>(builder, undefined, context ?? AppNavigator.current);
  return (await shown) ?? null;
}
