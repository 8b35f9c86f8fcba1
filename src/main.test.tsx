// @vitest-environment jsdom
import { Component, type ReactNode } from "react";
import { afterAll, expect, it, vi } from "vitest";

function Broken(): ReactNode {
  throw new Error("page build failed");
}

class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <p>fallback</p> : this.props.children;
  }
}

// vi.mock is hoisted above the classes here, so the factory may name them just inside the
// component's arrow function, which runs at render time, when both exist.
vi.mock("./my_app", () => ({
  MyApp: () => (
    <Boundary>
      <Broken />
    </Boundary>
  ),
}));

const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
afterAll(() => consoleError.mockRestore());

it("reports a page that fails to build to the crash reporter, though its boundary catches it", async () => {
  document.body.innerHTML = '<div id="root"></div>';
  // main() runs on import and returns early without a #root element, so both modules load
  // dynamically, after the container is in place.
  const { buglyStandIn } = await import("./sdk/bugly");
  await import("./main");
  await vi.waitFor(() => expect(document.body.textContent).toContain("fallback"));
  // The source "render" comes from onCaughtError, since Boundary catches the error.
  await vi.waitFor(() =>
    expect(buglyStandIn()?.reports).toContainEqual(
      expect.objectContaining({ source: "render", message: "page build failed" }),
    ),
  );
  expect(buglyStandIn()?.appIds).not.toBeNull();
});
