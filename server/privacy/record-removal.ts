import type { DocumentStore } from "../db/document-store.ts";
import { DomainError } from "../domain-errors.ts";
import type { createFileService } from "../files/file-service.ts";

const BATCH_BYTES = 4 * 1024 * 1024;

/**
 * Deletes a document and everything below it, a bounded page per commit; `step` runs before each page (a
 * deletion in the background stops there). Safe to run again after a stop: it starts from what is left.
 */
export async function deleteDocumentTree(
  documents: DocumentStore,
  path: string,
  batchSize: number,
  step: () => Promise<void> = async () => {},
): Promise<void> {
  for (;;) {
    await step();
    const page = await documents.listBelow(path, "", batchSize, BATCH_BYTES);
    if (page.length === 0) break;
    await documents.commit(
      page.map((d) => ({ op: "delete", path: d.path })),
      [],
    );
  }
  await documents.commit([{ op: "delete", path }], []);
}

/** Removes a stored file's bytes and record; one already gone is no failure. */
export async function removeFileIfThere(files: ReturnType<typeof createFileService>, path: string): Promise<void> {
  try {
    await files.remove(path);
  } catch (error) {
    if (!(error instanceof DomainError && error.kind === "not-found")) throw error;
  }
}
