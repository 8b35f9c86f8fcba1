import { lazy, type LazyExoticComponent } from "react";
import { debugLog } from "../../toolkit/debug_log";
import { PageRoute, type PageComponent, type RouteSettings } from "../../toolkit/navigator";

/**
 * What a route's page accepts: "none" builds the page without an argument, "map" a string-keyed
 * map, "any" whatever value it is given, "record" a record of the page's own kind (its check is
 * in route_pages.tsx). A null or missing argument always builds the page without one.
 */
export type ArgumentRule = "none" | "map" | "any" | "record";

/** Loads a page's module; pages arrive with their route, never with the first screen. */
export type PageLoader = () => Promise<PageComponent>;

export interface RouteEntry {
  readonly argument: ArgumentRule;
  readonly page: PageLoader;
}

export function isMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

const table: Record<string, ArgumentRule> = {
  "/SplashPage": "none",
  "/Tabs": "none",
  "/LoginPage": "none",
  "/ForgetPwdPage": "none",
  "/RegisterPage": "none",
  "/BindMobilePage": "none",
  "/CheckCodePage": "map",
  "/SetPwdPage": "map",
  "/SetSexPage": "none",
  "/SetInviteCodePage": "none",
  "/MakeActionPage": "none",
  "/MakeActionDetailPage": "none",
  "/CommentDetailPage": "any",
  "/UserHomePage": "map",
  "/UserFeedPage": "any",
  "/FeedItemDetailPage": "any",
  "/UserLikeMyFeedPage": "any",
  "/MyLikePage": "none",
  "/MyVisiterPage": "none",
  "/BlackListPage": "none",
  "/ReportUserPage": "any",
  "/UserImagePreviewPage": "map",
  "/EditUserInfoPage": "none",
  "/SetNamePage": "none",
  "/SupperSettingPage": "none",
  "/AccountSettingPage": "none",
  "/EditPwdPage": "none",
  "/EditMobilePage": "none",
  "/SecretSettingPage": "none",
  "/NativeImagePicker": "none",
  "/conversation": "map",
  "/image_preview": "record",
  "/video_record": "map",
  "/video_play": "record",
  "/buyvip": "none",
  "/buyvipios": "none",
  "/wallet": "none",
  "/withdraw": "record",
  "/authcenter": "none",
  "/faceauth": "map",
  "/goddessAuth": "none",
  "/profileApplyMsgListPage": "none",
  "/webinapp": "map",
  "/feedActionMsgListPage": "map",
};

type PagesModule = typeof import("./route_pages");
let pagesModule: Promise<PagesModule> | null = null;
let pagesLoaded: PagesModule | null = null;

/** The pages' loaders, fetched once (again after a failed fetch). */
function pageLoaders(): Promise<typeof import("./route_pages")> {
  pagesModule ??= import("./route_pages").then(
    (m) => (pagesLoaded = m),
    (e: unknown) => {
      pagesModule = null;
      throw e;
    },
  );
  return pagesModule;
}

/** Route name to page, fixed for the life of the process. */
export const routes: ReadonlyMap<string, RouteEntry> = new Map(
  Object.entries(table).map(([name, argument]) => [
    name,
    { argument, page: () => pageLoaders().then((m) => m.pages[name]!()) },
  ]),
);

function accepts(name: string, rule: ArgumentRule, value: unknown): boolean {
  if (rule === "none" || rule === "any") return true;
  if (rule === "map") return isMap(value);
  // A record is made by a page, and every page arrives after the pages' module: before that no
  // value can be one.
  return pagesLoaded?.records[name]?.(value) === true;
}

const lazyPages = new Map<string, LazyExoticComponent<PageComponent>>();
// Pages whose module has arrived render at once: a lazy page suspends on its first build, and React
// then holds the revealed page back for a while even when the module is already there.
const loadedPages = new Map<string, PageComponent>();

function load(name: string, entry: RouteEntry): Promise<PageComponent> {
  return entry.page().then((page) => {
    loadedPages.set(name, page);
    return page;
  });
}

function lazyPage(name: string, entry: RouteEntry): LazyExoticComponent<PageComponent> {
  let Page = lazyPages.get(name);
  if (!Page) {
    Page = lazy(async () => ({ default: await load(name, entry) }));
    lazyPages.set(name, Page);
  }
  return Page;
}

/** Fetches a route's page ahead of its opening, so that it shows without a pause. */
export function preloadRoute(name: string): Promise<void> {
  const entry = routes.get(name);
  if (!entry || loadedPages.has(name)) return Promise.resolve();
  return load(name, entry).then(
    () => undefined,
    (e: unknown) => debugLog(`route ${name}: preload failed: ${String(e)}`),
  );
}

/** The navigator's route factory: a page route carrying its settings, or nothing for an unknown name. */
export function onGenerateRoute(settings: RouteSettings): PageRoute | null {
  const name = settings.name;
  debugLog(`route name=${name ?? ""}`);
  const entry = name === undefined ? undefined : routes.get(name);
  if (name === undefined || !entry) return null;
  const value = settings.arguments;
  const given = value !== undefined && value !== null;
  if (given && !accepts(name, entry.argument, value)) {
    debugLog(`route ${name}: argument refused`);
    return null;
  }
  const Page = loadedPages.get(name) ?? lazyPage(name, entry);
  const handOver = given && entry.argument !== "none";
  return new PageRoute({ settings, builder: () => (handOver ? <Page arguments={value} /> : <Page />) });
}
