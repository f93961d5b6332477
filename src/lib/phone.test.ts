/*
 * Checks that normalisePhone drops everything but digits and plus signs, even a plus in
 * mid-number, and accepts empty text.
 */
import { describe, expect, it } from "vitest";
import { normalisePhone } from "./phone.ts";

describe("normalisePhone", () => {
  it.each([
    ["(11) 99999-0000", "11999990000"],
    ["+55 11 99999-0000", "+5511999990000"],
    ["0800 + 123", "0800+123"],
    ["ramal: 12#3", "123"],
    ["", ""],
  ])("%s → %s", (typed, stored) => {
    expect(normalisePhone(typed)).toBe(stored);
  });
});
