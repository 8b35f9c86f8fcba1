import { describe, expect, it } from "vitest";
import { outsidePlugin } from "./outside_plugin";

describe("an outside SDK in a browser", () => {
  it("makes one stand-in, even for two first calls at once", async () => {
    let made = 0;
    class Counter {
      readonly id = ++made;
      async which(): Promise<number> {
        return this.id;
      }
    }
    const plugin = outsidePlugin<Counter>("CounterForTest", () => new Counter());
    const ids = await Promise.all([plugin.which(), plugin.which(), plugin.which()]);
    expect(ids).toEqual([1, 1, 1]);
    expect(await plugin.which()).toBe(1);
    expect(made).toBe(1);
  });
});
