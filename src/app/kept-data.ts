// The signed-in account's last answers, kept in this device's IndexedDB so that a start without signal (or
// before the reads return) shows them at once. One entry per account; only one account's entry is ever
// kept, and it is wiped when nobody is signed in (sign-out, account deletion, a session the server refused).

import { hydrate, type Query, type QueryClient } from "@tanstack/react-query";
import {
  persistQueryClientRestore,
  persistQueryClientSubscribe,
  type PersistedClient,
  type Persister,
} from "@tanstack/react-query-persist-client";
import { clear, createStore, del, delMany, get, keys, set } from "idb-keyval";
import { currentUser } from "../backend/auth.ts";
import { clientSettings } from "../backend/settings.ts";
import { forgetRestoredReads, noteRestoredReads } from "../lib/kept-reads.ts";
import { isAnswer, setAnswerDefaults } from "./answer-queue.ts";
import { belongsTo, type AnswerMade } from "./answer-queue-rules.ts";

/** Older than this, an answer is not shown as the person's data any more. */
export const KEPT_DATA_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
const SAVE_EVERY_MS = 1_000;
const RESTORE_WAIT_MS = 1_000;

/**
 * Roots of the care profile's records the pages show (each key holds its family and care profile): today's
 * figures, stock and water, the medications, appointments, tasks, emergency contacts, medical profile and
 * the documents' list. Never the family list (kept apart, see tenant-context), a file's bytes, the report or
 * the assistant. Named here as text so that no data module's code comes with this one (a test ties them).
 */
export const KEPT_ROOTS: ReadonlySet<string> = new Set([
  "dashboard",
  "medications-stock",
  "water-today",
  "medications",
  "appointments",
  "tasks",
  "emergency_contacts",
  "medical_profile",
  "medical_documents",
]);

const store = createStore("tavro-morvia-kept-data", "accounts");
const buster = clientSettings.buildId;

/** A storage step that may fail (no IndexedDB, storage refused or full): nothing is kept then, nothing breaks. */
async function quietly(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // The pages read from the server as if nothing were kept.
  }
}

function isKept(query: Query): boolean {
  return (
    query.state.data !== undefined &&
    KEPT_ROOTS.has(String(query.queryKey[0])) &&
    Date.now() - query.state.dataUpdatedAt < KEPT_DATA_MAX_AGE_MS
  );
}

/**
 * A read that failed while it showed data (offline, most often) still holds the last answer: it is kept as
 * that answer, or the next start without signal would find nothing. An answer of the person's not sent
 * yet is kept as waiting, even one on its way when the page closed: sent again, it writes the same thing.
 */
function asAnswered(client: PersistedClient): PersistedClient {
  const queries = client.clientState.queries.map((query) =>
    query.state.status === "error"
      ? {
          ...query,
          state: {
            ...query.state,
            status: "success" as const,
            error: null,
            fetchFailureCount: 0,
            fetchFailureReason: null,
          },
        }
      : query,
  );
  const mutations = client.clientState.mutations.map((mutation) => ({
    ...mutation,
    state: { ...mutation.state, isPaused: true },
  }));
  return { ...client, clientState: { ...client.clientState, queries, mutations } };
}

/**
 * The library's persister over one IndexedDB entry: the first change is written at once (the page may be
 * closed a moment later), the ones after it at most once a second, and what waits is written when the page
 * is hidden.
 */
function persisterFor(uid: string): Persister & { stop: () => void } {
  let pending: PersistedClient | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let answersWritten = 0;
  const write = () => {
    clearTimeout(timer);
    timer = undefined;
    const next = pending;
    pending = null;
    if (next) void quietly(() => set(uid, next, store));
  };
  const onHidden = () => {
    if (document.visibilityState === "hidden") write();
  };
  document.addEventListener("visibilitychange", onHidden);
  return {
    persistClient: (client) => {
      pending = asAnswered(client);
      // A new answer waiting (or one gone) is written at once: the page may be closed a moment later.
      const answers = pending.clientState.mutations.length;
      if (answers !== answersWritten) {
        answersWritten = answers;
        write();
        return;
      }
      if (timer !== undefined) return;
      write();
      // Later changes wait for this timer; it writes the last of them.
      timer = setTimeout(write, SAVE_EVERY_MS);
    },
    // Restored once, at start (restoreKeptData).
    restoreClient: () => undefined,
    removeClient: () => del(uid, store),
    stop: () => {
      document.removeEventListener("visibilitychange", onHidden);
      clearTimeout(timer);
      timer = undefined;
      pending = null;
    },
  };
}

let kept: { uid: string; stop: () => void } | null = null;
// The account whose answers the restore at start put into the cache.
let restoredFor: string | null = null;

function keepLongEnough(queryClient: QueryClient): void {
  // A kept read off screen must outlive the cache's few minutes, or the next save would drop it.
  for (const root of KEPT_ROOTS) queryClient.setQueryDefaults([root], { gcTime: KEPT_DATA_MAX_AGE_MS });
}

/**
 * At start, for the account remembered here: its kept answers into the cache, before the first screen. A
 * storage slow to answer (another tab opening it, say) holds that screen back a second at most.
 */
export function restoreKeptData(queryClient: QueryClient): Promise<void> {
  return Promise.race([restore(queryClient), new Promise<void>((resolve) => setTimeout(resolve, RESTORE_WAIT_MS))]);
}

async function restore(queryClient: QueryClient): Promise<void> {
  const uid = currentUser()?.uid;
  if (!uid) return;
  keepLongEnough(queryClient);
  // A restored answer knows only its key: what it runs must be set first.
  setAnswerDefaults(queryClient);
  let saved: PersistedClient | undefined;
  try {
    await persistQueryClientRestore({
      queryClient,
      persister: {
        persistClient: () => {},
        restoreClient: async () => (saved = await get<PersistedClient>(uid, store)),
        removeClient: () => del(uid, store),
      },
      buster,
      maxAge: KEPT_DATA_MAX_AGE_MS,
    });
  } catch {
    // Unreadable or refused storage: the pages read from the server as if nothing were kept.
    return;
  }
  // An answer not sent yet outlives the reads kept beside it: saved by another build of the app (an update
  // while it waited) or longer ago than a read may be shown, it is still sent.
  const dropped = saved && (saved.buster !== buster || Date.now() - saved.timestamp > KEPT_DATA_MAX_AGE_MS);
  if (dropped && saved!.clientState.mutations.length > 0) {
    hydrate(queryClient, { mutations: saved!.clientState.mutations });
  }
  // Only what the restore put there: a read that answered first is newer and was left alone.
  const cache = queryClient.getQueryCache();
  restoredFor = uid;
  noteRestoredReads(
    (saved?.clientState.queries ?? [])
      .filter((q) => cache.get(q.queryHash)?.state.dataUpdatedAt === q.state.dataUpdatedAt)
      .map((q) => [q.queryHash, q.state.dataUpdatedAt] as const),
  );
}

/**
 * Follows the signed-in account: its answers are saved as they change, and no other account's stay on the
 * device; with nobody signed in nothing is kept at all.
 */
export async function followAccount(queryClient: QueryClient, uid: string | null): Promise<void> {
  if (kept?.uid === uid) return;
  kept?.stop();
  kept = null;
  if (uid !== restoredFor) {
    forgetRestoredReads();
    restoredFor = null;
  }
  if (uid === null) {
    await quietly(() => clear(store));
    return;
  }
  keepLongEnough(queryClient);
  setAnswerDefaults(queryClient);
  const persister = persisterFor(uid);
  const unsubscribe = persistQueryClientSubscribe({
    queryClient,
    persister,
    buster,
    dehydrateOptions: {
      shouldDehydrateQuery: isKept,
      shouldDehydrateMutation: (mutation) =>
        isAnswer(mutation) &&
        mutation.state.status === "pending" &&
        belongsTo(mutation.state.variables as AnswerMade, uid),
    },
  });
  kept = {
    uid,
    stop: () => {
      unsubscribe();
      persister.stop();
    },
  };
  // The answers kept from the last visit go now, in order (offline, they wait for the connection).
  void queryClient.resumePausedMutations();
  await quietly(async () => {
    const others = (await keys<string>(store)).filter((key) => key !== uid);
    if (others.length > 0) await delMany(others, store);
  });
}
