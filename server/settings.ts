/*
 * Turns environment variables into one typed settings object, or throws a SettingsError. The
 * schema checks each variable by itself and fills in defaults, after which `readSettings` checks
 * the pairs that must be set together. Only then are the values reshaped: switches become
 * booleans, comma lists become arrays and folders become absolute paths.
 */
import path from "node:path";
import { z } from "zod";

/**
 * Environment values are text, so they are converted before the checks: "8080" passes, while "80a"
 * becomes NaN and is refused. Zero is allowed and lets the system pick a free port.
 */
const port = z.coerce.number().int().min(0).max(65535);
/**
 * Zero passes here, so a setting that needs at least one adds its own minimum.
 */
const count = z.coerce.number().int().nonnegative();
/**
 * Zero is meaningful for the disk settings: `createDiskGuard` keeps no reserve of 0 bytes, and a
 * floor of 0 never refuses a write.
 */
const bytes = z.coerce.number().int().nonnegative();
/**
 * Quotas are compared in bytes, so 200 * MiB stands for 209,715,200.
 */
const MiB = 1024 * 1024;
const optionalUrl = z.string().url().optional();

/**
 * Variables not named here are dropped without an error, so the whole environment can be passed
 * in. A default applies only to a missing value, not to an empty text, which is why `readSettings`
 * removes empty ones first.
 */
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
  MAX_FILE_BYTES: z.coerce
    .number()
    .int()
    .positive()
    .default(20 * 1024 * 1024),
  TRUST_PROXY: z.enum(["true", "false"]).default("false"),
  LOG_LEVEL: z.enum(["fatal", "error", "warn", "info", "debug", "trace", "silent"]).default("info"),
  RATE_LIMIT: z.enum(["on", "off"]).default("on"),
  WEB_DIR: z.string().min(1).default("./dist"),
  FAMILY_DOCUMENTS_QUOTA_BYTES: bytes.default(200 * MiB),
  FAMILY_FILES_QUOTA_BYTES: bytes.default(2048 * MiB),
  MIN_FREE_DISK_BYTES: bytes.default(256 * MiB),
  DISK_RESERVE_BYTES: bytes.default(32 * MiB),
  MAX_LIST_BYTES: bytes.min(1024).default(64 * MiB),
  WRITES_PER_MINUTE: count.min(1).default(300),
  UPLOADS_PER_MINUTE: count.min(1).default(60),
  REQUEST_TIMEOUT_MS: count.min(1000).default(120_000),
  HEADERS_TIMEOUT_MS: count.min(1000).default(15_000),
  IDLE_TIMEOUT_MS: count.min(1000).default(30_000),
  KEEP_ALIVE_TIMEOUT_MS: count.min(100).default(5_000),
  MAX_CONNECTIONS_PER_ADDRESS: count.min(1).default(100),
  HSTS: z.enum(["on", "off"]).default("off"),
  REMINDERS: z.enum(["on", "off"]).default("on"),
  VAPID_PUBLIC_KEY: z
    .string()
    .regex(/^[A-Za-z0-9_-]{80,100}$/, "the base64url public key (87 characters)")
    .optional(),
  VAPID_PRIVATE_KEY: z
    .string()
    .regex(/^[A-Za-z0-9_-]{40,50}$/, "the base64url private key (43 characters)")
    .optional(),
  VAPID_SUBJECT: z
    .string()
    .regex(/^(mailto:|https:\/\/)\S+$/, "a mailto: address or an https address")
    .optional(),
  PUSH_SERVICE_HOSTS: z
    .string()
    .default(
      "fcm.googleapis.com,updates.push.services.mozilla.com,push.services.mozilla.com,push.apple.com,notify.windows.com",
    ),
  APP_ORIGINS: z
    .string()
    .default("")
    .refine(
      (v) =>
        v
          .split(",")
          .map((o) => o.trim())
          .filter(Boolean)
          .every(isOrigin),
      "a comma-separated list of origins such as https://localhost",
    ),
  DATABASE_URL: z
    .string()
    .regex(/^postgres(ql)?:\/\//, "must be a postgres:// address")
    .optional(),
  DATABASE_POOL_SIZE: count.min(1).default(10),
  FILES_S3_BUCKET: z.string().min(3).optional(),
  FILES_S3_ENDPOINT: optionalUrl,
  FILES_S3_REGION: z.string().min(1).default("us-east-1"),
  FILES_S3_ACCESS_KEY_ID: z.string().min(1).optional(),
  FILES_S3_SECRET_ACCESS_KEY: z.string().min(1).optional(),
  FILES_S3_FORCE_PATH_STYLE: z.enum(["true", "false"]).default("false"),
  FILES_S3_PREFIX: z
    .string()
    .regex(/^[A-Za-z0-9_\-/]*$/, "letters, digits, -, _ and / only")
    .default(""),
});

function isOrigin(value: string): boolean {
  try {
    return new URL(value).origin === value;
  } catch {
    // Text that is no URL makes the constructor throw; returning false lets the schema report it
    // under its variable like any other bad value.
    return false;
  }
}

export type Settings = {
  host: string;
  port: number;
  /**
   * Absolute, resolved against the working directory when the settings are read, so a later change
   * of directory does not move it. webDir is treated the same way.
   */
  dataDir: string;
  publicUrl: string;
  smtpUrl: string | undefined;
  mailFrom: string;
  googleClientId: string | undefined;
  googleJwksUrl: string;
  googleIssuers: string[];
  maxFileBytes: number;
  /**
   * Read from the exact words "true" and "false", because a plain boolean conversion would turn
   * the text "false" into true.
   */
  trustProxy: boolean;
  logLevel: string;
  rateLimit: boolean;
  webDir: string;
  /** Stored JSON of one family's documents, and bytes of its files. */
  familyDocumentsQuotaBytes: number;
  familyFilesQuotaBytes: number;
  /** Below this much free disk, writes that grow the data are refused; deletions and sign-ins go on. */
  minFreeDiskBytes: number;
  /** A file of this size kept in the data folder and given up when the disk runs short. */
  diskReserveBytes: number;
  /** Stored JSON one list answer may carry. */
  maxListBytes: number;
  writesPerMinute: number;
  uploadsPerMinute: number;
  /**
   * Milliseconds, like the other timeouts. The minimum of 1000 refuses a value such as 30 that was
   * meant as seconds.
   */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnectionsPerAddress: number;
  hsts: boolean;
  /** The once-a-minute dose reminders and missed-dose alerts. */
  reminders: boolean;
  /**
   * Both keys are set or both are undefined; without them `loadVapidKeys` uses the pair kept in
   * the data folder.
   */
  vapidPublicKey: string | undefined;
  vapidPrivateKey: string | undefined;
  /**
   * Has no default, while `loadVapidKeys` requires a text, so a caller must supply one when this
   * is undefined.
   */
  vapidSubject: string | undefined;
  /** Push services (host names, their subdomains included) to which a device may ask to be reached. */
  pushServiceHosts: string[];
  /** Other origins whose pages may call /api: bundled copies of the app, such as the Android shell's. */
  appOrigins: string[];
  /** PostgreSQL for documents, accounts and file metadata instead of the SQLite file in the data folder. */
  databaseUrl: string | undefined;
  databasePoolSize: number;
  /** An S3-compatible bucket for the bytes of files instead of the data folder. */
  filesS3:
    | {
        /**
         * The bucket name alone decides whether filesS3 exists. Without it the other FILES_S3
         * values are still checked but have no effect.
         */
        bucket: string;
        endpoint: string | undefined;
        region: string;
        forcePathStyle: boolean;
        prefix: string;
        /**
         * Undefined when neither key is given; half a pair has already stopped the start.
         */
        credentials: { accessKeyId: string; secretAccessKey: string } | undefined;
      }
    | undefined;
};

/**
 * A class of its own lets a caller tell a bad configuration from other failures and print the
 * message as it is.
 */
export class SettingsError extends Error {}

/** Reads the settings; a bad value stops the start with a message naming the variable. */
export function readSettings(env: Record<string, string | undefined> = process.env): Settings {
  // An empty variable counts as missing. Otherwise `PORT=` would convert to 0 and pass the check
  // instead of giving 8080.
  const given = Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined && v !== ""));
  const parsed = schema.safeParse(given);
  if (!parsed.success) {
    // One line per problem, so several bad variables show up in a single start.
    const lines = parsed.error.issues.map((i) => `  ${i.path.join(".")}: ${i.message}`);
    throw new SettingsError(`Invalid settings:\n${lines.join("\n")}`);
  }
  const s = parsed.data;
  // True when exactly one of the two is missing. A lone key would otherwise turn into undefined
  // credentials below without any notice.
  if ((s.FILES_S3_ACCESS_KEY_ID === undefined) !== (s.FILES_S3_SECRET_ACCESS_KEY === undefined)) {
    throw new SettingsError("Invalid settings:\n  FILES_S3_ACCESS_KEY_ID and FILES_S3_SECRET_ACCESS_KEY go together");
  }
  // `loadVapidKeys` ignores a lone key and falls back to the stored pair, so the mistake would go
  // unnoticed without this check.
  if ((s.VAPID_PUBLIC_KEY === undefined) !== (s.VAPID_PRIVATE_KEY === undefined)) {
    throw new SettingsError("Invalid settings:\n  VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY: set both or neither");
  }
  return {
    host: s.HOST,
    port: s.PORT,
    dataDir: path.resolve(s.DATA_DIR),
    publicUrl: (s.PUBLIC_URL ?? `http://localhost:${s.PORT}`).replace(/\/+$/, ""),
    smtpUrl: s.SMTP_URL,
    mailFrom: s.MAIL_FROM,
    googleClientId: s.GOOGLE_CLIENT_ID,
    googleJwksUrl: s.GOOGLE_JWKS_URL,
    googleIssuers: s.GOOGLE_ISSUERS.split(",")
      .map((x) => x.trim())
      .filter(Boolean),
    maxFileBytes: s.MAX_FILE_BYTES,
    trustProxy: s.TRUST_PROXY === "true",
    logLevel: s.LOG_LEVEL,
    rateLimit: s.RATE_LIMIT === "on",
    webDir: path.resolve(s.WEB_DIR),
    familyDocumentsQuotaBytes: s.FAMILY_DOCUMENTS_QUOTA_BYTES,
    familyFilesQuotaBytes: s.FAMILY_FILES_QUOTA_BYTES,
    minFreeDiskBytes: s.MIN_FREE_DISK_BYTES,
    diskReserveBytes: s.DISK_RESERVE_BYTES,
    maxListBytes: s.MAX_LIST_BYTES,
    writesPerMinute: s.WRITES_PER_MINUTE,
    uploadsPerMinute: s.UPLOADS_PER_MINUTE,
    requestTimeoutMs: s.REQUEST_TIMEOUT_MS,
    headersTimeoutMs: s.HEADERS_TIMEOUT_MS,
    idleTimeoutMs: s.IDLE_TIMEOUT_MS,
    keepAliveTimeoutMs: s.KEEP_ALIVE_TIMEOUT_MS,
    maxConnectionsPerAddress: s.MAX_CONNECTIONS_PER_ADDRESS,
    hsts: s.HSTS === "on",
    reminders: s.REMINDERS === "on",
    vapidPublicKey: s.VAPID_PUBLIC_KEY,
    vapidPrivateKey: s.VAPID_PRIVATE_KEY,
    vapidSubject: s.VAPID_SUBJECT,
    pushServiceHosts: s.PUSH_SERVICE_HOSTS.split(",")
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
    appOrigins: s.APP_ORIGINS.split(",")
      .map((o) => o.trim())
      .filter(Boolean),
    databaseUrl: s.DATABASE_URL,
    databasePoolSize: s.DATABASE_POOL_SIZE,
    filesS3:
      s.FILES_S3_BUCKET === undefined
        ? undefined
        : {
            bucket: s.FILES_S3_BUCKET,
            endpoint: s.FILES_S3_ENDPOINT,
            region: s.FILES_S3_REGION,
            forcePathStyle: s.FILES_S3_FORCE_PATH_STYLE === "true",
            prefix: s.FILES_S3_PREFIX,
            credentials:
              s.FILES_S3_ACCESS_KEY_ID && s.FILES_S3_SECRET_ACCESS_KEY
                ? { accessKeyId: s.FILES_S3_ACCESS_KEY_ID, secretAccessKey: s.FILES_S3_SECRET_ACCESS_KEY }
                : undefined,
          },
  };
}
