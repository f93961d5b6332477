import { z } from "zod";
import type { ServerContext } from "../context.ts";
import type { DocumentStore, ListedDocument, StoredDocument, Write } from "../db/document-store.ts";
import { documentPath } from "../db/paths.ts";
import { callerFor } from "../db/rules.ts";
import { notFound, permissionDenied, resourceExhausted } from "../http/errors.ts";
import { randomId } from "../random-id.ts";
import { hasUnsafeCharacters } from "../text-checks.ts";
import {
  hydrationLogFromDocument,
  hydrationSettingsFromDocument,
  logsOfToday,
} from "../../src/hydration/hydration-rules.ts";
import { parseInstant } from "../../src/lib/local-date.ts";
import { timestampIso, type StoredData } from "../../src/lib/stored-values.ts";
import { medicationFromDocument, medicationLogFromDocument } from "../../src/medications/medication-utils.ts";
import { appointmentFromDocument } from "../../src/routine/agenda/appointment-utils.ts";
import { taskFromDocument } from "../../src/routine/tasks/task-utils.ts";
import {
  careProfilePath,
  chatMessagePath,
  chatMessagesPath,
  EDITOR_ROLES,
  hydrationSettingsPath,
  recordsPath,
  type Role,
  type TenantIds,
} from "../../src/tenant/tenant-model.ts";
import {
  ALL_PARTS,
  composeAnswer,
  dataSummary,
  detectIntents,
  partsFor,
  type CareData,
  type DataPart,
  type WaterToday,
} from "./assistant-answers.ts";
import { askModel } from "./assistant-model.ts";
import { readAssistantSettings, type AssistantSettings } from "./assistant-settings.ts";
import { defineFunction, type ServerFunction } from "./runtime.ts";

/** The assistant's notion of "now"; tests pin it to ask at a known time of day. */
export const assistantClock = { now: (): number => Date.now() };

export const MAX_MESSAGE_CHARACTERS = 2000;
/** The conversation a care profile keeps: the oldest messages go as new ones arrive. */
export const MAX_STORED_MESSAGES = 200;
const DELETE_BATCH = 200;
/** Enough rounds to empty the bounded conversation even while someone keeps sending. */
const MAX_CLEAR_ROUNDS = 10;

export const assistantMessages = {
  notMember: "Você não faz parte desta família.",
  noCareProfile: "Pessoa não encontrada nesta família.",
  viewerCannotClear: "Quem só visualiza a família não pode apagar a conversa.",
  tooMany: "Você enviou muitas mensagens em pouco tempo. Aguarde um pouco e tente de novo.",
  empty: "Escreva uma mensagem.",
  tooLong: `A mensagem pode ter no máximo ${MAX_MESSAGE_CHARACTERS.toLocaleString("pt-BR")} caracteres.`,
  hiddenCharacters: "A mensagem contém caracteres invisíveis ou de controle.",
} as const;

// ---------------------------------------------------------------------------------------------
// Arguments

/** One step of a path, as the database checks it (not empty, no "/", no "." or "..", no control characters). */
function isPathSegment(value: string): boolean {
  try {
    documentPath(`c/${value}`);
    return true;
  } catch {
    return false;
  }
}

const identifier = z
  .string({ error: "Identificador inválido." })
  .refine(isPathSegment, { error: "Identificador inválido." });
const tenantFields = { organizationId: identifier, careProfileId: identifier };

// Line breaks and tabs are a person's own; the other characters the shared check refuses (control, direction
// overrides, invisible marks) would make the bubble show something other than what is stored.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const hasHiddenCharacters = (text: string) =>
  hasUnsafeCharacters(text.replace(/[\n\t]/g, " ")) || LONE_SURROGATE.test(text);

const message = z
  .string({ error: "A mensagem deve ser um texto." })
  // Far past the limit: not worth trimming.
  .max(MAX_MESSAGE_CHARACTERS * 8, { error: assistantMessages.tooLong })
  .transform((text) => text.replace(/\r\n?/g, "\n").trim())
  .refine((text) => text !== "", { error: assistantMessages.empty })
  .refine((text) => Array.from(text).length <= MAX_MESSAGE_CHARACTERS, { error: assistantMessages.tooLong })
  .refine((text) => !hasHiddenCharacters(text), { error: assistantMessages.hiddenCharacters });

const sendArgument = z.object({ ...tenantFields, message }, { error: "Dados inválidos." });
const clearArgument = z.object(tenantFields, { error: "Dados inválidos." });

// ---------------------------------------------------------------------------------------------
// Who may ask

/** The caller's role in the family whose care profile is named; refuses a stranger or a profile elsewhere. */
async function authorise(store: DocumentStore, uid: string, tenant: TenantIds): Promise<Role> {
  const role = await callerFor(store, uid).roleIn(tenant.organizationId);
  if (role === null) throw permissionDenied(assistantMessages.notMember);
  const [profile] = await store.get([careProfilePath(tenant.organizationId, tenant.careProfileId)]);
  if (!profile.exists) throw notFound(assistantMessages.noCareProfile);
  return role;
}

/** Per-account token buckets, one a minute and one a day, kept in memory. */
function createMessageLimit(
  settings: Pick<AssistantSettings, "messagesPerMinute" | "messagesPerDay">,
  now: () => number,
) {
  const windows = [
    { capacity: settings.messagesPerMinute, perMs: settings.messagesPerMinute / 60_000 },
    { capacity: settings.messagesPerDay, perMs: settings.messagesPerDay / 86_400_000 },
  ];
  const buckets = new Map<string, { tokens: number[]; at: number }>();
  const refill = (bucket: { tokens: number[]; at: number }, at: number) =>
    windows.map((w, i) => Math.min(w.capacity, bucket.tokens[i] + (at - bucket.at) * w.perMs));
  return {
    take(uid: string): void {
      const at = now();
      const bucket = buckets.get(uid) ?? { tokens: windows.map((w) => w.capacity), at };
      const tokens = refill(bucket, at);
      if (tokens.some((t) => t < 1)) {
        buckets.set(uid, { tokens, at });
        throw resourceExhausted(assistantMessages.tooMany);
      }
      buckets.set(uid, { tokens: tokens.map((t) => t - 1), at });
      if (buckets.size > 10_000) {
        // A bucket that has filled up again says nothing: forget it.
        for (const [key, b] of buckets)
          if (refill(b, at).every((t, i) => t >= windows[i].capacity)) buckets.delete(key);
      }
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Reading the records

/** Stored JSON with each `{"$ts": …}` as the timestamp the app's readers expect. */
function decodeStored(json: string): StoredData {
  return JSON.parse(json, (_key, value: unknown) => {
    if (typeof value === "object" && value !== null && !Array.isArray(value)) {
      const keys = Object.keys(value);
      const ts = (value as { $ts?: unknown }).$ts;
      if (keys.length === 1 && typeof ts === "string") return { toDate: () => new Date(ts) };
    }
    return value;
  }) as StoredData;
}

const idOf = (path: string) => path.slice(path.lastIndexOf("/") + 1);

/** What the answers read through: documents by path, or a whole collection. */
type Records = { get(paths: string[]): Promise<StoredDocument[]>; list(collection: string): Promise<ListedDocument[]> };

/** The one place that reads for the assistant. */
function recordsOf(server: ServerContext): Records {
  const store = server.stores.documents;
  return {
    get: (paths) => store.get(paths),
    list: async (collection) => {
      const all: ListedDocument[] = [];
      for await (const page of await store.list(collection, [], server.settings.maxListBytes)) all.push(...page);
      return all;
    },
  };
}

async function listData(records: Records, collection: string): Promise<{ id: string; data: StoredData }[]> {
  const listed = await records.list(collection);
  return listed.map((entry) => ({ id: idOf(entry.path), data: decodeStored(entry.json) }));
}

/** The hydration card's settings (its defaults for anything not stored) and today's glasses. */
async function readWater(records: Records, tenant: TenantIds, now: Date): Promise<WaterToday> {
  const [[stored], logs] = await Promise.all([
    records.get([hydrationSettingsPath(tenant)]),
    listData(records, recordsPath(tenant, "hydrationLogs")),
  ]);
  const settings = hydrationSettingsFromDocument(stored.exists ? decodeStored(stored.json) : undefined);
  const glasses = logs.map((d) => hydrationLogFromDocument(d.id, d.data, settings.ml_per_reminder));
  return { settings, todayLogs: logsOfToday(glasses, now) };
}

async function readCareData(
  records: Records,
  tenant: TenantIds,
  parts: ReadonlySet<DataPart>,
  now: Date,
): Promise<CareData> {
  const data: CareData = {};
  await Promise.all([
    parts.has("medications") &&
      Promise.all([
        listData(records, recordsPath(tenant, "medications")),
        listData(records, recordsPath(tenant, "medicationLogs")),
      ]).then(([medications, logs]) => {
        data.medications = medications.map((d) => medicationFromDocument(d.id, d.data));
        data.logs = logs.map((d) => medicationLogFromDocument(d.id, d.data));
      }),
    parts.has("appointments") &&
      listData(records, recordsPath(tenant, "appointments")).then((list) => {
        // As the home screen reads them: an entry without a time stays out of the upcoming list.
        data.appointments = list.map((d) => appointmentFromDocument(d.id, d.data, ""));
      }),
    parts.has("tasks") &&
      listData(records, recordsPath(tenant, "tasks")).then((list) => {
        data.tasks = list.map((d) => taskFromDocument(d.id, d.data));
      }),
    parts.has("water") &&
      readWater(records, tenant, now).then((water) => {
        data.water = water;
      }),
  ]);
  return data;
}

// ---------------------------------------------------------------------------------------------
// The conversation

type StoredMessage = { path: string; at: string };

/** The stored messages, oldest first (by `createdAt`, then by id, as the page orders them). */
async function storedMessages(records: Records, tenant: TenantIds): Promise<StoredMessage[]> {
  const listed = await records.list(chatMessagesPath(tenant));
  return listed
    .map((entry) => ({ path: entry.path, at: timestampIso(decodeStored(entry.json).createdAt) ?? "" }))
    .sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}

const timestamp = (ms: number) => ({ $ts: new Date(ms).toISOString() });

export type AssistantFunctions = { sendAssistantMessage: ServerFunction; clearAssistantChat: ServerFunction };

export function createAssistantFunctions(
  settings: AssistantSettings,
  clock: { now: () => number } = assistantClock,
): AssistantFunctions {
  const limit = createMessageLimit(settings, () => clock.now());

  async function answer(records: Records, tenant: TenantIds, question: string, now: Date): Promise<string> {
    const intents = detectIntents(question);
    // Emergencies get the fixed answer at once: no model may word the numbers to call. Nor may one advise on
    // mixing or dosing medicines.
    const model = intents.includes("emergency") || intents.includes("safety") ? null : settings.model;
    const data = await readCareData(records, tenant, model ? ALL_PARTS : partsFor(intents), now);
    const ruled = composeAnswer(intents, data, now, question);
    if (!model) return ruled;
    return (await askModel(model, question, dataSummary(data, now))) ?? ruled;
  }

  const sendAssistantMessage = defineFunction(
    sendArgument,
    async ({ organizationId, careProfileId, message: question }, { uid, server }) => {
      const store = server.stores.documents;
      const tenant = { organizationId, careProfileId };
      limit.take(uid);
      await authorise(store, uid, tenant);
      const receivedAt = clock.now();
      const records = recordsOf(server);
      const content = await answer(records, tenant, question, new Date(receivedAt));

      const earlier = await storedMessages(records, tenant);
      const last = earlier.length > 0 ? parseInstant(earlier[earlier.length - 1].at) : NaN;
      // Strictly after everything stored, and the answer strictly after its question, whatever the clock did.
      const askedAt = Number.isNaN(last) ? receivedAt : Math.max(receivedAt, last + 1);
      const answeredAt = Math.max(askedAt + 1, clock.now());
      const questionId = randomId(20);
      const answerId = randomId(20);
      const overflow = earlier.slice(0, Math.max(0, earlier.length + 2 - MAX_STORED_MESSAGES));
      // One commit: a failure leaves neither a question without its answer nor an answer without its question.
      const writes: Write[] = [
        {
          op: "create",
          path: chatMessagePath(tenant, questionId),
          hasServerTime: false,
          data: { role: "user", content: question, createdAt: timestamp(askedAt) },
        },
        {
          op: "create",
          path: chatMessagePath(tenant, answerId),
          hasServerTime: false,
          data: { role: "assistant", content, createdAt: timestamp(answeredAt) },
        },
        ...overflow.map((m): Write => ({ op: "delete", path: m.path })),
      ];
      await store.commit(writes, []);
      return { questionId, answerId };
    },
  );

  const clearAssistantChat = defineFunction(
    clearArgument,
    async ({ organizationId, careProfileId }, { uid, server }) => {
      const store = server.stores.documents;
      const tenant = { organizationId, careProfileId };
      const role = await authorise(store, uid, tenant);
      if (!EDITOR_ROLES.has(role)) throw permissionDenied(assistantMessages.viewerCannotClear);
      const records = recordsOf(server);
      let deleted = 0;
      for (let round = 0; round < MAX_CLEAR_ROUNDS; round++) {
        const messages = await storedMessages(records, tenant);
        if (messages.length === 0) break;
        for (let i = 0; i < messages.length; i += DELETE_BATCH) {
          const batch = messages.slice(i, i + DELETE_BATCH);
          await store.commit(
            batch.map((m): Write => ({ op: "delete", path: m.path })),
            [],
          );
          deleted += batch.length;
        }
      }
      return { deleted };
    },
  );

  return { sendAssistantMessage, clearAssistantChat };
}

const settings = readAssistantSettings();
// The app's calendar rules (the day's doses, "today", a task's next time) work in the process's own zone;
// running the server in the family's zone makes them count days as the family's phones do. Nothing else on
// the server reads local time: stored instants are UTC.
process.env.TZ = settings.timeZone;

/** The assistant's two functions, on the settings of this server's environment. */
export const assistantFunctions = createAssistantFunctions(settings);
