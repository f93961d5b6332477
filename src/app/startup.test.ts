/*
 * Checks that startInOrder isolates its operations from one another, using one that hangs, one
 * that throws and one that rejects ahead of a normal one.
 */
import { describe, expect, it } from "vitest";
import { startInOrder } from "./startup.ts";

describe("start-up operations", () => {
  // An unhandled rejection here would fail the run, so the rejecting entry also checks that nothing escapes.
  it("starts every operation in order even when earlier ones throw, reject or never finish", async () => {
    const started: string[] = [];
    expect(() =>
      startInOrder([
        { name: "hangs", run: () => (started.push("hangs"), new Promise<void>(() => {})) },
        {
          name: "throws",
          run: () => {
            started.push("throws");
            throw new Error("boom");
          },
        },
        {
          name: "rejects",
          run: async () => {
            // An async body runs at once up to its first await, so this push lands before the
            // rejection.
            started.push("rejects");
            throw new Error("later");
          },
        },
        { name: "last", run: () => void started.push("last") },
      ]),
    ).not.toThrow();
    // Leaves time for an escaped rejection to surface while the test is still running.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(started).toEqual(["hangs", "throws", "rejects", "last"]);
  });
});
