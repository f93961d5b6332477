import { invalidArgument } from "../http/errors.ts";

const MAX_SEGMENT_BYTES = 1500;
const MAX_SEGMENTS = 100;
// C0 and C1 control characters and DEL: they break logs, headers and file names downstream.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Why a segment is unusable, or null when it is fine. */
function segmentProblem(segment: string): string | null {
  if (segment.length === 0) return "Um trecho do caminho está vazio.";
  if (Buffer.byteLength(segment, "utf8") > MAX_SEGMENT_BYTES) return "Um trecho do caminho é longo demais.";
  if (segment.includes("/")) return "Um trecho do caminho contém uma barra.";
  if (segment === "." || segment === "..") return "O caminho não pode conter “.” nem “..”.";
  if (CONTROL.test(segment)) return "O caminho contém caracteres de controle.";
  if (LONE_SURROGATE.test(segment)) return "O caminho contém caracteres inválidos.";
  return null;
}

/** Splits and checks a `/`-separated path; refuses it whole with `invalid-argument`. */
export function parseSegments(path: unknown): string[] {
  if (typeof path !== "string" || path.length === 0) throw invalidArgument("Caminho inválido.");
  const segments = path.split("/");
  if (segments.length > MAX_SEGMENTS) throw invalidArgument("O caminho é longo demais.");
  for (const segment of segments) {
    const problem = segmentProblem(segment);
    if (problem) throw invalidArgument(problem);
  }
  return segments;
}

/** A document path: an even number of segments. */
export function documentPath(path: unknown): string[] {
  const segments = parseSegments(path);
  if (segments.length % 2 !== 0) throw invalidArgument("O caminho não aponta para um documento.");
  return segments;
}

/** A collection path: an odd number of segments. */
export function collectionPath(path: unknown): string[] {
  const segments = parseSegments(path);
  if (segments.length % 2 !== 1) throw invalidArgument("O caminho não aponta para uma coleção.");
  return segments;
}

export function parentOf(documentPathText: string): string {
  return documentPathText.slice(0, documentPathText.lastIndexOf("/"));
}

/** The family a document belongs to (`organizations/{id}/…`), or null for one outside every family. */
export function familyOfDocument(path: string): string | null {
  if (!path.startsWith("organizations/")) return null;
  const end = path.indexOf("/", 14);
  return path.slice(14, end < 0 ? undefined : end);
}

/** The family a stored file belongs to (`users/{uid}/organizations/{id}/…`), or null. */
export function familyOfFile(path: string): string | null {
  const segments = path.split("/");
  return segments[0] === "users" && segments[2] === "organizations" && segments.length >= 4 ? segments[3] : null;
}
