// Test support for the account pages: the stand-in service, a fresh session and a mounted navigator
// that opens pages through the real route table. Imported by the pages' DOM tests only.
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { StandIn } from "../../server/app";
import { DEV_SMS_CODE } from "../../server/seed";
import type { MemoryPreferenceStore } from "../sdk/preferences";
import {
  deviceFields,
  memoryStores,
  startStandIn as startQuietStandIn,
  useStandIn,
  type MemoryStores,
} from "./stand_in_kit";
import { NavigatorHost, NavigatorKey, type NavigatorState } from "../toolkit/navigator";
import { overlayStore } from "../toolkit/overlay";
import { onGenerateRoute, routes } from "../app/route/routes";
import { DataHelper, type UserMap } from "../app/utils/data_helper";
import { userStoreSettled } from "../app/utils/user_store";

export { DEV_SMS_CODE };
export { resetStandIn } from "./stand_in_kit";

/** Loads every account page once, so the routes' lazy pages arrive at once in the tests. */
export async function preloadPages(): Promise<void> {
  await Promise.all(
    [
      "/RegisterPage",
      "/CheckCodePage",
      "/SetPwdPage",
      "/ForgetPwdPage",
      "/EditPwdPage",
      "/BindMobilePage",
      "/EditMobilePage",
      "/SetSexPage",
      "/SetNamePage",
      "/SetInviteCodePage",
    ].map((name) => routes.get(name)?.page()),
  );
}

export async function startStandIn(): Promise<StandIn> {
  return startQuietStandIn({ before: preloadPages });
}

/** The stand-in for an account page test file, with every account page loaded first. */
export function useAccountStandIn(): StandIn {
  return useStandIn({ before: preloadPages });
}

export type Session = MemoryStores;

/** Signed out, empty device stores, no overlay. */
export function freshSession(prefValues: Record<string, string> = {}): Session {
  deviceFields();
  DataHelper.userInfo = null;
  const stores = memoryStores(prefValues);
  overlayStore.dismissOverlay();
  return stores;
}

/** Signs a stand-in user in, in memory, with the keys the service's sign-in answer carries. */
export function signIn(app: StandIn, userId: number, extra: UserMap = {}): UserMap {
  const user = app.state.users.get(userId);
  if (!user) throw new Error(`no user ${userId}`);
  const tokens = app.state.issueTokens(user);
  const session: UserMap = { id: user.id, mobile: user.mobile, active: user.active, ...tokens, ...extra };
  DataHelper.userInfo = session;
  return session;
}

/** Sends a code the way a page would, straight to the stand-in's state. */
export function sentCode(app: StandIn, mobile: string, event: string, expired = false): void {
  const now = app.state.now();
  app.state.smsCodes.set(mobile + "|" + event, {
    code: DEV_SMS_CODE,
    expires: expired ? now - 1 : now + 600,
  });
}

export interface Mounted {
  nav: () => NavigatorState;
  /** Opens a page by name and waits until its first text is on screen; `result` is the page's result. */
  open<T = unknown>(
    name: string,
    args: unknown,
    firstText: string | RegExp,
  ): Promise<{ result: Promise<T | undefined> }>;
}

export function mountNavigator(): Mounted {
  const key = new NavigatorKey();
  render(
    <NavigatorHost
      home={<p>打开者</p>}
      onGenerateRoute={onGenerateRoute}
      navigatorKey={key}
      browserHistory={false}
      backKey={false}
    />,
  );
  const nav = () => key.current as NavigatorState;
  return {
    nav,
    async open<T>(name: string, args: unknown, firstText: string | RegExp) {
      let result!: Promise<T | undefined>;
      act(() => {
        result = nav().pushNamed<T>(name, args);
      });
      await screen.findByText(firstText, undefined, { timeout: 5000 });
      return { result };
    },
  };
}

export const names = (nav: NavigatorState) => nav.routes.map((r) => r.name ?? `(${r.kind})`);

export function type(label: string, text: string): void {
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
}

export function tap(name: string | RegExp): void {
  fireEvent.click(screen.getByRole("button", { name }));
}

export function overlayNow(): { form: string; text: string } | null {
  const o = overlayStore.overlay;
  return o ? { form: o.form, text: o.text } : null;
}

export async function overlayBecomes(form: string, text: string): Promise<void> {
  await waitFor(() => {
    if (overlayNow()?.form !== form || overlayNow()?.text !== text)
      throw new Error(`overlay is ${JSON.stringify(overlayNow())}`);
  });
}

/** The stored "userInfoJson" decoded, after every pending write. */
export async function storedUser(prefs: MemoryPreferenceStore): Promise<unknown> {
  await userStoreSettled();
  const text = prefs.values.get("userInfoJson");
  return text ? JSON.parse(text) : text;
}

/** The decoded form body of the stand-in's requests to a path. */
export function bodies(app: StandIn, path: string): Record<string, string>[] {
  return app
    .requests(path)
    .map((r) => Object.fromEntries(new URLSearchParams((r.method === "GET" ? r.rawQuery : r.rawBody) ?? "")));
}

export async function answered(app: StandIn, path: string, count = 1): Promise<void> {
  await waitFor(() => {
    if (app.requests(path).length < count) throw new Error(`${path}: ${app.requests(path).length} requests`);
  });
  // Let the page's continuation run after the answer.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 20));
  });
}
