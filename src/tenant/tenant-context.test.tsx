// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { organizationIdsOf, tenantIds, useTenant } from "./tenant-context.tsx";

// Unmounts what a test rendered, so nothing is left in the document for the next one.
afterEach(cleanup);

describe("tenant context", () => {
  it("refuses to be read outside its provider", () => {
    function Reader() {
      useTenant();
      return null;
    }
    // React reports the thrown error on the console as well; keep the test output clean.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The component must be rendered, not called, because hooks work only during a render; the
    // provider is left out on purpose.
    expect(() => render(<Reader />)).toThrow("useTenant must be used inside TenantProvider");
    quiet.mockRestore();
  });

  // Either side missing gives null, never a pair with one id.
  it.each([
    [null, { id: "cp1" }, null],
    [{ id: "org1" }, null, null],
    [{ id: "org1" }, { id: "cp1" }, { organizationId: "org1", careProfileId: "cp1" }],
  ])("tenantIds(%o, %o) is %o", (organization, careProfile, expected) => {
    expect(tenantIds(organization, careProfile)).toEqual(expected);
  });

  // Order counts: the listed ids come first and the single `organizationId` after them. In the
  // first row `a` appears in both places and is kept once; in the fourth, the empty text, the
  // number and the blank are dropped and ` b ` is trimmed to `b`.
  it.each([
    ["every family listed", { organizationIds: ["a", "b"], organizationId: "a" }, ["a", "b"]],
    ["an older account with one family", { organizationId: "a" }, ["a"]],
    ["the one family missing from the list", { organizationIds: ["b"], organizationId: "a" }, ["b", "a"]],
    ["blanks and non-texts left out", { organizationIds: ["", 3, " b "], organizationId: " " }, ["b"]],
    ["no family yet", {}, []],
    ["no user document", undefined, []],
  ])("organizationIdsOf: %s", (_, data, ids) => {
    expect(organizationIdsOf(data)).toEqual(ids);
  });
});
