/*
 * Checks which service and web addresses each build mode accepts, and which Content Security
 * Policy the built page gets from the same settings. The address cases share one table and reduce
 * to accepted or refused. The policy cases split the policy string into directives to compare
 * sources, then pass a small page through withPolicy to see where the policy lands. Settings go in
 * as plain objects, so no case depends on another.
 */
import { describe, expect, it } from "vitest";
import { addressProblems, contentSecurityPolicy, withPolicy } from "./release_rules";

describe("build addresses", () => {
  it.each<[string, string, Record<string, string>, boolean]>([
    [
      "https service and web",
      "production",
      { VITE_API_BASE: "https://api.qilan.example/", VITE_WEB_BASE: "https://m.qilan.example/" },
      true,
    ],
    ["https service, web following it", "production", { VITE_API_BASE: "https://api.qilan.example/" }, true],
    ["an http service", "production", { VITE_API_BASE: "http://api.qilan.example/" }, false],
    [
      "an http web address",
      "production",
      { VITE_API_BASE: "https://api.qilan.example/", VITE_WEB_BASE: "http://m.qilan.example/" },
      false,
    ],
    ["no service address", "production", {}, false],
    [
      "http on 127.0.0.1 in a release build",
      "production",
      { VITE_API_BASE: "http://127.0.0.1:8787/" },
      false,
    ],
    ["the stand-in build on its own origin", "standin", {}, true],
    ["the stand-in build on http 127.0.0.1", "standin", { VITE_API_BASE: "http://127.0.0.1:8787/" }, true],
    ["the stand-in build on http elsewhere", "standin", { VITE_API_BASE: "http://10.0.0.5:8787/" }, false],
    ["an address that is not one", "production", { VITE_API_BASE: "api.qilan.example" }, false],
  ])("%s: %s", (_name, mode, settings, accepted) => {
    // Only the emptiness of the problem list counts, so rewording a message breaks no row.
    expect(addressProblems(settings, mode).length === 0).toBe(accepted);
  });
});

describe("the page's policy", () => {
  // Keys sources by directive: "object-src 'none'" becomes "object-src" with ["'none'"].
  const policy = (settings: Record<string, string>) =>
    Object.fromEntries(
      contentSecurityPolicy(settings)
        .split("; ")
        .map((d) => [d.split(" ")[0], d.split(" ").slice(1)]),
    );

  it("limits every source to the app and the configured service, web, IM and store", () => {
    const p = policy({
      VITE_API_BASE: "https://api.qilan.example/",
      VITE_WEB_BASE: "https://m.qilan.example/",
      VITE_OSS_REGION_ENDPOINT: "oss-cn-hangzhou.aliyuncs.com",
    });
    expect(p["default-src"]).toEqual(["'self'"]);
    expect(p["script-src"]).toEqual(["'self'"]);
    expect(p["object-src"]).toEqual(["'none'"]);
    expect(p["base-uri"]).toEqual(["'self'"]);
    // toEqual fixes the order too. The wss entry is derived from the https service address, and
    // origins drop the settings' trailing slash.
    expect(p["connect-src"]).toEqual([
      "'self'",
      "https://api.qilan.example",
      "wss://api.qilan.example",
      "https://m.qilan.example",
      "https://ru-zorevara.oss-cn-hangzhou.aliyuncs.com",
      "blob:",
    ]);
    expect(p["img-src"]).toContain("https://ru-zorevara.oss-cn-hangzhou.aliyuncs.com");
    expect(p["frame-src"]).toEqual(["'self'", "https://api.qilan.example", "https://m.qilan.example"]);
    expect(Object.values(p).flat()).not.toContain("'unsafe-inline'");
  });

  it("allows the page's own inline style by its hash, and puts the policy after the charset", () => {
    const html = '<html><head><meta charset="UTF-8" /><style>#a{color:red}</style></head></html>';
    const out = withPolicy(html, {});
    // Only whitespace may separate the two elements, because a policy in a meta element does not
    // govern content before it.
    expect(out).toMatch(
      /<meta charset="UTF-8" \/>\s*<meta http-equiv="Content-Security-Policy" content="default-src 'self';/,
    );
    // The hash covers the exact text between the style tags, here #a{color:red}, so even added
    // whitespace would change it.
    expect(out).toContain("style-src 'self' 'sha256-");
  });
});
