/*
 * Draws the home tab: a header with the sex switch and search form, a filter row, the paged user
 * list and the drop-down area menu. The components keep no state of their own; they read the one
 * HomePageState they are given, and taps call its methods, which change fields and ask for data.
 * Those that read changing fields are wrapped in observer, so a change redraws just its readers.
 * page() joins the state class to the view, whose mount effect sets off the state's delayed
 * location work.
 */
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { ImageHelper } from "../../../utils/image_helper";
import { ScreenHelper } from "../../../utils/screen_helper";
import { page } from "../../../../toolkit/navigator";
import { RefreshList } from "../../../../toolkit/refresh_list";
import { DropDownMenu, DropdownMenuBuilder } from "../../component/drop_down_menu/dropdown_menu";
import { provinceTable } from "./area_tables";
import { AREA_MENU_HEIGHT, AREA_MENU_MS, HomePageState } from "./home_page_state";
import styles from "./home_page.module.css";
import { UserItemWidget } from "./user_item_widget";

export { HomePageState } from "./home_page_state";

function ClearIcon() {
  return (
    <svg viewBox="0 0 24 24" className={styles.clearIcon} aria-hidden="true">
      <circle cx="12" cy="12" r="10" />
      <path d="M8 8l8 8M16 8l-8 8" />
    </svg>
  );
}

/**
 * The icon and label describe the sex listed now, and the label also says what a tap switches to.
 * switchSex is passed unwrapped, so it has to come bound to its state.
 */
const Header = observer(function Header({ state }: { state: HomePageState }) {
  return (
    <div className={styles.header}>
      <button
        type="button"
        className={styles.sexSwitch}
        aria-label={state.listWomen ? "正在看女生，切换到男生" : "正在看男生，切换到女生"}
        onClick={state.switchSex}
      >
        <img
          src={ImageHelper.iconUrl(state.listWomen ? "ic_home_women" : "ic_home_man")}
          alt=""
          draggable={false}
        />
      </button>
      <form
        className={styles.searchBox}
        role="search"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. Enter and
          // the search button both arrive here, while the clear button is type="button" so that it
          // does not submit.
          e.preventDefault();
          state._searchPressed();
        }}
      >
        {state.showClearIcon && (
          <button type="button" className={styles.clear} aria-label="清除" onClick={state.clearSearch}>
            <ClearIcon />
          </button>
        )}
        <SearchField state={state} />
        <button type="submit" className={styles.searchButton} aria-label="搜索">
          <img src={ImageHelper.iconUrl("ic_home_search")} alt="" draggable={false} />
        </button>
      </form>
    </div>
  );
});

/**
 * Kept apart from Header so that a keystroke redraws the input alone: typing a second letter
 * leaves showClearIcon true, and Header has nothing new to read.
 */
const SearchField = observer(function SearchField({ state }: { state: HomePageState }) {
  return (
    <input
      className={styles.searchInput}
      type="search"
      enterKeyHint="search"
      placeholder="请输入昵称搜索"
      value={state.searchController.text}
      onChange={(e) => state.onSearchChanged(e.target.value)}
    />
  );
});

/**
 * The label shows the area last applied, not the province being browsed in the menu. Chip texts
 * serve as keys, so they must stay unique within one sex's set.
 */
const FilterRow = observer(function FilterRow({ state }: { state: HomePageState }) {
  return (
    <div className={styles.filterRow}>
      <button type="button" className={styles.areaButton} onClick={state.openAreaMenu}>
        <span className={styles.areaLabel}>{state.cityLabel}</span>
        <span className={styles.arrow} aria-hidden="true" />
      </button>
      <span className={styles.separator} />
      <div className={styles.chips}>
        {state.chips.map((chip) => (
          <button
            key={chip.text}
            type="button"
            className={chip.on ? `${styles.chip} ${styles.chipOn}` : styles.chip}
            aria-pressed={chip.on}
            onClick={chip.tap}
          >
            {chip.text}
          </button>
        ))}
      </div>
    </div>
  );
});

/**
 * Tapping a province moves provinceIndex and so swaps the city column; the label and the list wait
 * for a city tap, except for the first two rows, which apply at once.
 */
const AreaMenu = observer(function AreaMenu({ state }: { state: HomePageState }) {
  const cities = state.citiesOf(state.provinceIndex);
  // cityIndex has a meaning only in the province it was chosen in. After choosing 杭州市 and then
  // browsing 广东省, the row at the same position there would be marked without this check.
  const markCity = state.cityProvinceIndex === state.provinceIndex;
  return (
    <div className={styles.areaMenu}>
      <div className={styles.provinces} role="group" aria-label="地区">
        {provinceTable.map((p, i) => (
          <button
            key={p.code}
            type="button"
            className={
              i === state.provinceIndex ? `${styles.province} ${styles.provinceOn}` : styles.province
            }
            aria-pressed={i === state.provinceIndex}
            onClick={() => state.tapProvince(p.name)}
          >
            {p.name}
          </button>
        ))}
      </div>
      <div className={styles.cities} role="group" aria-label="城市">
        {cities.map((name, j) => (
          <button
            key={`${state.provinceIndex}-${j}`}
            type="button"
            className={markCity && j === state.cityIndex ? `${styles.city} ${styles.cityOn}` : styles.city}
            aria-pressed={markCity && j === state.cityIndex}
            onClick={() => state.tapCity(name)}
          >
            {name}
          </button>
        ))}
      </div>
    </div>
  );
});

/**
 * refreshOnStart brings in page 1 through the controller's onRefresh. The state replaces userList
 * with a new array on each page, and reading it here is what redraws the list.
 */
const HomeList = observer(function HomeList({ state }: { state: HomePageState }) {
  return (
    <RefreshList
      controller={state.refreshController}
      data={state.userList}
      refreshOnStart
      itemContent={(_index, user) => <UserItemWidget user={user} />}
    />
  );
});

/**
 * Not an observer: it reads just the state's fixed controller and hands the state on. A changing
 * field read here would not redraw the view.
 */
function HomePageView({ state }: { state: HomePageState }) {
  useEffect(() => {
    // After the first frame has been painted.
    const frame = requestAnimationFrame(() => state.onFirstFrame());
    return () => cancelAnimationFrame(frame);
  }, [state]);
  // The menu's position in this array is the index the state passes to show(0), so the area menu
  // has to stay first.
  const menus = [
    new DropdownMenuBuilder({
      panel: <AreaMenu state={state} />,
      panelHeight: ScreenHelper.auto(AREA_MENU_HEIGHT),
    }),
  ];
  return (
    <div className={styles.page}>
      <div className={styles.safe}>
        <Header state={state} />
        <FilterRow state={state} />
        <div className={styles.list}>
          <HomeList state={state} />
        </div>
        <DropDownMenu controller={state.dropdownController} menuBuilders={menus} animationMs={AREA_MENU_MS} />
      </div>
    </div>
  );
}

/** The home tab; the tab frame builds it once and keeps it. */
export const HomePage = page(HomePageState, HomePageView);
