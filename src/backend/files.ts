import { BackendError } from "./errors.ts";
import { apiRequest, apiUrl, readBytes } from "./transport.ts";

type StoredFile = { path: string; size: number; contentType: string; downloadURL: string };

function encodePath(path: string): string {
  const segments = path.split("/");
  if (segments.some((s) => s === "")) throw new BackendError("invalid-argument", "Caminho de arquivo inválido.");
  return segments.map(encodeURIComponent).join("/");
}

/** The server answers addresses from its own root; this makes them whole, so they work anywhere. */
function absoluteAddress(serverAddress: string): string {
  const address = apiUrl(serverAddress.replace(/^\/api\//, ""));
  if (/^https?:\/\//i.test(address)) return address;
  const origin = globalThis.location?.origin;
  return origin ? new URL(address, origin).href : address;
}

/** Stores the bytes at the path (replacing what was there) and answers their new download address. */
export async function uploadFile(
  path: string,
  blob: Blob,
  contentType: string,
): Promise<{ path: string; downloadURL: string }> {
  const stored = await apiRequest<StoredFile>(`files/${encodePath(path)}`, {
    method: "PUT",
    raw: blob,
    contentType: contentType || undefined,
  });
  return { path: stored.path, downloadURL: absoluteAddress(stored.downloadURL) };
}

/** An address that shows the file without a session (in an `<img>`, for instance). */
export async function getDownloadURL(path: string): Promise<string> {
  const stored = await apiRequest<StoredFile>(`files/${encodePath(path)}?metadata=1`);
  return absoluteAddress(stored.downloadURL);
}

function originOf(address: string): string | null {
  try {
    return new URL(address, globalThis.location?.href).origin;
  } catch {
    return null;
  }
}

/** Where a file is read from, and whether that is our server (only then does the session go along). */
function fileAddress(pathOrUrl: string): { url: string; ours: boolean } {
  if (/^https?:\/\//i.test(pathOrUrl)) {
    const ours = originOf(pathOrUrl) !== null && originOf(pathOrUrl) === originOf(absoluteAddress("/api/"));
    return { url: pathOrUrl, ours };
  }
  if (pathOrUrl.startsWith("/api/files/")) return { url: absoluteAddress(pathOrUrl), ours: true };
  return { url: apiUrl(`files/${encodePath(pathOrUrl)}`), ours: true };
}

/** The bytes of a file, by its path or by its download address. */
export async function getFileBlob(pathOrUrl: string): Promise<Blob> {
  const { url, ours } = fileAddress(pathOrUrl);
  return readBytes(url, ours);
}

export async function deleteFile(path: string): Promise<void> {
  await apiRequest(`files/${encodePath(path)}`, { method: "DELETE" });
}
