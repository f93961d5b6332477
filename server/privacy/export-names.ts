import {
  CARE_PROFILE_PHOTO_FOLDER,
  type CARE_PROFILE_SINGLE_DOCUMENTS,
  type CareProfileCollection,
} from "../../src/tenant/tenant-model.ts";
import { MAX_NAME_PART_BYTES, safeNamePart } from "./zip-writer.ts";

/** The archive's folders: one per person looked after, and inside it one per kind of file. */
export const ARCHIVE_FOLDERS = {
  people: "pessoas",
  documents: "documentos",
  medicationPhotos: "fotos-dos-remedios",
  other: "outros-arquivos",
} as const;

export const PROFILE_PHOTO_NAME = "foto-de-perfil";

/** Each kind of record's file in a person's folder; a new collection needs its name here. */
export const COLLECTION_FILES: Record<CareProfileCollection, string> = {
  medications: "remedios.json",
  medicationLogs: "registro-de-doses.json",
  appointments: "compromissos.json",
  tasks: "tarefas.json",
  healthMetrics: "bem-estar.json",
  hydrationLogs: "agua.json",
  emergencyContacts: "contatos-de-emergencia.json",
  documents: "documentos.json",
};

export const SINGLE_DOCUMENT_FILES: Record<(typeof CARE_PROFILE_SINGLE_DOCUMENTS)[number], string> = {
  "hydration/settings": "meta-de-agua.json",
  "emergency/medicalProfile": "ficha-medica.json",
};

export const ASSISTANT_FILE = "conversa-com-o-assistente.json";

const MAX_PERSON_NAME = 40;

/** A person's folder: the name they are known by, then their id, so two people of one name stay apart. */
export function personFolder(displayName: string | null, careProfileId: string): string {
  const name = [...(displayName?.trim() || "Sem nome")].slice(0, MAX_PERSON_NAME).join("").trim();
  const id = ` (${careProfileId})`;
  return `${ARCHIVE_FOLDERS.people}/${safeNamePart(`${safeNamePart(name, MAX_NAME_PART_BYTES - Buffer.byteLength(id))}${id}`)}`;
}

/** What the family's records say of its stored files: a document's title and original name, the remedy a photo shows. */
export type FileFacts = {
  /** The folder of a care profile (`personFolder`), or undefined when the family has no such profile any more. */
  folderOf(careProfileId: string): string | undefined;
  documents: ReadonlyMap<string, { title: string; fileName: string }>;
  medicationPhotos: ReadonlyMap<string, string>;
};

const extensionOf = (name: string) => /\.[A-Za-z0-9]{1,10}$/.exec(name)?.[0] ?? "";
// Documents are stored as "{random uuid}-{name with only letters, digits, '.', '_' and '-'}".
const withoutStoredPrefix = (name: string) =>
  name.replace(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}-/i, "");

/** "Exame de sangue - exame-marco.pdf": the title, then the name the file was sent with, unless one is the other. */
function documentName(stored: string, facts: { title: string; fileName: string } | undefined): string {
  const original = facts?.fileName.trim() || withoutStoredPrefix(stored);
  const title = facts?.title.trim() ?? "";
  const extension = extensionOf(original);
  const base = extension ? original.slice(0, -extension.length) : original;
  if (
    title === "" ||
    [original, base].some((name) => name.toLocaleLowerCase("pt-BR") === title.toLocaleLowerCase("pt-BR"))
  )
    return original;
  return `${title} - ${original}`;
}

/** Where a stored file goes in the archive, and as what. */
export type FilePlace = {
  name: string;
  careProfileId: string | null;
  kind: "documents" | "medicationPhotos" | "profilePhoto" | "other";
};

/**
 * Where a stored file goes in the archive, from its path below the family
 * (`careProfiles/{id}/documents/{name}`, `careProfiles/{id}/medication-photos/{name}`,
 * `profile-images/{id}/{name}`): into its person's folder, named for a reader. The name may still clash
 * with another's: `ZipNames` numbers the repeats. `path` is the file's whole stored path.
 */
export function archiveFileName(path: string, belowFamily: string, facts: FileFacts): FilePlace {
  const parts = belowFamily.split("/");
  const stored = parts[parts.length - 1];
  const careProfileId =
    (parts.length === 4 && parts[0] === "careProfiles") ||
    (parts.length === 3 && parts[0] === CARE_PROFILE_PHOTO_FOLDER)
      ? parts[1]
      : null;
  const folder = careProfileId === null ? undefined : facts.folderOf(careProfileId);
  if (folder && parts[0] === CARE_PROFILE_PHOTO_FOLDER) {
    return {
      name: `${folder}/${safeNamePart(`${PROFILE_PHOTO_NAME}${extensionOf(stored)}`)}`,
      careProfileId,
      kind: "profilePhoto",
    };
  }
  if (folder && parts[2] === "documents") {
    const name = `${folder}/${ARCHIVE_FOLDERS.documents}/${safeNamePart(documentName(stored, facts.documents.get(path)))}`;
    return { name, careProfileId, kind: "documents" };
  }
  if (folder && parts[2] === "medication-photos") {
    const remedy = facts.medicationPhotos.get(path)?.trim() || "Remédio";
    return {
      name: `${folder}/${ARCHIVE_FOLDERS.medicationPhotos}/${safeNamePart(`${remedy}${extensionOf(stored)}`)}`,
      careProfileId,
      kind: "medicationPhotos",
    };
  }
  return {
    name: `${ARCHIVE_FOLDERS.other}/${parts.map((part) => safeNamePart(part)).join("/")}`,
    careProfileId: null,
    kind: "other",
  };
}

/** The stored path a download address (`…/api/files/{encoded path}?token=…`) points at, or null. */
export function storedPathOf(address: unknown): string | null {
  if (typeof address !== "string") return null;
  const at = address.indexOf("/api/files/");
  if (at === -1) return null;
  try {
    return address
      .slice(at + "/api/files/".length)
      .split(/[?#]/)[0]
      .split("/")
      .map(decodeURIComponent)
      .join("/");
  } catch {
    return null;
  }
}
