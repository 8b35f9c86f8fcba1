// Rules the build applies to its settings: which addresses a build may carry, and the Content
// Security Policy the built page gets from them. Read by vite.config.ts; plain functions for tests.
import { createHash } from "node:crypto";

export type Settings = Record<string, string | undefined>;

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

function parsed(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/**
 * What is wrong with a build's service and web addresses (the IM relay's follows the service's).
 * A release build needs https for both; the stand-in build may also talk plain http to a loopback
 * host, or leave them empty for the origin that served it.
 */
export function addressProblems(settings: Settings, mode: string): string[] {
  const standIn = mode === "standin";
  const problems: string[] = [];
  for (const name of ["VITE_API_BASE", "VITE_WEB_BASE"]) {
    const value = settings[name] ?? "";
    if (value === "") {
      if (!standIn && name === "VITE_API_BASE")
        problems.push(`${name} is empty: a release build needs the service's https address`);
      continue;
    }
    const url = parsed(value);
    if (url === null) {
      problems.push(`${name} is not an address: ${value}`);
    } else if (url.protocol === "https:") {
      continue;
    } else if (!(standIn && url.protocol === "http:" && LOOPBACK.has(url.hostname))) {
      problems.push(`${name} must be https${standIn ? " (or http on 127.0.0.1)" : ""}: ${value}`);
    }
  }
  return problems;
}

/** The origin of an address, and its WebSocket twin for the IM relay on the service's host. */
function origins(address: string | undefined, withSocket = false): string[] {
  if (!address) return [];
  const url = parsed(address);
  if (url === null || (url.protocol !== "https:" && url.protocol !== "http:")) return [];
  const out = [url.origin];
  if (withSocket) out.push((url.protocol === "https:" ? "wss://" : "ws://") + url.host);
  return out;
}

/** The object store's host: the bucket on its region endpoint, or the development prefix's origin. */
function objectStore(settings: Settings, bucket: string): string[] {
  const prefix = settings["VITE_OSS_ADDRESS_PREFIX"] ?? "";
  if (prefix !== "") return origins(prefix);
  const endpoint = settings["VITE_OSS_REGION_ENDPOINT"] ?? "";
  return endpoint === "" ? [] : [`https://${bucket}.${endpoint}`];
}

export const OSS_BUCKET = "ru-zorevara";

/**
 * The policy of the built page: scripts and everything else from the app itself, no plugins,
 * and network, pictures, media and frames only from the configured service, web, IM and object
 * store addresses. `inlineStyles` are the page's own <style> texts, allowed by their hashes.
 */
export function contentSecurityPolicy(settings: Settings, inlineStyles: string[] = []): string {
  const service = origins(settings["VITE_API_BASE"]);
  const im = origins(settings["VITE_API_BASE"], true).slice(1);
  const web = origins(settings["VITE_WEB_BASE"]);
  const store = objectStore(settings, OSS_BUCKET);
  const list = (...parts: string[][]) => [...new Set(["'self'", ...parts.flat()])].join(" ");
  const hashes = inlineStyles.map((css) => `'sha256-${createHash("sha256").update(css).digest("base64")}'`);
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src ${list(hashes)}`,
    "object-src 'none'",
    "base-uri 'self'",
    // The image picker reads the picked picture back from its blob: address.
    `connect-src ${list(service, im, web, store, ["blob:"])}`,
    // Picked and recorded files show through blob: addresses; small assets may be inlined.
    `img-src ${list(service, web, store, ["data:", "blob:"])}`,
    `media-src ${list(service, web, store, ["blob:"])}`,
    `frame-src ${list(service, web)}`,
  ].join("; ");
}

const STYLE = /<style>([\s\S]*?)<\/style>/g;

/** The built page with the policy as its first head element after the charset. */
export function withPolicy(html: string, settings: Settings): string {
  const styles = [...html.matchAll(STYLE)].map((m) => m[1]!);
  const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(settings, styles)}" />`;
  const charset = /<meta charset="[^"]*"\s*\/?>/i;
  if (!charset.test(html)) throw new Error("index.html has no charset meta to put the policy after");
  return html.replace(charset, (m) => `${m}\n    ${meta}`);
}
