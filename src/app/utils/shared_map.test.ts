/*
 * Runs the shared-map writers under real MobX autoruns and records what a reader sees after each
 * write. An autorun reacts synchronously, so nothing has to be awaited.
 */
import { autorun } from "mobx";
import { describe, expect, it } from "vitest";
import { mapVersion, mergeInto, removeKey, setKey } from "./shared_map";

describe("shared maps", () => {
  it("writes land in the same object and redraw its readers", () => {
    const user: Record<string, unknown> = { id: 7, nickname: "小林" };
    const held = user;
    const seen: unknown[] = [];
    const stop = autorun(() => {
      mapVersion(user);
      seen.push(user["nickname"]);
    });

    mergeInto(user, { nickname: "阿岚", age: 24 });
    setKey(user, "isLike", true);
    removeKey(user, "age");
    removeKey(user, "missing");
    stop();

    expect(user).toBe(held);
    expect(user).toEqual({ id: 7, nickname: "阿岚", isLike: true });
    // One entry comes from the first run and one each from the merge, the set and the removal of
    // age. Removing the absent key returns before the version is bumped, so no fifth entry
    // appears.
    expect(seen).toEqual(["小林", "阿岚", "阿岚", "阿岚"]);
  });

  it("a write to one map leaves readers of another alone", () => {
    const a: Record<string, unknown> = {};
    const b: Record<string, unknown> = {};
    let runs = 0;
    const stop = autorun(() => {
      mapVersion(a);
      runs++;
    });
    setKey(b, "x", 1);
    stop();
    expect(runs).toBe(1);
  });
});
