/*
 * Takes one SingleFlight through an overlap and then a rejection, holding the first run open with
 * a promise the test settles by hand.
 */
import { describe, expect, it } from "vitest";
import { SingleFlight } from "./single_flight";

describe("SingleFlight", () => {
  it("ignores runs while one is under way and frees itself after a failure", async () => {
    const flight = new SingleFlight();
    let release!: () => void;
    let calls = 0;
    const task = () => {
      calls++;
      return new Promise<string>((resolve) => (release = () => resolve("done")));
    };
    // run calls the task before its first await, so release is already assigned and busy already
    // true when this line ends.
    const first = flight.run(task);
    expect(flight.busy).toBe(true);
    expect(await flight.run(task)).toBeUndefined();
    release();
    expect(await first).toBe("done");
    expect(flight.busy).toBe(false);
    expect(calls).toBe(1);

    await expect(flight.run(() => Promise.reject(new Error("refused")))).rejects.toThrow("refused");
    expect(flight.busy).toBe(false);
    expect(await flight.run(async () => 2)).toBe(2);
  });
});
