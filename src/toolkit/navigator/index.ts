export { setNavigatorAnimations, navigatorAnimationsEnabled } from "./animations";
export { AppNavigator, NavigatorKey, showDialog, showModalBottomSheet } from "./app_navigator";
export { useNavigator, useRoute, useWillPop } from "./context";
export { NavigatorHost, type NavigatorHostProps } from "./navigator_host";
export {
  NavigatorState,
  type NavigatorLayer,
  type NavigatorObserver,
  type NavigatorOptions,
  type NavigatorSnapshot,
  type RouteFactory,
} from "./navigator_state";
export { makePageObservable, page, PageState, type PageComponent, type PageProps } from "./page";
export {
  ModalRoute,
  PageRoute,
  Route,
  withName,
  type ModalRouteOptions,
  type RouteKind,
  type RouteSettings,
  type WillPopCallback,
} from "./route";
