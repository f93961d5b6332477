// The document center's rules: records read from storage, their order and texts, the upload checks,
// and what a stored file may be shown as.

import { formatDate } from "../lib/format.ts";
import { isDateKey, parseDateKey } from "../lib/local-date.ts";
import { readText, readTextOrNull, timestampIso, type StoredData } from "../lib/stored-values.ts";
import type { TenantIds } from "../tenant/tenant-model.ts";

export type DocumentRecord = {
  id: string;
  title: string;
  description: string | null;
  /** YYYY-MM-DD, a calendar day. */
  document_date: string | null;
  file_name: string;
  file_path: string;
  file_size: number | null;
  mime_type: string | null;
  /** ISO 8601, UTC. */
  created_at: string;
};

export const MAX_DOCUMENT_MEGABYTES = 20;
export const MAX_DOCUMENT_BYTES = MAX_DOCUMENT_MEGABYTES * 1024 * 1024;
export const MAX_TITLE_LENGTH = 200;
export const MAX_NOTE_LENGTH = 2000;
/** File systems keep names of up to 255 characters; longer ones cannot be saved back under their name. */
export const MAX_FILE_NAME_LENGTH = 255;
/** What the file chooser offers. */
export const DOCUMENT_ACCEPT = "image/*,application/pdf";

export const documentMessages = {
  fileRequired: "Selecione um arquivo",
  fileTooLarge: `Arquivo maior que ${MAX_DOCUMENT_MEGABYTES}MB`,
  titleRequired: "Informe um título",
  titleTooLong: `O título pode ter até ${MAX_TITLE_LENGTH} caracteres`,
  noteTooLong: `A observação pode ter até ${MAX_NOTE_LENGTH.toLocaleString("pt-BR")} caracteres`,
  dateInvalid: "Informe uma data válida",
  fileNameTooLong: `O nome do arquivo pode ter até ${MAX_FILE_NAME_LENGTH} caracteres. Renomeie o arquivo e tente de novo.`,
  uploaded: "Documento adicionado",
  removed: "Documento removido",
  removeQuestion: "Remover este documento?",
  openFailed: "Não foi possível abrir",
  downloadFailed: "Não foi possível baixar",
  listFailed: "Não foi possível carregar os documentos.",
  notShown: "Este tipo de arquivo não é exibido aqui. Use “Baixar” para abrir no aparelho.",
  untitled: "Documento sem título",
} as const;

export function documentFromStored(id: string, data: StoredData, now: Date = new Date()): DocumentRecord {
  const size = data.fileSize;
  const date = readText(data.documentDate);
  return {
    id,
    title: readText(data.title).trim() || documentMessages.untitled,
    description: readTextOrNull(data.description),
    // A stored day that is not a calendar day would sort and show as garbage: treat it as undated.
    document_date: isDateKey(date) ? date : null,
    file_name: readText(data.fileName),
    file_path: readText(data.filePath),
    file_size: typeof size === "number" && Number.isFinite(size) && size >= 0 ? size : null,
    mime_type: readTextOrNull(data.mimeType),
    created_at: timestampIso(data.createdAt) ?? now.toISOString(),
  };
}

const sortKey = (document: DocumentRecord) => document.document_date ?? document.created_at;

/**
 * Newest first by the document's own day, or its upload instant when undated, compared as plain text:
 * a day is a prefix of the instants on it, so an upload on that day sorts above a document dated that day.
 */
export function sortDocuments(documents: readonly DocumentRecord[]): DocumentRecord[] {
  return [...documents].sort((a, b) => {
    const [ka, kb] = [sortKey(a), sortKey(b)];
    return ka < kb ? 1 : ka > kb ? -1 : 0;
  });
}

/** "—", "512 B", "1.5 KB", "3.2 MB": a point for decimals, as the size reads on the device's file list. */
export function sizeText(bytes: number | null | undefined): string {
  if (!bytes) return "—";
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** DD/MM/YYYY: the document's own day as written, else the local day of its upload. */
export function documentDateText(document: Pick<DocumentRecord, "document_date" | "created_at">): string {
  return formatDate(document.document_date ? parseDateKey(document.document_date) : document.created_at);
}

export type UploadInput = { file: { size: number; name: string } | null; title: string; note: string; date: string };

/** The first problem that stops an upload, in the order a person fixes them; null when it may go ahead. */
export function uploadProblem({ file, title, note, date }: UploadInput): string | null {
  if (!file) return documentMessages.fileRequired;
  if (file.size > MAX_DOCUMENT_BYTES) return documentMessages.fileTooLarge;
  const trimmed = title.trim();
  if (trimmed === "") return documentMessages.titleRequired;
  if (trimmed.length > MAX_TITLE_LENGTH) return documentMessages.titleTooLong;
  if (note.trim().length > MAX_NOTE_LENGTH) return documentMessages.noteTooLong;
  if (date !== "" && !isDateKey(date)) return documentMessages.dateInvalid;
  if (file.name.length > MAX_FILE_NAME_LENGTH) return documentMessages.fileNameTooLong;
  return null;
}

export type IconKind = "image" | "pdf" | "file";

export function iconKind(mimeType: string | null): IconKind {
  if (mimeType?.startsWith("image/")) return "image";
  if (mimeType === "application/pdf") return "pdf";
  return "file";
}

/**
 * How the viewer may show a file, decided by its first bytes and never by the type someone reported:
 * a temporary address belongs to the app's origin, so anything that could run script there (HTML, SVG,
 * a page renamed to .pdf) must never be drawn. Raster images go in an <img>, a real PDF in the browser's
 * own PDF viewer; everything else is only offered for download.
 */
export type Preview = { kind: "image"; type: string } | { kind: "pdf"; type: "application/pdf" } | { kind: "none" };

/** How many leading bytes `previewOf` needs. */
export const PREVIEW_HEAD_BYTES = 16;

const startsWith = (head: Uint8Array, bytes: readonly number[], at = 0) => bytes.every((b, i) => head[at + i] === b);
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

const RASTER_SIGNATURES: readonly { type: string; test: (head: Uint8Array) => boolean }[] = [
  { type: "image/png", test: (h) => startsWith(h, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  { type: "image/jpeg", test: (h) => startsWith(h, [0xff, 0xd8, 0xff]) },
  { type: "image/gif", test: (h) => startsWith(h, ascii("GIF87a")) || startsWith(h, ascii("GIF89a")) },
  { type: "image/webp", test: (h) => startsWith(h, ascii("RIFF")) && startsWith(h, ascii("WEBP"), 8) },
  { type: "image/bmp", test: (h) => startsWith(h, ascii("BM")) },
  { type: "image/avif", test: (h) => startsWith(h, ascii("ftypavif"), 4) || startsWith(h, ascii("ftypavis"), 4) },
];

export function previewOf(head: Uint8Array): Preview {
  if (startsWith(head, ascii("%PDF-"))) return { kind: "pdf", type: "application/pdf" };
  const raster = RASTER_SIGNATURES.find((signature) => signature.test(head));
  return raster ? { kind: "image", type: raster.type } : { kind: "none" };
}

/** The type a file's temporary address may carry: one that only draws, never runs, whatever the bytes. */
export function safeBlobType(preview: Preview): string {
  return preview.kind === "none" ? "application/octet-stream" : preview.type;
}

/**
 * True when a record's file path lies in this care profile's documents folder. The path comes from a
 * stored record, so it is checked before it is read or deleted: a record pointing elsewhere (another
 * folder, an outside address) must not make the page fetch or delete that.
 */
export function isDocumentFilePath(path: string, tenant: TenantIds): boolean {
  const segments = path.split("/");
  if (segments.length !== 8 || segments.some((s) => s === "" || s === "." || s === "..")) return false;
  const [users, , organizations, organizationId, careProfiles, careProfileId, documents] = segments;
  return (
    users === "users" &&
    organizations === "organizations" &&
    organizationId === tenant.organizationId &&
    careProfiles === "careProfiles" &&
    careProfileId === tenant.careProfileId &&
    documents === "documents"
  );
}

/** The name a download is saved under. */
export function downloadName(document: Pick<DocumentRecord, "file_name" | "file_path">): string {
  return document.file_name || document.file_path.split("/").pop() || "documento";
}
