/*
 * Checks that a page path and a base address end up joined by exactly one slash, first with
 * explicit bases and then with the configured default.
 */
import { describe, expect, it } from "vitest";
import { webPageUrl } from "./web_page";

describe("webPageUrl", () => {
  it.each([
    ["https://api.example.com/", "/agreement.html", "https://api.example.com/agreement.html"],
    ["https://api.example.com", "/privacy.html", "https://api.example.com/privacy.html"],
    ["https://api.example.com/", "vipagreement.html", "https://api.example.com/vipagreement.html"],
    ["https://api.example.com/app/", "/app_icon.png", "https://api.example.com/app/app_icon.png"],
    ["https://api.example.com//", "//agreement.html", "https://api.example.com/agreement.html"],
  ])("joins %s and %s with one slash", (base, path, url) => {
    expect(webPageUrl(path, base)).toBe(url);
  });

  it("uses the service's web address by default", () => {
    // Matches the shape and not a fixed host, so any configured base passes; a doubled slash
    // before the page would fail.
    expect(webPageUrl("/agreement.html")).toMatch(/^https?:\/\/[^/]+(\/[^/]+)*\/agreement\.html$/);
  });
});
