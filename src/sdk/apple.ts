// Sign in with Apple: whether it is offered on this device, and a credential for a request.
import { outsidePlugin } from "./outside_plugin";
import { sdkSettings, type SdkSettings } from "./sdk_settings";

export type AppleIdScope = "email" | "fullName";

export interface AppleIdAuthorizationRequest {
  kind: "appleId";
  scopes: AppleIdScope[];
}

export interface AppleIdCredential {
  kind: "appleId";
  userIdentifier: string;
  identityToken: string;
  givenName: string | null;
  familyName: string | null;
  email: string | null;
}

/** A saved password the system offers instead (a password request); not an Apple ID. */
export interface ApplePasswordCredential {
  kind: "password";
  username: string;
  password: string;
}

export type AppleCredential = AppleIdCredential | ApplePasswordCredential;

/** The user closed Apple's sheet. */
export class AppleSignInCancelled extends Error {
  constructor() {
    super("sign in with Apple cancelled");
    this.name = "AppleSignInCancelled";
  }
}

export interface AppleSignIn {
  isAvailable(): Promise<boolean>;
  /** One credential for the requests; fails with `AppleSignInCancelled` or another error. */
  getCredential(requests: AppleIdAuthorizationRequest[]): Promise<AppleCredential>;
}

/**
 * "prompt" asks the person at the screen with a sheet, "approve" and "cancel" answer at once, a
 * function answers as it likes (throw to fail).
 */
export type AppleAnswer =
  | "prompt"
  | "approve"
  | "cancel"
  | ((requests: AppleIdAuthorizationRequest[]) => AppleCredential | Promise<AppleCredential>);

export interface AppleStandInOptions {
  available?: boolean;
  answer?: AppleAnswer;
  /** The Apple user the stand-in signs in as. */
  userIdentifier?: string;
}

function base64Url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function randomText(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return base64Url(String.fromCharCode(...bytes));
}

export class AppleStandIn implements AppleSignIn {
  available: boolean;
  answer: AppleAnswer;
  readonly userIdentifier: string;
  /** Every credential request, in order. */
  readonly requests: AppleIdAuthorizationRequest[][] = [];

  constructor(options: AppleStandInOptions = {}) {
    this.available = options.available ?? false;
    this.answer = options.answer ?? "prompt";
    this.userIdentifier = options.userIdentifier ?? "000001.standin.apple";
  }

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async getCredential(requests: AppleIdAuthorizationRequest[]): Promise<AppleCredential> {
    this.requests.push(requests.map((r) => ({ ...r, scopes: [...r.scopes] })));
    if (!this.available) throw new Error("sign in with Apple is not available");
    const answer = this.answer;
    if (typeof answer === "function") return answer(requests);
    const approved = answer === "approve" || (answer === "prompt" && (await this.ask()));
    if (!approved) throw new AppleSignInCancelled();
    return this.credential();
  }

  /** An Apple ID credential with a fresh identity token shaped like Apple's (header.claims.signature). */
  credential(): AppleIdCredential {
    const now = Math.floor(Date.now() / 1000);
    const header = base64Url(JSON.stringify({ alg: "none", kid: "standin" }));
    const claims = base64Url(
      JSON.stringify({ iss: "standin.apple", sub: this.userIdentifier, iat: now, exp: now + 600 }),
    );
    return {
      kind: "appleId",
      userIdentifier: this.userIdentifier,
      identityToken: `${header}.${claims}.${randomText()}`,
      givenName: null,
      familyName: null,
      email: null,
    };
  }

  private async ask(): Promise<boolean> {
    const { askStandIn } = await import("./standin_sheet");
    return askStandIn({
      title: "通过Apple登录",
      message: "使用你的 Apple ID 登录栖澜",
      confirm: "继续",
      cancel: "取消",
    });
  }
}

function answerSetting(value: string): AppleAnswer {
  return value === "approve" || value === "cancel" ? value : "prompt";
}

/**
 * The stand-in as the build's settings describe it: VITE_APPLE_SIGN_IN ("available",
 * "unavailable"; unset: offered when the build stands for iOS) and VITE_APPLE_AUTH.
 */
export function appleStandIn(settings: SdkSettings): AppleStandIn {
  const available =
    settings.appleSignIn === "available"
      ? true
      : settings.appleSignIn === "unavailable"
        ? false
        : settings.platform === "ios";
  return new AppleStandIn({ available, answer: answerSetting(settings.appleAuth) });
}

/** The native plugin "AppleSignIn"; its calls are the app's. */
export const appleSignIn: AppleSignIn = outsidePlugin<AppleSignIn>("AppleSignIn", () =>
  appleStandIn(sdkSettings()),
);
