// @vitest-environment jsdom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { NetworkImage } from "./index";

afterEach(cleanup);

const sources = (c: HTMLElement) => Array.from(c.querySelectorAll("img")).map((i) => i.getAttribute("src"));

describe("NetworkImage", () => {
  it("shows the placeholder until the picture has loaded", () => {
    const { container } = render(<NetworkImage src="https://x/a.png" placeholder="/p.png" />);
    expect(sources(container)).toEqual(["/p.png", "https://x/a.png"]);
    fireEvent.load(container.querySelector('img[src="https://x/a.png"]') as HTMLImageElement);
    expect(sources(container)).toEqual(["https://x/a.png"]);
  });

  it.each([
    ["with a placeholder", "/p.png", ["/p.png"]],
    ["without one", undefined, []],
  ])("a failed picture leaves the box %s", (_n, placeholder, left) => {
    const { container } = render(<NetworkImage src="https://x/a.png" placeholder={placeholder} />);
    fireEvent.error(container.querySelector('img[src="https://x/a.png"]') as HTMLImageElement);
    expect(sources(container)).toEqual(left);
  });

  it("starts over for a new address and draws nothing for an empty one", () => {
    const { container, rerender } = render(<NetworkImage src="https://x/a.png" placeholder="/p.png" />);
    fireEvent.error(container.querySelector("img:last-child") as HTMLImageElement);
    rerender(<NetworkImage src="https://x/b.png" placeholder="/p.png" />);
    expect(sources(container)).toEqual(["/p.png", "https://x/b.png"]);
    rerender(<NetworkImage src="" />);
    expect(sources(container)).toEqual([]);
  });
});
