/*
 * Reads mail back from the `.eml` files in the outbox folder and pulls links out of it.
 * `waitForMail` polls `readOutbox` until a message fits, and `linkIn` takes the link from its
 * text. The parsing is done with regular expressions that expect multipart mail with a plain-text
 * part; it is not a general MIME reader.
 */
import fs from "node:fs";
import path from "node:path";

export type OutboxMail = { file: string; to: string; subject: string; text: string };

/**
 * Soft line breaks go first, then each `=XX` becomes one byte, and only then are the bytes read as
 * UTF-8: `=C3=A9` gives two bytes and one `é`.
 */
function decodeQuotedPrintable(body: string): string {
  const bytes = body
    .replace(/=\r?\n/g, "")
    .replace(/=([0-9A-F]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, "latin1").toString("utf8");
}

function decodeHeader(value: string): string {
  return value.replace(/=\?utf-8\?([BQ])\?([^?]*)\?=/gi, (_, kind: string, data: string) =>
    kind.toUpperCase() === "B"
      ? Buffer.from(data, "base64").toString("utf8")
      : decodeQuotedPrintable(data.replace(/_/g, " ")),
  );
}

/** The messages written to a data folder's outbox, oldest first (for tests and local use). */
export function readOutbox(dataDir: string): OutboxMail[] {
  const dir = path.join(dataDir, "outbox");
  if (!fs.existsSync(dir)) return [];
  // File names begin with an ISO timestamp, so sorting by name sorts by time; half-written `.part`
  // files are left out.
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith(".eml"))
    .sort()
    .map((name) => {
      const raw = fs.readFileSync(path.join(dir, name), "utf8");
      const unfolded = raw.replace(/\r?\n[ \t]+/g, " ");
      const header = (key: string) => decodeHeader(new RegExp(`^${key}: (.*)$`, "mi").exec(unfolded)?.[1]?.trim() ?? "");
      // Runs from the blank line after the part's headers to the next line starting with `--`;
      // without such a part the text is empty.
      const plain = /Content-Type: text\/plain[^]*?\r?\n\r?\n([^]*?)\r?\n--/i.exec(raw)?.[1] ?? "";
      const encoding = /Content-Type: text\/plain[^]*?Content-Transfer-Encoding: (\S+)/i.exec(raw)?.[1]?.toLowerCase();
      const text =
        encoding === "quoted-printable"
          ? decodeQuotedPrintable(plain)
          : encoding === "base64"
            ? Buffer.from(plain, "base64").toString("utf8")
            : plain;
      return { file: name, to: header("To"), subject: header("Subject"), text };
    });
}

/** Waits until a message matching `pick` is in the outbox. */
export async function waitForMail(dataDir: string, pick: (mail: OutboxMail) => boolean, timeoutMs = 5000): Promise<OutboxMail> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // The folder is read before the deadline is tested, so even a timeout of 0 looks once.
    const found = readOutbox(dataDir).find(pick);
    if (found) return found;
    if (Date.now() > deadline) throw new Error("no such message in the outbox");
    await new Promise((r) => setTimeout(r, 25));
  }
}

export function linkIn(mail: OutboxMail): URL {
  const match = /https?:\/\/\S+oobCode=[A-Za-z0-9_%-]+/.exec(mail.text);
  if (!match) throw new Error("no link in the message");
  return new URL(match[0]);
}
