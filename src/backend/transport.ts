import { readStored, removeStored, writeStored } from "../lib/local-store.ts";
import { clientSettings } from "./settings.ts";
import { BackendError, backendError, messageForCode } from "./errors.ts";

export const TOKEN_KEY = "tavro-morvia:session-token";
let token: string | null = readStoredToken();
const signedOutListeners = new Set<() => void>();

function readStoredToken(): string | null {
  return readStored(TOKEN_KEY);
}

export function sessionToken(): string | null {
  return token;
}

/** Picks up a change that another tab made to the stored token; answers the token now in use. */
export function reloadSessionToken(): string | null {
  token = readStoredToken();
  return token;
}

export function storeSessionToken(next: string | null): void {
  token = next;
  // Without storage the session lasts as long as the page.
  if (next) writeStored(TOKEN_KEY, next);
  else removeStored(TOKEN_KEY);
}

/** Called when any service answers `unauthenticated`: the session is dropped on this device. */
export function onSessionRejected(listener: () => void): () => void {
  signedOutListeners.add(listener);
  return () => signedOutListeners.delete(listener);
}

let baseUrl: string = clientSettings.apiBaseUrl;

/** Points the client at another server address, for tests and tools that run outside the page. */
export function setApiBaseUrl(url: string): void {
  baseUrl = url.replace(/\/+$/, "");
}

export function apiUrl(path: string): string {
  return `${baseUrl}/api/${path.replace(/^\/+/, "")}`;
}

type RequestOptions = {
  method?: string;
  body?: unknown;
  raw?: BodyInit;
  contentType?: string;
  /** Every refusal of the service is worded for the person (the server's functions): shown as it stands. */
  ownSentences?: boolean;
};

/** The one way to reach the server: JSON in and out, every failure a BackendError. */
export async function apiRequest<T>(path: string, options: RequestOptions = {}): Promise<T> {
  const headers: Record<string, string> = {};
  let body: BodyInit | undefined;
  if (options.raw !== undefined) {
    body = options.raw;
    headers["Content-Type"] = options.contentType ?? "application/octet-stream";
  } else if (options.body !== undefined) {
    body = JSON.stringify(options.body);
    headers["Content-Type"] = "application/json";
  }
  const response = await send(
    apiUrl(path),
    { method: options.method ?? (body ? "POST" : "GET"), headers, body },
    true,
    options.ownSentences,
  );
  if (response.status === 204) return undefined as T;
  const type = response.headers.get("Content-Type") ?? "";
  return (type.includes("application/json") ? await response.json() : await response.blob()) as T;
}

/**
 * The bytes at an address, whatever their type (a stored JSON file is still a file). The session goes
 * along only when `withSession` says the address is our own server's.
 */
export async function readBytes(url: string, withSession: boolean): Promise<Blob> {
  return (await send(url, { method: "GET", headers: {} }, withSession)).blob();
}

export type ExternalAnswer = { status: number; body: unknown };

/**
 * A JSON request to another service (Google's APIs), under that service's own bearer token. Our session
 * never goes along, and its answers are handed back as they are: a 401 there says nothing about our
 * session, so it signs nobody out. Only a request that never got an answer fails.
 */
export async function externalJsonRequest(
  url: string,
  options: { method: string; token: string; body?: unknown },
): Promise<ExternalAnswer> {
  let response: Response;
  try {
    response = await fetch(url, {
      method: options.method,
      headers: { Authorization: `Bearer ${options.token}`, "Content-Type": "application/json" },
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      credentials: "omit",
      referrerPolicy: "no-referrer",
    });
  } catch {
    throw backendError("network-request-failed");
  }
  if (response.status === 204) return { status: 204, body: null };
  // An error page of a proxy on the way is not JSON: the status still tells what happened.
  const body: unknown = (response.headers.get("Content-Type") ?? "").includes("json")
    ? await response.json().catch(() => null)
    : null;
  return { status: response.status, body };
}

/** A file the server makes for the caller (an export): its bytes and the name the server gives it. */
export async function apiDownload(path: string): Promise<{ blob: Blob; fileName: string | null }> {
  const response = await send(apiUrl(path), { method: "GET", headers: {} }, true);
  let blob: Blob;
  try {
    blob = await response.blob();
  } catch {
    // The connection dropped while the bytes were arriving.
    throw backendError("network-request-failed");
  }
  const named = /filename="([^"]+)"/.exec(response.headers.get("Content-Disposition") ?? "");
  return { blob, fileName: named ? named[1] : null };
}

async function send(
  url: string,
  init: RequestInit & { headers: Record<string, string> },
  withSession: boolean,
  ownSentences = false,
): Promise<Response> {
  const sentToken = withSession ? token : null;
  if (sentToken) init.headers.Authorization = `Bearer ${sentToken}`;
  let response: Response;
  try {
    response = await fetch(url, init);
  } catch {
    throw backendError("network-request-failed");
  }
  if (response.ok) return response;
  const { code, detail } = await failure(response);
  if (code === "unauthenticated" && sentToken && sentToken === token) {
    storeSessionToken(null);
    signedOutListeners.forEach((listener) => listener());
  }
  throw new BackendError(code, ((ownSentences || detailedCodes.has(code)) && detail) || messageForCode(code));
}

// For these the server's own sentence says more than the table can ("Informe um e-mail válido.").
const detailedCodes = new Set([
  "invalid-argument",
  "failed-precondition",
  "resource-exhausted",
  "invalid-credential",
  "weak-password",
]);

async function failure(response: Response): Promise<{ code: string; detail: string | null }> {
  try {
    const parsed = (await response.json()) as { error?: { code?: unknown; message?: unknown } };
    const { code, message } = parsed.error ?? {};
    if (typeof code === "string") {
      return { code, detail: typeof message === "string" && message.trim() ? message.trim().slice(0, 300) : null };
    }
  } catch {
    // A proxy's own error page: fall through to the status.
  }
  const code =
    response.status === 401
      ? "unauthenticated"
      : response.status === 403
        ? "permission-denied"
        : response.status === 404
          ? "not-found"
          : response.status >= 500
            ? "internal"
            : "invalid-argument";
  return { code, detail: null };
}
