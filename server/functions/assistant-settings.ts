import { z } from "zod";

/**
 * The assistant's own settings, read from the server's environment. They live beside the assistant rather
 * than in `server/settings.ts` so that the feature stays in its own modules.
 */
export type AssistantSettings = {
  /** The family's zone: "today", "now" and every time of day in an answer are read in it. */
  timeZone: string;
  /** A chat-completions endpoint to word the answers; null (the default) keeps every answer on this server. */
  model: ModelSettings | null;
  messagesPerMinute: number;
  messagesPerDay: number;
};

export type ModelSettings = { url: string; key: string | null; name: string; timeoutMs: number };

export class AssistantSettingsError extends Error {}

const count = z.coerce.number().int().min(1);

const schema = z
  .object({
    ASSISTANT_TIME_ZONE: z
      .string()
      .min(1)
      .default("America/Sao_Paulo")
      .refine(isTimeZone, { error: "not a time zone name (e.g. America/Sao_Paulo)" }),
    ASSISTANT_MODEL_URL: z
      .string()
      .url()
      .refine((url) => /^https?:\/\//i.test(url), { error: "must be an http(s) address" })
      .optional(),
    ASSISTANT_MODEL_KEY: z.string().min(1).optional(),
    ASSISTANT_MODEL_NAME: z.string().min(1).max(200).optional(),
    ASSISTANT_MODEL_TIMEOUT_MS: count.min(500).max(60_000).default(6_000),
    ASSISTANT_MESSAGES_PER_MINUTE: count.max(10_000).default(10),
    ASSISTANT_MESSAGES_PER_DAY: count.max(1_000_000).default(300),
  })
  .refine((s) => !s.ASSISTANT_MODEL_URL || s.ASSISTANT_MODEL_NAME, {
    error: "ASSISTANT_MODEL_NAME is required with ASSISTANT_MODEL_URL",
    path: ["ASSISTANT_MODEL_NAME"],
  });

// The list of zones answers for the usual names without loading the date formatting data (about 8 MiB)
// at start; any other name (an alias such as "UTC") is tried on a formatter.
let zoneNames: Set<string> | undefined;

function isTimeZone(name: string): boolean {
  zoneNames ??= new Set(Intl.supportedValuesOf("timeZone"));
  if (zoneNames.has(name)) return true;
  try {
    new Intl.DateTimeFormat("en", { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** Reads the settings; a bad value stops the start with a message naming the variable. */
export function readAssistantSettings(env: Record<string, string | undefined> = process.env): AssistantSettings {
  const given = Object.fromEntries(
    Object.entries(env).filter(([name, v]) => name.startsWith("ASSISTANT_") && v !== undefined && v !== ""),
  );
  const parsed = schema.safeParse(given);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `  ${i.path.join(".")}: ${i.message}`);
    throw new AssistantSettingsError(`Invalid settings:\n${lines.join("\n")}`);
  }
  const s = parsed.data;
  return {
    timeZone: s.ASSISTANT_TIME_ZONE,
    model: s.ASSISTANT_MODEL_URL
      ? {
          url: s.ASSISTANT_MODEL_URL,
          key: s.ASSISTANT_MODEL_KEY ?? null,
          name: s.ASSISTANT_MODEL_NAME!,
          timeoutMs: s.ASSISTANT_MODEL_TIMEOUT_MS,
        }
      : null,
    messagesPerMinute: s.ASSISTANT_MESSAGES_PER_MINUTE,
    messagesPerDay: s.ASSISTANT_MESSAGES_PER_DAY,
  };
}
