import fs from "node:fs";
import path from "node:path";
import crypto from "node:crypto";
import type { Page } from "@playwright/test";

/** Small helpers shared by the browser tests: accounts made through the real API, sessions, mail. */

// The client's storage keys for the session (src/backend/transport.ts and auth.ts).
export const SESSION_TOKEN_KEY = "tavro-morvia:session-token";
export const SESSION_USER_KEY = "tavro-morvia:session-user";

export type ApiUser = { uid: string; email: string; displayName: string | null; photoURL: string | null; emailVerified: boolean };
export type ApiSession = { user: ApiUser; token: string };

export function uniqueEmail(prefix = "pessoa"): string {
  return `${prefix}-${crypto.randomBytes(5).toString("hex")}@exemplo.com`;
}

/** One call to the server's API; answers the parsed body (undefined for 204) or throws with the error code. */
export async function api<T = unknown>(baseURL: string, method: string, route: string, body?: unknown, token?: string): Promise<T> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers["Content-Type"] = "application/json";
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${baseURL}/api/${route}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (response.status === 204) return undefined as T;
  const parsed = (await response.json()) as T & { error?: { code: string } };
  if (!response.ok) throw new Error(`${method} ${route} → ${response.status} ${parsed.error?.code ?? ""}`);
  return parsed;
}

export function signUpByApi(baseURL: string, account: { email?: string; password?: string; displayName?: string } = {}) {
  return api<ApiSession>(baseURL, "POST", "auth/sign-up", {
    email: account.email ?? uniqueEmail(),
    password: account.password ?? "senha-segura-1",
    ...(account.displayName ? { displayName: account.displayName } : {}),
  });
}

/** Opens the app already signed in as `session`, the way a returning user finds it. */
export async function restoreSession(page: Page, session: ApiSession): Promise<void> {
  await page.addInitScript(
    ([tokenKey, userKey, token, user]) => {
      if (!localStorage.getItem(tokenKey)) {
        localStorage.setItem(tokenKey, token);
        localStorage.setItem(userKey, user);
      }
    },
    [SESSION_TOKEN_KEY, SESSION_USER_KEY, session.token, JSON.stringify(session.user)] as const,
  );
}

export async function sessionTokenIn(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), SESSION_TOKEN_KEY);
}

export type Mail = { file: string; to: string; subject: string; text: string; links: string[] };

function decodeQuotedPrintable(body: string): string {
  const bytes: number[] = [];
  const joined = body.replace(/=\r?\n/g, "");
  for (let i = 0; i < joined.length; i++) {
    const hex = joined.slice(i + 1, i + 3);
    if (joined[i] === "=" && /^[0-9A-F]{2}$/i.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(joined[i], "utf8"));
    }
  }
  return Buffer.from(bytes).toString("utf8");
}

function decodeHeader(value: string): string {
  return value.replace(/=\?utf-8\?([bq])\?([^?]*)\?=\s*/gi, (_, kind: string, text: string) =>
    kind.toLowerCase() === "b" ? Buffer.from(text, "base64").toString("utf8") : decodeQuotedPrintable(text.replace(/_/g, " ")),
  );
}

function splitMessage(raw: string): { headers: Record<string, string>; body: string } {
  const end = raw.search(/\r?\n\r?\n/);
  const head = raw.slice(0, end).replace(/\r?\n[ \t]+/g, " ");
  const headers: Record<string, string> = {};
  for (const line of head.split(/\r?\n/)) {
    const colon = line.indexOf(":");
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { headers, body: raw.slice(end).replace(/^\r?\n\r?\n/, "") };
}

function plainText(raw: string): string {
  const { headers, body } = splitMessage(raw);
  const type = headers["content-type"] ?? "text/plain";
  const boundary = /boundary="?([^";]+)"?/i.exec(type)?.[1];
  if (boundary) {
    const parts = body.split(`--${boundary}`).slice(1, -1);
    const texts = parts.map(plainText).filter((text) => text !== "");
    return texts[0] ?? "";
  }
  if (!/^text\/plain/i.test(type)) return "";
  const encoding = (headers["content-transfer-encoding"] ?? "7bit").toLowerCase();
  if (encoding === "quoted-printable") return decodeQuotedPrintable(body);
  if (encoding === "base64") return Buffer.from(body.replace(/\s+/g, ""), "base64").toString("utf8");
  return body;
}

function readMailFile(file: string): Mail {
  const raw = fs.readFileSync(file, "utf8");
  const { headers } = splitMessage(raw);
  const text = plainText(raw);
  return {
    file,
    to: decodeHeader(headers.to ?? ""),
    subject: decodeHeader(headers.subject ?? ""),
    text,
    links: text.match(/https?:\/\/[^\s<>"]+/g) ?? [],
  };
}

/** Waits for a message to `to` in the server's outbox (DATA_DIR/outbox), newest first. */
export async function waitForMail(dataDir: string, to: string, subject: RegExp, timeoutMs = 10_000): Promise<Mail> {
  const outbox = path.join(dataDir, "outbox");
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const files = fs.existsSync(outbox) ? fs.readdirSync(outbox).filter((name) => name.endsWith(".eml")).sort().reverse() : [];
    for (const name of files) {
      const mail = readMailFile(path.join(outbox, name));
      if (mail.to.toLowerCase().includes(to.toLowerCase()) && subject.test(mail.subject)) return mail;
    }
    if (Date.now() > deadline) throw new Error(`no mail to ${to} matching ${subject} in ${outbox}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The path and query of a link of our own server, so the test can open it under the fixture's baseURL. */
export function localPath(link: string): string {
  const url = new URL(link);
  return `${url.pathname}${url.search}`;
}

/** A new account that already has its family (what the sign-in page leaves behind), ready for `restoreSession`. */
export async function signUpWithFamily(baseURL: string, account: { email?: string; password?: string; displayName?: string } = {}) {
  const session = await signUpByApi(baseURL, account);
  await api(baseURL, "POST", "functions/bootstrapFamily", { data: { displayName: account.displayName ?? "Responsável" } }, session.token);
  return session;
}

export type StoredDocument = { id: string; path: string; data: Record<string, any> };

/** Every stored document of a collection, read through the API as `token`'s user. */
export async function listDocuments(baseURL: string, token: string, collection: string): Promise<StoredDocument[]> {
  const { documents } = await api<{ documents: { path: string; data: Record<string, any> }[] }>(
    baseURL, "POST", "db/list", { collection }, token,
  );
  return documents.map((d) => ({ id: d.path.split("/").pop()!, path: d.path, data: d.data }));
}

/** The family and first active care profile of a user who has a family (see `signUpWithFamily`). */
export async function familyOf(baseURL: string, session: ApiSession): Promise<{ organizationId: string; careProfileId: string; root: string }> {
  const { documents } = await api<{ documents: { data?: { organizationId?: string } }[] }>(
    baseURL, "POST", "db/get", { paths: [`users/${session.user.uid}`] }, session.token,
  );
  const organizationId = documents[0]?.data?.organizationId;
  if (!organizationId) throw new Error("the user has no family yet");
  const profiles = await listDocuments(baseURL, session.token, `organizations/${organizationId}/careProfiles`);
  const careProfileId = profiles.find((p) => p.data.status === "active")?.id;
  if (!careProfileId) throw new Error("the family has no active care profile");
  return { organizationId, careProfileId, root: `organizations/${organizationId}/careProfiles/${careProfileId}` };
}
