import { apiDownload, apiRequest } from "./transport.ts";

/** The family's data as a ZIP the server builds for a member, with the name it suggests. */
export function downloadFamilyExport(organizationId: string): Promise<{ blob: Blob; fileName: string | null }> {
  return apiDownload(`privacy/export?organizationId=${encodeURIComponent(organizationId)}`);
}

/** Deletes the signed-in account (every session of it ends); `confirmation` is the word the server asks for. */
export async function deleteSignedInAccount(confirmation: string): Promise<void> {
  await apiRequest<void>("privacy/delete-account", { body: { confirmation } });
}

export type FamilyOutcome = { organizationId: string; name: string | null; lastMember: boolean };

/** For each family of the signed-in account: whether deleting it now would delete the whole family. */
export async function readDeletionPreview(): Promise<FamilyOutcome[]> {
  const answer = await apiRequest<{ families?: unknown }>("privacy/deletion-preview");
  return Array.isArray(answer.families) ? (answer.families as FamilyOutcome[]) : [];
}
