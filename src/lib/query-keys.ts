// Query-cache keys of a family's data: `[root, organizationId, careProfileId, …]`, so a write can
// refresh every cached read of a root by its prefix.

import type { QueryClient, QueryKey } from "@tanstack/react-query";

type Tenant = { organizationId: string; careProfileId: string } | null;

/** The ids stay undefined until the family is known; such a query waits (`enabled: tenant !== null`). */
export function tenantKey<const Rest extends readonly unknown[]>(root: string, tenant: Tenant, ...rest: Rest) {
  return [root, tenant?.organizationId, tenant?.careProfileId, ...rest] as const;
}

/** Refetches every cached read under each prefix; resolves when they are all fresh again. */
export async function refreshQueries(queryClient: QueryClient, prefixes: readonly QueryKey[]): Promise<void> {
  await Promise.all(prefixes.map((queryKey) => queryClient.invalidateQueries({ queryKey })));
}
