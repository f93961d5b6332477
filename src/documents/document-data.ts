// The document center's cached reads and its writes. Screens reach the database and the file store only
// through these functions (by way of useQuery / useMutation); each write names the reads it refreshes.

import { currentUser } from "../backend/auth.ts";
import { addDoc, collection, deleteDoc, doc, getDocs, serverTimestamp } from "../backend/database.ts";
import { deleteFile, getFileBlob, uploadFile } from "../backend/files.ts";
import { UserFacingError } from "../lib/failure.ts";
import { tenantKeys } from "../lib/query-keys.ts";
import { randomUuid } from "../lib/random-uuid.ts";
import type { StoredData } from "../lib/stored-values.ts";
import {
  documentFilePath,
  recordPath,
  recordsPath,
  SIGN_IN_AGAIN_MESSAGE,
  TENANT_REQUIRED_MESSAGE,
  type TenantIds,
} from "../tenant/tenant-model.ts";
import {
  documentFromStored,
  documentMessages,
  isDocumentFilePath,
  PREVIEW_HEAD_BYTES,
  previewOf,
  safeBlobType,
  sortDocuments,
  uploadProblem,
  type DocumentRecord,
  type Preview,
} from "./document-utils.ts";

export const documentKeys = {
  documents: tenantKeys("medical_documents"),
  // A root of its own: an upload elsewhere in the list must not read an open file again.
  file: tenantKeys<[documentId: string]>("medical_document_file"),
};

/** Every cached read under these roots is refetched after the write. */
const DOCUMENT_LISTS = [documentKeys.documents.root] as const;

function requireTenant(tenant: TenantIds | null): TenantIds {
  if (!tenant) throw new UserFacingError(TENANT_REQUIRED_MESSAGE);
  return tenant;
}

// ---------------------------------------------------------------------------------------------
// Reads

/** Every document record of the care profile, newest first. */
export async function listDocuments(tenant: TenantIds): Promise<DocumentRecord[]> {
  const snapshot = await getDocs(collection(recordsPath(tenant, "documents")));
  const now = new Date();
  return sortDocuments(snapshot.docs.map((d) => documentFromStored(d.id, d.data() as StoredData, now)));
}

/** A stored file's bytes, re-typed by what they really are, with how the viewer may show them. */
export type DocumentFile = { blob: Blob; preview: Preview };

export async function readDocumentFile(tenant: TenantIds | null, document: DocumentRecord): Promise<DocumentFile> {
  const ids = requireTenant(tenant);
  if (!isDocumentFilePath(document.file_path, ids)) throw new UserFacingError(documentMessages.openFailed);
  const stored = await getFileBlob(document.file_path);
  const preview = previewOf(new Uint8Array(await stored.slice(0, PREVIEW_HEAD_BYTES).arrayBuffer()));
  // The reported type is never trusted for a temporary address: it decides what the browser runs.
  return { blob: new Blob([stored], { type: safeBlobType(preview) }), preview };
}

// ---------------------------------------------------------------------------------------------
// Upload

export type UploadDocumentInput = { file: File | null; title: string; note: string; date: string };
export const emptyUploadInput: UploadDocumentInput = { file: null, title: "", note: "", date: "" };

export const uploadDocumentRefreshes = DOCUMENT_LISTS;

/** Stores the file, then its record; a file whose record could not be added is deleted again. */
export async function uploadDocument(tenant: TenantIds | null, input: UploadDocumentInput): Promise<void> {
  const problem = uploadProblem(input);
  if (problem) throw new UserFacingError(problem);
  const file = input.file!;
  const user = currentUser();
  if (!user) throw new UserFacingError(SIGN_IN_AGAIN_MESSAGE);
  const ids = requireTenant(tenant);
  const filePath = documentFilePath(user.uid, ids, randomUuid(), file.name);
  // An empty type is left out, so the store keeps no type the device did not report.
  await uploadFile(filePath, file, file.type);
  const note = input.note.trim();
  try {
    await addDoc(collection(recordsPath(ids, "documents")), {
      createdBy: user.uid,
      title: input.title.trim(),
      description: note === "" ? null : note,
      documentDate: input.date === "" ? null : input.date,
      fileName: file.name,
      filePath,
      fileSize: file.size,
      mimeType: file.type === "" ? null : file.type,
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
  } catch (error) {
    await deleteFile(filePath).catch(() => undefined);
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------
// Remove

export const removeDocumentRefreshes = DOCUMENT_LISTS;

/** Deletes the file (a failure there leaves it behind and goes on), then the record. */
export async function removeDocument(tenant: TenantIds | null, document: DocumentRecord): Promise<void> {
  const ids = requireTenant(tenant);
  // A record pointing outside this profile's documents must not delete someone else's file.
  if (isDocumentFilePath(document.file_path, ids)) await deleteFile(document.file_path).catch(() => undefined);
  await deleteDoc(doc(recordPath(ids, "documents", document.id)));
}
