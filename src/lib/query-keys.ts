// Query-cache keys. Each root has one maker in its feature's key factory (a care profile's data is keyed
// `[root, organizationId, careProfileId, …]`), and a write refreshes every cached read of a root by its prefix.

import type { QueryClient } from "@tanstack/react-query";

type Tenant = { organizationId: string; careProfileId: string } | null;

declare const keyRoot: unique symbol;
/**
 * A refresh list's entry: the root of one key maker, which matches every key it makes by prefix. Only the
 * makers below produce one, so a refresh list names its reads through their factories and a renamed key
 * cannot leave a screen stale unnoticed.
 */
export type KeyRoot = readonly [root: string] & { readonly [keyRoot]: true };

type KeyMaker<Args extends readonly unknown[], Key extends readonly unknown[]> = ((...args: Args) => Key) & {
  readonly root: KeyRoot;
};

function keyMaker<Args extends readonly unknown[], Key extends readonly unknown[]>(
  root: string,
  make: (...args: Args) => Key,
): KeyMaker<Args, Key> {
  return Object.assign(make, { root: [root] as unknown as KeyRoot });
}

/** Keys of a care profile's data. The ids stay undefined until the family is known; such a query waits (`enabled: tenant !== null`). */
export function tenantKeys<const Rest extends readonly unknown[] = []>(root: string) {
  return keyMaker(
    root,
    (tenant: Tenant, ...rest: Rest) => [root, tenant?.organizationId, tenant?.careProfileId, ...rest] as const,
  );
}

/** Keys of data outside a care profile (the account's families, this device): `[root, …args]`. */
export function rootKeys<const Args extends readonly unknown[] = []>(root: string) {
  return keyMaker(root, (...args: Args) => [root, ...args] as const);
}

/** Refetches every cached read under each root; resolves when they are all fresh again. */
export async function refreshQueries(queryClient: QueryClient, roots: readonly KeyRoot[]): Promise<void> {
  await Promise.all(roots.map((queryKey) => queryClient.invalidateQueries({ queryKey })));
}
