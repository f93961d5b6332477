import crypto from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import type { Transporter } from "nodemailer";
import type { Settings } from "../settings.ts";

export type MailMessage = { to: string; subject: string; text: string; html: string };

export type Mailer = { send(message: MailMessage): Promise<void>; close(): void };

/**
 * SMTP when a server is configured; otherwise each message becomes one `.eml` file in the outbox folder,
 * so a family running the app at home can still open its links. Nothing here logs: messages carry codes.
 * The mail library is loaded with the first message: most starts send none.
 */
export function createMailer(options: { smtpUrl: string | undefined; from: string; outboxDir: string }): Mailer {
  let transport: Promise<Transporter> | undefined;
  let made: Transporter | undefined;
  const open = () =>
    (transport ??= import("nodemailer").then(({ default: nodemailer }) => {
      made = options.smtpUrl
        ? nodemailer.createTransport(options.smtpUrl)
        : nodemailer.createTransport({ streamTransport: true, buffer: true, newline: "unix" });
      return made;
    }));
  const close = () => made?.close();
  if (options.smtpUrl) {
    return {
      async send(message) {
        await (await open()).sendMail({ from: options.from, ...message });
      },
      close,
    };
  }
  return {
    async send(message) {
      const info = await (await open()).sendMail({ from: options.from, ...message });
      await fs.mkdir(options.outboxDir, { recursive: true, mode: 0o700 });
      const name = `${new Date().toISOString().replace(/[:.]/g, "-")}-${crypto.randomBytes(6).toString("hex")}.eml`;
      const file = path.join(options.outboxDir, name);
      // Written aside and renamed, so a reader never sees half a message.
      await fs.writeFile(`${file}.part`, info.message as Buffer, { mode: 0o600 });
      await fs.rename(`${file}.part`, file);
    },
    close,
  };
}

/** The folder that holds each message as an `.eml` file when no SMTP server is set. */
export function outboxDir(settings: Pick<Settings, "dataDir">): string {
  return path.join(settings.dataDir, "outbox");
}

/** The mailer the settings describe. */
export function mailerFor(settings: Pick<Settings, "smtpUrl" | "mailFrom" | "dataDir">): Mailer {
  return createMailer({ smtpUrl: settings.smtpUrl, from: settings.mailFrom, outboxDir: outboxDir(settings) });
}

/** A failure description safe for the log: SMTP errors may quote the recipient, so only codes go out. */
export function mailErrorForLog(error: unknown): { type: string; code?: string; responseCode?: number } {
  const e = error as { name?: string; code?: string; responseCode?: number };
  return { type: e?.name ?? "Error", code: e?.code, responseCode: e?.responseCode };
}

/**
 * Removes every message of the outbox folder that mentions the address (they are all written to one
 * recipient), so a deleted account's mail does not stay on disk. Answers how many went.
 */
export async function removeOutboxMailTo(outboxDir: string, email: string): Promise<number> {
  const address = Buffer.from(email, "utf8");
  let names: string[];
  try {
    names = await fs.readdir(outboxDir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return 0;
    throw error;
  }
  let removed = 0;
  for (const name of names) {
    if (!name.endsWith(".eml")) continue;
    const file = path.join(outboxDir, name);
    try {
      if (!(await fs.readFile(file)).includes(address)) continue;
      await fs.rm(file);
      removed++;
    } catch (error) {
      // Taken away meanwhile by whoever reads the outbox.
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
  }
  return removed;
}
