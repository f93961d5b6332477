/*
 * Runs randomUuid against a crypto object that has getRandomValues but no randomUUID, as in an
 * insecure page, and checks that the results differ and are well formed.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { randomUuid } from "./random-uuid.ts";

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("randomUuid", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("makes version-4 UUIDs also where the page is not a secure context", () => {
    const { getRandomValues } = crypto;
    // Bound to the real crypto, because getRandomValues throws when called on another object.
    vi.stubGlobal("crypto", { getRandomValues: getRandomValues.bind(crypto) });
    const made = new Set(Array.from({ length: 50 }, randomUuid));
    expect(made.size).toBe(50);
    for (const uuid of made) expect(uuid).toMatch(UUID_V4);
  });
});
