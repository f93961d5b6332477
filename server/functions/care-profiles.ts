/*
 * Lets a family's managers add, rename and remove the people it cares for, each stored as a
 * profile document with records and files of its own. Every function checks the caller's role
 * first and then works on the document store. Renaming and removing read, then commit on the
 * versions they read, and start over on a conflict. Removal has two stages: a commit marks the
 * profile as removed, then its files and finally its documents are deleted.
 */
import { z } from "zod";
import type { ServerContext } from "../context.ts";
import type { ListedDocument, Precondition } from "../db/document-store.ts";
import { exhausted } from "../domain-errors.ts";
import { createFileService } from "../files/file-service.ts";
import { failedPrecondition, notFound } from "../http/errors.ts";
import { deleteDocumentTree, removeFileIfThere } from "../privacy/record-removal.ts";
import { randomId } from "../random-id.ts";
import {
  CARE_PROFILE_FILE_FOLDERS,
  CARE_PROFILE_PHOTO_FOLDER,
  careProfilePath,
  careProfilesPath,
} from "../../src/tenant/tenant-model.ts";
import { fieldsOf, identifier, personName, requireManager, retryOnConflict } from "./family-common.ts";
import { defineFunction } from "./runtime.ts";

/**
 * Counts active profiles; those marked as removed take no place.
 */
const MAX_ACTIVE = 20;
const MAX_NAME = 120;
/**
 * Page size both for listing the family's files and for deleting the records below a profile.
 */
const BATCH = 100;
const NOT_THERE = "Pessoa acompanhada não encontrada.";
/**
 * A placeholder for the time of the commit; each write that uses it also sets `hasServerTime`.
 */
const serverTime = { $serverTime: true };

/**
 * A profile without a status counts as active; any status other than "active" does not.
 */
const isActive = (fields: Record<string, unknown>) => fields.status === undefined || fields.status === "active";

async function profilesOf(server: ServerContext, organizationId: string): Promise<ListedDocument[]> {
  // More than the active limit, for the removed ones a stopped removal may have left.
  return server.stores.documents.listPage(careProfilesPath(organizationId), "", 1000, 4 * 1024 * 1024);
}

const profileArgument = z.object(
  { organizationId: identifier, careProfileId: identifier },
  { error: "Dados inválidos." },
);

const createCareProfile = defineFunction(
  z.object({ organizationId: identifier, displayName: personName(MAX_NAME) }, { error: "Dados inválidos." }),
  async ({ organizationId, displayName }, { uid, server }) => {
    await requireManager(server, uid, organizationId);
    const active = (await profilesOf(server, organizationId)).filter((p) => isActive(JSON.parse(p.json)));
    // With 19 active profiles the 20th is still accepted; with 20 the call is refused.
    if (active.length >= MAX_ACTIVE)
      throw exhausted(`A família já acompanha ${MAX_ACTIVE} pessoas, o máximo permitido.`);
    // Asked just before the write that adds a document. Renaming and removal do not ask, so they
    // do not depend on this check.
    server.stores.disk.requireRoom();
    const careProfileId = randomId(20);
    await server.stores.documents.commit(
      [
        {
          op: "create",
          path: careProfilePath(organizationId, careProfileId),
          hasServerTime: true,
          data: {
            displayName,
            status: "active",
            organizationId,
            photoURL: null,
            gcalSync: false,
            createdBy: uid,
            createdAt: serverTime,
            updatedAt: serverTime,
          },
        },
      ],
      [],
    );
    return { careProfileId };
  },
);

const renameCareProfile = defineFunction(
  z.object(
    { organizationId: identifier, careProfileId: identifier, displayName: personName(MAX_NAME) },
    { error: "Dados inválidos." },
  ),
  async ({ organizationId, careProfileId, displayName }, { uid, server }) => {
    await requireManager(server, uid, organizationId);
    const path = careProfilePath(organizationId, careProfileId);
    await retryOnConflict(async () => {
      const [profile] = await server.stores.documents.get([path]);
      // A profile marked as removed but not yet deleted is answered as if it did not exist.
      if (!profile.exists || !isActive(fieldsOf(profile))) throw notFound(NOT_THERE);
      // The version ties the new name to the profile just checked. If a removal commits in
      // between, this conflicts, and the next round answers that the profile is not there.
      await server.stores.documents.commit(
        [{ op: "update", path, hasServerTime: true, data: { displayName, updatedAt: serverTime } }],
        [{ path, version: profile.version }],
      );
    }, "Não foi possível mudar o nome agora. Tente de novo.");
    return null;
  },
);

/** Whether a stored file belongs to the care profile: `users/{u}/organizations/{o}/{folder}/{cp}/…`. */
function isFileOf(path: string, careProfileId: string): boolean {
  // For `users/u1/organizations/o1/careProfiles/c1/documents/exame.pdf` the folder is
  // `careProfiles`, the id `c1` and the sub `documents`. The four skipped segments mean a file
  // counts whichever member uploaded it.
  const [, , , , folder, id, sub] = path.split("/");
  if (id !== careProfileId) return false;
  if (folder === CARE_PROFILE_PHOTO_FOLDER) return true;
  return folder === "careProfiles" && (CARE_PROFILE_FILE_FOLDERS as readonly string[]).includes(sub);
}

/**
 * Takes the person out of the family's choices at once (the status, in a commit that holds only while the
 * family's other active profiles are as read, so two removals never leave none), then deletes their files
 * and every record below them, page by page. A removal cut short is finished by asking again.
 */
const removeCareProfile = defineFunction(
  profileArgument,
  async ({ organizationId, careProfileId }, { uid, server }) => {
    await requireManager(server, uid, organizationId);
    const { documents, fileMetadata, blobs } = server.stores;
    const path = careProfilePath(organizationId, careProfileId);
    await retryOnConflict(async () => {
      const profiles = await profilesOf(server, organizationId);
      const profile = profiles.find((p) => p.path === path);
      if (!profile) throw notFound(NOT_THERE);
      // Already marked by an earlier call that stopped midway: skip the commit and go on to the
      // deletions.
      if (!isActive(JSON.parse(profile.json))) return;
      const others = profiles.filter((p) => p.path !== path && isActive(JSON.parse(p.json)));
      if (others.length === 0) throw failedPrecondition("A família precisa de ao menos uma pessoa acompanhada.");
      // With A and B active, removing A also requires B's version to be unchanged. If B's removal
      // commits first, A's conflicts, and its next round finds no others. Inactive profiles are
      // left out, so finishing their deletion disturbs nothing here.
      const keep: Precondition[] = [profile, ...others].map((p) => ({ path: p.path, version: p.version }));
      await documents.commit(
        [{ op: "update", path, hasServerTime: true, data: { status: "removed", updatedAt: serverTime } }],
        keep,
      );
    }, "Não foi possível remover agora. Tente de novo.");

    // Used here for removals alone, so the upload size can be 0.
    const files = createFileService({ metadata: fileMetadata, blobs, maxBytes: 0 });
    for (let after = ""; ;) {
      const page = await fileMetadata.listFamily(organizationId, after, BATCH);
      if (page.length === 0) break;
      for (const record of page) if (isFileOf(record.path, careProfileId)) await removeFileIfThere(files, record.path);
      // The cursor is the last path seen, not an offset, so files deleted from this page do not
      // make the next one skip any.
      after = page[page.length - 1].path;
    }
    // Comes last because the profile's document is what a repeated call looks up: were it deleted
    // before the files, asking again would end in "not found" with files left behind.
    await deleteDocumentTree(documents, path, BATCH);
    return null;
  },
);

export const careProfileFunctions = { createCareProfile, renameCareProfile, removeCareProfile };
