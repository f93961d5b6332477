import fs from "node:fs";
import path from "node:path";

/** A message the server wrote to its outbox (DATA_DIR/outbox, when no SMTP server is set). */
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
    kind.toLowerCase() === "b"
      ? Buffer.from(text, "base64").toString("utf8")
      : decodeQuotedPrintable(text.replace(/_/g, " ")),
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
    return parts.map(plainText).find((text) => text !== "") ?? "";
  }
  if (!/^text\/plain/i.test(type)) return "";
  const encoding = (headers["content-transfer-encoding"] ?? "7bit").toLowerCase();
  if (encoding === "quoted-printable") return decodeQuotedPrintable(body);
  if (encoding === "base64") return Buffer.from(body.replace(/\s+/g, ""), "base64").toString("utf8");
  return body;
}

function readMail(dir: string, file: string): Mail {
  const raw = fs.readFileSync(path.join(dir, file), "utf8");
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

/** Every message in a data folder's outbox, newest first. */
export function readOutbox(dataDir: string): Mail[] {
  const dir = path.join(dataDir, "outbox");
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith(".eml"))
    .sort()
    .reverse()
    .map((name) => readMail(dir, name));
}

/** Waits until a message matching `pick` is in the outbox; the newest such one. */
export async function waitForMail(dataDir: string, pick: (mail: Mail) => boolean, timeoutMs = 10_000): Promise<Mail> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = readOutbox(dataDir).find(pick);
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`no such message in ${path.join(dataDir, "outbox")}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** The message's link that carries a one-time code. */
export function linkIn(mail: Mail): URL {
  const link = mail.links.find((l) => l.includes("oobCode="));
  if (!link) throw new Error("no link in the message");
  return new URL(link);
}
