import { ApiRepository } from "../../../net/api_repository";
import type { Envelope } from "../../../net/http_manager";
import { isJsonMap } from "../../../model/json_reader";
import { DataHelper } from "../../../utils/data_helper";
import { requestFailed } from "../../../utils/request_failure";
import { ScreenHelper } from "../../../utils/screen_helper";
import { SystemHelper } from "../../../utils/system_helper";
import { TextEditingController } from "../../../widget/pin_code_text_filed";
import { amap, type AMapFix, type AMapLocation, type AMapLocationOptions } from "../../../../sdk/amap";
import { makePageObservable, PageState } from "../../../../toolkit/navigator";
import { RefreshController } from "../../../../toolkit/refresh_list";
import { CheckPermission } from "../../check_permission/check_permission";
import { DropdownMenuController } from "../../component/drop_down_menu/dropdown_menu";
import { cityTable, provinceTable } from "./area_tables";
import type { UserMap } from "./user_item_widget";

export const PAGE_SIZE = 30;
export const MAX_DISTANCE = 1000000.0;
/** Pull-down and load-more wait this long before asking. */
export const PULL_WAIT_MS = 1000;
/** The location permission and client wait this long after the first frame. */
export const LOCATION_DELAY_MS = 2000;
/** Fix interval, and the least time between two location reports. */
export const SITE_REPORT_MS = 600000;
export const AREA_MENU_HEIGHT = 350;
export const AREA_MENU_MS = 200;

export const LOCATION_OPTIONS: AMapLocationOptions = {
  locationMode: "batterySaving",
  gpsFirst: false,
  httpTimeOut: 10000,
  interval: SITE_REPORT_MS,
  needAddress: false,
  onceLocation: false,
  onceLocationLatest: false,
  locationProtocol: "HTTPS",
  sensorEnable: false,
  wifiScan: true,
  locationCacheEnable: true,
  desiredAccuracy: "hundredMeters",
  pausesLocationUpdatesAutomatically: false,
  allowsBackgroundLocationUpdates: false,
  locationTimeout: 5,
  reGeocodeTimeout: 5,
  locatingWithReGeocode: false,
  detectRiskOfFakeLocation: false,
  distanceFilter: -1.0,
  geoLanguage: "DEFAULT",
};

export interface HomePageDeps {
  getUserList: typeof ApiRepository.getUserList;
  updateSite: (lat: number, lon: number) => Promise<Envelope>;
  location: AMapLocation;
  now: () => number;
  /** The signed-in user's map (its "gender" chooses the listed sex). */
  userInfo: () => Record<string, unknown> | null;
}

const defaultDeps: HomePageDeps = {
  getUserList: (...args) => ApiRepository.getUserList(...args),
  updateSite: (lat, lon) => ApiRepository.updateSite(lat, lon),
  location: amap,
  now: () => SystemHelper.currentTimeMillis(),
  userInfo: () => DataHelper.userInfo,
};

/**
 * The home tab: users of one sex page by page with filters, search and area, and the device's
 * position reported while the tab lives. Kept for the tab frame's life.
 */
export class HomePageState extends PageState {
  readonly gate = new CheckPermission();
  listWomen: boolean;
  filterOnline = false;
  filterGoddess = false;
  filterNewRegister = false;
  filterVip = false;
  readonly searchController = new TextEditingController();
  showClearIcon = false;
  /** The rows as the service sent them: page 1 replaces the list, later pages append their maps. */
  userList: readonly UserMap[] = [];
  page = 1;
  cityLabel: string;
  provinceIndex = 0;
  cityIndex = 0;
  cityProvinceIndex = 0;
  lat = 0.0;
  lon = 0.0;
  lastSiteReportMs = 0;
  readonly dropdownController = new DropdownMenuController();
  readonly refreshController: RefreshController;

  private seq = 0;
  /** Answers of requests before this one are dropped: a later page 1 superseded them. */
  private validFrom = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private loadMoreTimer: ReturnType<typeof setTimeout> | null = null;
  private firstFrameSeen = false;
  private removeFixListener: (() => void) | null = null;
  private locationInitStarted = false;
  /** The page-1 request whose answer is awaited, if any. */
  private page1Pending: number | null = null;

  constructor(
    _args?: unknown,
    private readonly deps: HomePageDeps = defaultDeps,
  ) {
    super();
    this.refreshController = new RefreshController({
      onRefresh: () => this._onRefresh(),
      onLoadMore: () => this._onLoadMore(),
    });
    // Keep-alive: the tab frame builds this page once and keeps it mounted.
    this.gate.initCheckPermission(this);
    this.listWomen = !(deps.userInfo()?.["gender"] === 0);
    this.cityLabel = this._getCity();
    makePageObservable(this, {
      gate: false,
      searchController: false,
      dropdownController: false,
      refreshController: false,
      deps: false,
      seq: false,
      validFrom: false,
      timers: false,
      refreshTimer: false,
      loadMoreTimer: false,
      firstFrameSeen: false,
      removeFixListener: false,
      locationInitStarted: false,
      page1Pending: false,
    });
  }

  // ---------------------------------------------------------------- the list

  /** Sends the page `page` with the filters as they are now; page 1 supersedes earlier requests. */
  _getUserFromServer(): void {
    const seq = ++this.seq;
    const asked = this.page;
    if (asked === 1) {
      this.validFrom = seq;
      this.page1Pending = seq;
      // A load-more still waiting would ask a page of the old list.
      this.cancel(this.loadMoreTimer);
      this.loadMoreTimer = null;
    }
    const women = this.listWomen;
    const role = women ? (this.filterGoddess ? 4 : 0) : this.filterVip ? 2 : 0;
    this.deps
      .getUserList(
        women ? "0" : "1",
        this.searchController.text,
        this.filterOnline ? 1 : 0,
        this.cityLabel,
        MAX_DISTANCE,
        women && this.filterNewRegister ? 1 : 0,
        role,
        asked,
        PAGE_SIZE,
      )
      .then(
        (answer) => {
          if (!this.isCurrent(seq)) return;
          if (this.page1Pending === seq) this.page1Pending = null;
          this._apply(asked, answer.data);
        },
        (error: unknown) => {
          if (!this.isCurrent(seq)) return;
          if (this.page1Pending === seq) this.page1Pending = null;
          this._finishFailed(asked);
          requestFailed(error);
        },
      );
  }

  private isCurrent(seq: number): boolean {
    return this.mounted && seq >= this.validFrom;
  }

  _apply(asked: number, data: unknown): void {
    if (!Array.isArray(data)) {
      this._finishFailed(asked);
      return;
    }
    const rows = data.filter(isJsonMap);
    if (asked === 1) {
      this.userList = rows;
      this.refreshController.refreshCompleted(true, false);
    } else {
      this.userList = [...this.userList, ...rows];
      this.refreshController.loadComplete(true, data.length < PAGE_SIZE);
    }
  }

  /** Rows stay; the indicator finishes as failed; a load-more gives its page back. */
  private _finishFailed(asked: number): void {
    if (asked === 1) {
      this.refreshController.refreshCompleted(false, false);
    } else {
      if (this.page === asked) this.page = asked - 1;
      this.refreshController.loadComplete(false, false);
    }
  }

  _onRefresh(): void {
    this.cancel(this.refreshTimer);
    this.refreshTimer = this.after(PULL_WAIT_MS, () => {
      this.refreshTimer = null;
      this.page = 1;
      this._getUserFromServer();
    });
  }

  _onLoadMore(): void {
    this.cancel(this.loadMoreTimer);
    this.loadMoreTimer = this.after(PULL_WAIT_MS, () => {
      this.loadMoreTimer = null;
      // Page 2 of a list whose page 1 has not arrived would be replaced by it: ask again later.
      if (this.page1Pending !== null) {
        this.refreshController.loadComplete(true, false);
        return;
      }
      this.page = this.page + 1;
      this._getUserFromServer();
    });
  }

  /** Starts a refresh with the header; one already running starts its wait again with the new filters. */
  _startRefresh(): void {
    if (this.refreshController.refreshing) this._onRefresh();
    else this.refreshController.requestRefresh();
  }

  /** The sex switch: the other sex's list and chips, page 1 at once, without wait or header. */
  switchSex(): void {
    this.listWomen = !this.listWomen;
    this.page = 1;
    this._getUserFromServer();
  }

  toggleOnline(): void {
    this.filterOnline = !this.filterOnline;
    this._startRefresh();
  }

  toggleGoddess(): void {
    this.filterGoddess = !this.filterGoddess;
    this._startRefresh();
  }

  toggleNewRegister(): void {
    this.filterNewRegister = !this.filterNewRegister;
    this._startRefresh();
  }

  toggleVip(): void {
    this.filterVip = !this.filterVip;
    this._startRefresh();
  }

  /** The chips of the listed sex, each with its flag and its tap. */
  get chips(): { text: string; on: boolean; tap: () => void }[] {
    return this.listWomen ? this._getSelectWidgetsForMan() : this._getSelectWidgetsForWomen();
  }

  /** While women are listed. */
  _getSelectWidgetsForMan(): { text: string; on: boolean; tap: () => void }[] {
    return [
      { text: "当前在线", on: this.filterOnline, tap: this.toggleOnline },
      { text: "女神", on: this.filterGoddess, tap: this.toggleGoddess },
      { text: "新注册", on: this.filterNewRegister, tap: this.toggleNewRegister },
    ];
  }

  /** While men are listed. */
  _getSelectWidgetsForWomen(): { text: string; on: boolean; tap: () => void }[] {
    return [
      { text: "当前在线", on: this.filterOnline, tap: this.toggleOnline },
      { text: "会员", on: this.filterVip, tap: this.toggleVip },
    ];
  }

  // ---------------------------------------------------------------- search

  /** Typing only shows or hides the clear icon. */
  onSearchChanged(text: string): void {
    this.searchController.text = text;
    this.showClearIcon = text.length > 0;
  }

  _searchPressed(): void {
    this._startRefresh();
  }

  clearSearch(): void {
    this.searchController.text = "";
    this.showClearIcon = false;
    this._startRefresh();
  }

  // ---------------------------------------------------------------- area menu

  /** Names of the cities of the province at `index`; none for the two extra areas. */
  citiesOf(index: number): string[] {
    const code = provinceTable[index]?.code;
    return (code === undefined ? undefined : cityTable[code])?.map((c) => c.name) ?? [];
  }

  _getCity(): string {
    const cities = this.citiesOf(this.provinceIndex);
    if (cities.length === 0) return provinceTable[this.provinceIndex]?.name ?? "";
    return cities[this.cityIndex] ?? cities[0] ?? "";
  }

  openAreaMenu(): void {
    this.dropdownController.panelTop = ScreenHelper.auto(111);
    this.dropdownController.show(0);
  }

  /** A tap on a province row: its position is that of the first row of the same name. */
  tapProvince(name: string): void {
    const i = provinceTable.findIndex((p) => p.name === name);
    if (i < 0) return;
    this.provinceIndex = i;
    if (i === 0 || i === 1) this._applyArea();
  }

  tapCity(name: string): void {
    const j = this.citiesOf(this.provinceIndex).indexOf(name);
    if (j < 0) return;
    this.cityIndex = j;
    this.cityProvinceIndex = this.provinceIndex;
    this._applyArea();
  }

  _applyArea(): void {
    this.dropdownController.hide();
    this.cityLabel = this._getCity();
    this._startRefresh();
  }

  // ---------------------------------------------------------------- location

  /** The first frame: 2 s later the permission request and the location client. */
  onFirstFrame(): void {
    if (this.firstFrameSeen || !this.mounted) return;
    this.firstFrameSeen = true;
    this.after(LOCATION_DELAY_MS, () => {
      this.deps.location.requestPermission();
      void this._initLocation();
    });
  }

  async _initLocation(): Promise<void> {
    const location = this.deps.location;
    this.locationInitStarted = true;
    try {
      await location.init(LOCATION_OPTIONS);
      if (!this.mounted) return;
      const remove = await location.onLocationChanged((fix) => this._onFix(fix));
      if (!this.mounted) {
        remove();
        return;
      }
      this.removeFixListener = remove;
      await location.start();
    } catch {
      // A client that cannot start reports nothing for the tab's life, and says nothing.
      this.removeFixListener?.();
      this.removeFixListener = null;
    }
  }

  _onFix(fix: AMapFix): void {
    if (!this.mounted || this.removeFixListener === null || fix.success !== true) return;
    if (!Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) return;
    this.lat = fix.latitude;
    this.lon = fix.longitude;
    if (this.deps.now() - this.lastSiteReportMs > SITE_REPORT_MS) this._refreshCurSiteToServer();
  }

  _refreshCurSiteToServer(): void {
    if (this.lat === 0 && this.lon === 0) return;
    this.lastSiteReportMs = this.deps.now();
    // A background report: its answer is not read and its failure says nothing.
    this.deps.updateSite(this.lat, this.lon).catch(() => undefined);
  }

  // ---------------------------------------------------------------- life

  private after(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.mounted) run();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  private cancel(timer: ReturnType<typeof setTimeout> | null): void {
    if (timer === null) return;
    clearTimeout(timer);
    this.timers.delete(timer);
  }

  override dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.removeFixListener?.();
    this.removeFixListener = null;
    if (this.locationInitStarted) void this.deps.location.destroy().catch(() => undefined);
    this.gate.releaseCheckPermission();
    this.refreshController.dispose();
    this.searchController.dispose();
    super.dispose();
  }
}
