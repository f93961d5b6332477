/*
 * Covers the notice about data kept on the device: its wording, whether a read still shows the
 * restored answer, and whether a fresh one is coming. Restored reads live in a map shared by the
 * whole module, so the test that fills it clears it before and after.
 */
import { describe, expect, it } from "vitest";
import { hashKey } from "@tanstack/react-query";
import { forgetRestoredReads, freshReadOnItsWay, keptDataLine, keptReadAt, noteRestoredReads } from "./kept-reads.ts";

// Friday 6 March 2026, 09:00 in São Paulo (the zone the tests run in).
const now = new Date("2026-03-06T09:00:00-03:00");

describe("keptDataLine", () => {
  it.each([
    ["2026-03-06T08:05:00-03:00", false, "Sem conexão — mostrando dados de hoje às 08:05"],
    ["2026-03-06T00:00:00-03:00", true, "Atualizando — mostrando dados de hoje às 00:00"],
    ["2026-03-05T23:59:00-03:00", false, "Sem conexão — mostrando dados de ontem às 23:59"],
    ["2026-03-02T14:32:00-03:00", false, "Sem conexão — mostrando dados de 02/03 às 14:32"],
    ["2025-12-31T07:00:00-03:00", false, "Sem conexão — mostrando dados de 31/12 às 07:00"],
  ])("read at %s (refreshing %s)", (readAt, refreshing, line) => {
    // Days are told apart by calendar date, not by age: 23:59 is barely nine hours before `now`,
    // yet it reads "ontem".
    expect(keptDataLine(new Date(readAt), now, refreshing)).toBe(line);
  });
});

describe("keptReadAt", () => {
  it("names a read only while its data is the one put back from the device", () => {
    forgetRestoredReads();
    const hash = hashKey(["tasks", "org", "cp"]);
    noteRestoredReads([[hash, 1_000]]);
    // Both the hash and the time must match what was noted.
    expect(keptReadAt(hash, 1_000)).toBe(1_000);
    // A fresh answer has another time; another read was never restored.
    expect(keptReadAt(hash, 2_000)).toBeNull();
    expect(keptReadAt(hashKey(["tasks", "org", "other"]), 1_000)).toBeNull();
    forgetRestoredReads();
    expect(keptReadAt(hash, 1_000)).toBeNull();
  });
});

// The first row is the only one that passes; each of the others changes one field of it.
describe("freshReadOnItsWay", () => {
  it.each([
    ["success", "fetching", 0, true],
    ["success", "fetching", 1, false],
    ["error", "fetching", 0, false],
    ["success", "paused", 0, false],
    ["success", "idle", 0, false],
  ] as const)("%s, %s after %i failures: %s", (status, fetchStatus, fetchFailureCount, expected) => {
    expect(freshReadOnItsWay({ status, fetchStatus, fetchFailureCount })).toBe(expected);
  });
});
