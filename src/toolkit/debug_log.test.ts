/*
 * Checks that the log masks 11-digit runs, keeps a bounded list and writes to the console only
 * when switched on. The list and the switch are module state shared by the cases, so hooks reset
 * both around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DebugLog, debugLog } from "./debug_log";

describe("debugLog", () => {
  beforeEach(() => {
    DebugLog.clear();
    DebugLog.toConsole = true;
    vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(() => {
    DebugLog.toConsole = false;
    vi.restoreAllMocks();
  });

  it("writes nothing to the console while the setting is off, and still keeps the line", () => {
    DebugLog.toConsole = false;
    debugLog("token check");
    expect(console.log).not.toHaveBeenCalled();
    expect(DebugLog.lines).toEqual(["token check"]);
  });

  // The first three and last four digits survive: 13800000000 becomes 138****0000.
  it.each([
    ["connect result 31004", "connect result 31004"],
    ["login 13800000000 ok", "login 138****0000 ok"],
    ["a=13912345678&b=15000000001", "a=139****5678&b=150****0001"],
    // Timestamps and ids of other lengths stay readable.
    ["time 1709255100000", "time 1709255100000"],
    ["id 1234567890", "id 1234567890"],
    ["url=file:///tmp/a.jpg", "url=file:///tmp/a.jpg"],
  ])("%j is written as %j", (line, written) => {
    debugLog(line);
    expect(DebugLog.lines).toEqual([written]);
    expect(console.log).toHaveBeenCalledWith(written);
  });

  it("keeps the last 500 lines, oldest first", () => {
    for (let i = 0; i < 520; i++) debugLog("line " + i);
    expect(DebugLog.lines.length).toBe(500);
    expect(DebugLog.lines[0]).toBe("line 20");
    expect(DebugLog.lines[499]).toBe("line 519");
    DebugLog.clear();
    expect(DebugLog.lines).toEqual([]);
  });
});
