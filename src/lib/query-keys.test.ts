/*
 * Fills a real query cache with keys from several makers, refreshes two roots and looks at which
 * entries went stale. A second test works on types alone and guards who may produce a root.
 */
import { QueryClient } from "@tanstack/react-query";
import { describe, expect, expectTypeOf, it } from "vitest";
import { refreshQueries, rootKeys, tenantKeys, type KeyRoot } from "./query-keys.ts";

const ana = { organizationId: "family", careProfileId: "ana" };
const bia = { organizationId: "family", careProfileId: "bia" };

describe("refreshing by a key maker's root", () => {
  it("refreshes every key of the named makers, whatever the person and arguments, and nothing else", async () => {
    const dashboard = tenantKeys<[today: string]>("dashboard");
    const medications = tenantKeys("medications");
    // Its name starts like another root's: a root matches whole key parts, never part of a name.
    const stock = tenantKeys("medications-stock");
    const careProfiles = rootKeys<[organizationId: string | null]>("tenant-care-profiles");
    const queryClient = new QueryClient();
    // The key made for null holds undefined in both id places, yet its first part is still
    // "dashboard", so the root's prefix reaches it.
    const keys = [
      dashboard(ana, "2026-03-06"),
      dashboard(bia, "2026-03-07"),
      dashboard(null, "2026-03-06"),
      medications(ana),
      stock(ana),
      careProfiles("family"),
    ];
    // Setting data by hand creates entries that nothing observes, so the refresh only marks them
    // and needs no fetch function.
    for (const key of keys) queryClient.setQueryData(key, []);

    await refreshQueries(queryClient, [dashboard.root, medications.root]);
    expect(keys.map((key) => queryClient.getQueryState(key)?.isInvalidated)).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
    ]);
  });

  it("takes only roots of key makers, never a typed-out prefix", () => {
    // These expectations are judged by the type checker; running the test alone would not catch a
    // plain tuple being accepted.
    expectTypeOf<readonly [string]>().not.toExtend<KeyRoot>();
    expectTypeOf(tenantKeys("tasks").root).toEqualTypeOf<KeyRoot>();
  });
});
