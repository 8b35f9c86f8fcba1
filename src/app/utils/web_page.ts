import { AppConfig } from "../config";
import { AppNavigator, PageState } from "../../toolkit/navigator";

/**
 * The address of one of the service's web pages ("/agreement.html", "/app_icon.png", ...): the web
 * address and the page joined by exactly one slash, whatever slashes either side brings.
 */
export function webPageUrl(path: string, base: string = AppConfig.webBase): string {
  return base.replace(/\/+$/, "") + "/" + path.replace(/^\/+/, "");
}

/** Opens a service web page in "/webinapp" under `title`; from a page's state when there is one. */
export function openWebPage(title: string, path: string, from?: PageState | null): Promise<unknown> {
  const args = { title, url: webPageUrl(path) };
  return from ? from.pushNamed("/webinapp", args) : AppNavigator.pushNamed("/webinapp", args);
}
