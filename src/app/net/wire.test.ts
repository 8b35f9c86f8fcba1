/*
 * Holds the shortcuts in encodeComponent and joinAddress to the plain rules: each result must
 * equal that of a reference form with no early return.
 */
import { describe, expect, it } from "vitest";
import { encodeComponent, encodeFields, joinAddress } from "./wire";

// The plain forms of the two rules, without the shortcuts for texts that need no rewriting.
const encodeReference = (text: string) =>
  encodeURIComponent(text).replace(/%20|[!'()~]/g, (c) =>
    c === "%20" ? "+" : "%" + c.charCodeAt(0).toString(16).toUpperCase(),
  );
const joinReference = (base: string, path: string) => {
  const address = base + path;
  const scheme = address.indexOf("://");
  const head = scheme < 0 ? "" : address.slice(0, scheme + 3);
  const rest = scheme < 0 ? address : address.slice(scheme + 3);
  return head + rest.replace(/\/{2,}/g, "/");
};

describe("wire shortcuts", () => {
  it("encode every text as the plain rule does", () => {
    // The literal "%20" must come out as "%2520": only real blanks may turn into "+".
    const texts = ["", "abc", "A-Z_0.9*", "hello world", " lead", "trail ", "a  b", "it's (1)!~", "~", "%20"];
    texts.push("a+b&c=d", "杭州 西湖", "😀 x", "100%", "a\nb", "/?#[]@", "!'()~ !'()~");
    for (const text of texts) expect(encodeComponent(text), text).toBe(encodeReference(text));
    // A null value goes out as the bare key, so "k y" becomes "k+y" with no "=".
    expect(encodeFields({ q: "hello world", "k y": null, n: 1 })).toBe("q=hello+world&k+y&n=1");
  });

  it.each([
    ["http://h:1/", "api/x"],
    ["http://h:1/", "/api/x"],
    ["http://h:1/", "//api//x"],
    ["http://h:1", "api/x"],
    ["https://h/base/", "a///b"],
    ["http:///", "x"],
    ["/", "/x"],
    ["", "a//b"],
    ["", "api/x"],
  ])("joins %j and %j as the plain rule does", (base, path) => {
    expect(joinAddress(base, path)).toBe(joinReference(base, path));
  });
});
