// @vitest-environment jsdom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { NetworkImage } from "./index";
import { LOADED } from "./network_image";

afterEach(cleanup);

/**
 * Lists addresses in document order, so the expectations also pin the picture before its
 * placeholder. `getAttribute` gives the address as written, not a resolved one.
 */
const sources = (c: HTMLElement) => Array.from(c.querySelectorAll("img")).map((i) => i.getAttribute("src"));
const picture = (c: HTMLElement, src: string) => c.querySelector(`img[src="${src}"]`) as HTMLImageElement;

describe("NetworkImage", () => {
  it("shows the placeholder until the picture has loaded, then marks the picture drawn", () => {
    const { container } = render(<NetworkImage src="https://x/a.png" placeholder="/p.png" />);
    // The placeholder follows the picture, so the stylesheet can hide it from a drawn picture.
    expect(sources(container)).toEqual(["https://x/a.png", "/p.png"]);
    expect(picture(container, "https://x/a.png").hasAttribute(LOADED)).toBe(false);
    // The load event is fired by hand, since jsdom fetches no pictures by default.
    fireEvent.load(picture(container, "https://x/a.png"));
    expect(picture(container, "https://x/a.png").hasAttribute(LOADED)).toBe(true);
  });

  it.each([
    ["with a placeholder", "/p.png", ["/p.png"]],
    ["without one", undefined, []],
  ])("a failed picture leaves the box %s", (_n, placeholder, left) => {
    const { container } = render(<NetworkImage src="https://x/a.png" placeholder={placeholder} />);
    // The error stores this address as the failed one. With a placeholder only the picture leaves
    // the frame; without one the component falls back to an empty span, hence the empty list.
    fireEvent.error(picture(container, "https://x/a.png"));
    expect(sources(container)).toEqual(left);
  });

  it("starts over for a new address and draws nothing for an empty one", () => {
    const { container, rerender } = render(<NetworkImage src="https://x/a.png" placeholder="/p.png" />);
    fireEvent.error(picture(container, "https://x/a.png"));
    // Nothing resets the stored failure: it still holds a.png, which no longer equals the current
    // address, so b.png is shown.
    rerender(<NetworkImage src="https://x/b.png" placeholder="/p.png" />);
    expect(sources(container)).toEqual(["https://x/b.png", "/p.png"]);
    fireEvent.load(picture(container, "https://x/b.png"));
    rerender(<NetworkImage src="https://x/c.png" placeholder="/p.png" />);
    // A new element: the old address's mark doesn't carry over.
    expect(picture(container, "https://x/c.png").hasAttribute(LOADED)).toBe(false);
    // An empty `src` counts as no address, and with no placeholder either, just the bare span is
    // left.
    rerender(<NetworkImage src="" />);
    expect(sources(container)).toEqual([]);
  });

  it("a re-render keeps a drawn picture's mark", () => {
    const { container, rerender } = render(<NetworkImage src="https://x/a.png" placeholder="/p.png" />);
    fireEvent.load(picture(container, "https://x/a.png"));
    // Only `alt` changes, so the key and the element stay the same, and React leaves alone an
    // attribute it never rendered.
    rerender(<NetworkImage src="https://x/a.png" placeholder="/p.png" alt="图" />);
    expect(picture(container, "https://x/a.png").hasAttribute(LOADED)).toBe(true);
  });
});
