import path from "node:path";
import { z } from "zod";

const port = z.coerce.number().int().min(0).max(65535);
const optionalUrl = z.string().url().optional();

const schema = z.object({
  HOST: z.string().min(1).default("127.0.0.1"),
  PORT: port.default(8080),
  DATA_DIR: z.string().min(1).default("./data"),
  PUBLIC_URL: z.string().url().optional(),
  SMTP_URL: optionalUrl,
  MAIL_FROM: z.string().min(3).default("Tavro Morvia <nao-responda@localhost>"),
  GOOGLE_CLIENT_ID: z.string().min(1).optional(),
  GOOGLE_JWKS_URL: z.string().url().default("https://www.googleapis.com/oauth2/v3/certs"),
  GOOGLE_ISSUERS: z.string().min(1).default("https://accounts.google.com,accounts.google.com"),
  MAX_FILE_BYTES: z.coerce.number().int().positive().default(20 * 1024 * 1024),
  TRUST_PROXY: z.enum(["true", "false"]).default("false"),
  LOG_LEVEL: z.enum(["fatal", "error", "warn", "info", "debug", "trace", "silent"]).default("info"),
  RATE_LIMIT: z.enum(["on", "off"]).default("on"),
  WEB_DIR: z.string().min(1).default("./dist"),
});

export type Settings = {
  host: string;
  port: number;
  dataDir: string;
  publicUrl: string;
  smtpUrl: string | undefined;
  mailFrom: string;
  googleClientId: string | undefined;
  googleJwksUrl: string;
  googleIssuers: string[];
  maxFileBytes: number;
  trustProxy: boolean;
  logLevel: string;
  rateLimit: boolean;
  webDir: string;
};

export class SettingsError extends Error {}

/** Reads the settings; a bad value stops the start with a message naming the variable. */
export function readSettings(env: Record<string, string | undefined> = process.env): Settings {
  const given = Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined && v !== ""));
  const parsed = schema.safeParse(given);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `  ${i.path.join(".")}: ${i.message}`);
    throw new SettingsError(`Invalid settings:\n${lines.join("\n")}`);
  }
  const s = parsed.data;
  return {
    host: s.HOST,
    port: s.PORT,
    dataDir: path.resolve(s.DATA_DIR),
    publicUrl: (s.PUBLIC_URL ?? `http://localhost:${s.PORT}`).replace(/\/+$/, ""),
    smtpUrl: s.SMTP_URL,
    mailFrom: s.MAIL_FROM,
    googleClientId: s.GOOGLE_CLIENT_ID,
    googleJwksUrl: s.GOOGLE_JWKS_URL,
    googleIssuers: s.GOOGLE_ISSUERS.split(",").map((x) => x.trim()).filter(Boolean),
    maxFileBytes: s.MAX_FILE_BYTES,
    trustProxy: s.TRUST_PROXY === "true",
    logLevel: s.LOG_LEVEL,
    rateLimit: s.RATE_LIMIT === "on",
    webDir: path.resolve(s.WEB_DIR),
  };
}
