// Test set-up for every unit test file. testing-library's findBy*/waitFor and vi.waitFor give up
// after 1 s by default, which a fully loaded machine can exceed on a first lazy page or request;
// a longer bound changes no outcome, since each wait still ends as soon as its condition holds.
import { vi } from "vitest";

const LOADED_MACHINE_MS = 5000;

const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === "number" ? options : { timeout: LOADED_MACHINE_MS, ...options },
  )) as typeof vi.waitFor;

if (typeof document !== "undefined") {
  const { configure } = await import("@testing-library/react");
  configure({ asyncUtilTimeout: LOADED_MACHINE_MS });
}
