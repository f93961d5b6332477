// What the signed-in layout shows for the current path and the active care profile.

import { signedInPages, type PageSymbol } from "./pages.ts";

type PageRow = (typeof signedInPages)[number];
type TabRow = Extract<PageRow, { tab: object }>;
export type TabPath = TabRow["path"];

export const tabs: ReadonlyArray<{ path: TabPath; label: string; symbol: PageSymbol }> = signedInPages
  .filter((page): page is TabRow => "tab" in page)
  .map((page) => ({ path: page.path, ...page.tab }));

/** The tiles of the "Mais" page. */
export const moreEntries: ReadonlyArray<{ path: PageRow["path"]; label: string; symbol: PageSymbol }> =
  signedInPages.flatMap((page) => ("more" in page ? [{ path: page.path, ...page.more }] : []));

/** The pages without a tab of their own; being on one lights "Mais". */
export const morePaths: readonly string[] = signedInPages.filter((page) => !("tab" in page)).map((page) => page.path);

const subtitles = new Map<string, string>(signedInPages.map((page) => [page.path, page.subtitle]));

/** The header's subtitle: only an exact path has one. */
export function subtitleFor(path: string): string | null {
  return subtitles.get(path) ?? null;
}

export function isTabActive(tab: TabPath, path: string): boolean {
  if (tab === "/mais") return path === "/mais" || morePaths.some((page) => path.startsWith(page));
  return path.startsWith(tab);
}

/**
 * The header's name, initial and photo for the active care profile. Before the family is known there is
 * none: the frame names nobody rather than someone who may not be this account's.
 */
export function headerFigures(profile: { displayName: string; photoURL: string | null } | null) {
  if (!profile) return { name: null, initial: null, photo: null };
  return { name: profile.displayName, initial: initialOf(profile.displayName), photo: profile.photoURL || null };
}

export function initialOf(name: string): string {
  // Whole code points, so a name that starts with an emoji or an astral letter keeps it intact.
  const first = Array.from(name.trim())[0];
  return first ? first.toLocaleUpperCase("pt-BR") : "U";
}
