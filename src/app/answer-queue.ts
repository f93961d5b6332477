// The answers a person makes ("Tomei", a glass of water, a task done, a measurement) as the query cache's
// own mutations: without a connection they pause, are kept on the device with the account's other data
// (kept-data.ts) and are sent one after another, in the order they were made, when it returns or at the
// next start. What a restored answer runs, and what it says, is set here once for every answer, so it
// does not depend on the screen that made it being open.

import { useMutation, useMutationState, type Mutation, type QueryClient } from "@tanstack/react-query";
import { currentUser } from "../backend/auth.ts";
import { newId } from "../backend/database.ts";
import { UserFacingError } from "../lib/failure.ts";
import { formatNumber } from "../lib/format.ts";
import { refreshQueries, type KeyRoot } from "../lib/query-keys.ts";
import { SIGN_IN_AGAIN_MESSAGE, TENANT_REQUIRED_MESSAGE, type TenantIds } from "../tenant/tenant-model.ts";
import { toastError, toastInfo, toastSuccess } from "../ui/toast.ts";
import {
  answerRetryDelay,
  belongsTo,
  isWaiting,
  OTHER_ACCOUNT_MESSAGE,
  refusedText,
  retryAnswer,
  sentText,
  waitingCount,
  type AnswerMade,
} from "./answer-queue-rules.ts";

export const ANSWER_KEY = ["answer"] as const;
// One queue: an answer is sent only once every answer made before it has gone.
const ANSWER_SCOPE = { id: "answers" };

// Answers that waited for the connection: once sent they say so, instead of the toast of an answer written
// at once.
const waited = new Set<string>();
const configured = new WeakSet<QueryClient>();

type AnyMutation = Pick<Mutation<unknown, unknown, unknown, unknown>, "state"> & {
  options: { mutationKey?: readonly unknown[] };
};

export function isAnswer(mutation: AnyMutation): boolean {
  return mutation.options.mutationKey?.[0] === ANSWER_KEY[0];
}

const answerOf = (mutation: AnyMutation) => mutation.state.variables as AnswerMade | undefined;

// Each kind's code comes with its first send, not with this module (it is loaded before the first screen).
async function send(answer: AnswerMade): Promise<unknown> {
  if (!belongsTo(answer, currentUser()?.uid)) throw new UserFacingError(OTHER_ACCOUNT_MESSAGE);
  const at = new Date(answer.answeredAt);
  switch (answer.kind) {
    case "dose": {
      const { logDose } = await import("../medications/home-data.ts");
      return logDose(
        answer.tenant,
        {
          medication: { id: answer.medicationId },
          scheduledAt: new Date(answer.scheduledIso),
          scheduledIso: answer.scheduledIso,
        },
        answer.status,
        at,
        { answerId: answer.answerId, seenStatus: answer.seenStatus },
      );
    }
    case "water": {
      const { logWater } = await import("../hydration/hydration-data.ts");
      return logWater(answer.tenant, answer.amountMl, at, answer.answerId);
    }
    case "task": {
      const { completeTask } = await import("../routine/tasks/task-data.ts");
      return completeTask(answer.tenant, answer, at);
    }
    case "metric": {
      const { saveHealthMetric } = await import("../routine/wellbeing/health-metric-data.ts");
      return saveHealthMetric({ tenant: answer.tenant, form: answer.form, id: null, newId: answer.answerId });
    }
  }
}

async function readsOf(kind: AnswerMade["kind"]): Promise<readonly KeyRoot[]> {
  switch (kind) {
    case "dose":
      return (await import("../medications/home-data.ts")).logDoseRefreshes;
    case "water":
      return (await import("../hydration/hydration-data.ts")).logWaterRefreshes;
    case "task":
      return (await import("../routine/tasks/task-data.ts")).toggleTaskRefreshes;
    case "metric":
      return (await import("../routine/wellbeing/health-metric-data.ts")).healthMetricRefreshes;
  }
}

/** The toast of an answer written at once, as each screen said it before answers could wait. */
async function writtenAtOnce(queryClient: QueryClient, answer: AnswerMade, result: unknown): Promise<void> {
  switch (answer.kind) {
    case "dose": {
      const { offerDoseUndo } = await import("../medications/use-answer-toast.ts");
      const undo = result as import("../medications/home-data.ts").DoseLogged;
      if (undo.repeated) toastSuccess(sentText(answer));
      else offerDoseUndo(queryClient, answer.status, undo);
      return;
    }
    case "water":
      return toastSuccess(`Água registrada 💧 +${formatNumber(answer.amountMl)}ml`);
    case "task":
      return answer.doneText.tone === "success" ? toastSuccess(answer.doneText.text) : toastInfo(answer.doneText.text);
    case "metric":
      return toastSuccess("Registro adicionado");
  }
}

const FALLBACKS: Record<AnswerMade["kind"], string> = {
  dose: "Erro ao registrar",
  water: "Erro ao registrar",
  task: "Erro ao atualizar a tarefa",
  metric: "Erro ao salvar",
};

/**
 * Sets, once per cache, what every answer runs and says, before any is restored from the device (a
 * restored answer knows only its key and what it carries).
 */
export function setAnswerDefaults(queryClient: QueryClient): void {
  if (configured.has(queryClient)) return;
  configured.add(queryClient);
  queryClient.getMutationCache().subscribe(({ mutation }) => {
    if (!mutation || !isAnswer(mutation)) return;
    const answer = answerOf(mutation);
    if (answer && isWaiting(mutation.state)) waited.add(answer.answerId);
  });
  queryClient.setMutationDefaults(ANSWER_KEY, {
    mutationFn: (answer) => send(answer as unknown as AnswerMade),
    scope: ANSWER_SCOPE,
    networkMode: "online",
    retry: retryAnswer,
    retryDelay: (failures: number) => answerRetryDelay(failures, navigator.onLine !== false),
    onSuccess: async (result, variables) => {
      const answer = variables as unknown as AnswerMade;
      if (waited.delete(answer.answerId)) toastSuccess(sentText(answer));
      else await writtenAtOnce(queryClient, answer, result);
      // Until the fresh reads are in, the screen's buttons stay as they were: a dose cannot be answered twice.
      await refreshQueries(queryClient, await readsOf(answer.kind));
    },
    onError: async (error, variables) => {
      const answer = variables as unknown as AnswerMade;
      const queued = waited.delete(answer.answerId);
      const { DoseAnsweredElsewhere } = await import("../medications/home-data.ts");
      if (error instanceof DoseAnsweredElsewhere) toastInfo(error.message);
      else if (queued) toastError(new UserFacingError(refusedText(answer, error)), undefined, { duration: 15_000 });
      else toastError(error, FALLBACKS[answer.kind]);
      // The screen shows what is stored again.
      await refreshQueries(queryClient, await readsOf(answer.kind));
    },
  });
}

/**
 * What every answer carries, fixed at the press: the account and care profile it is sent as, its id and
 * its moment, and what it is called in the toasts.
 */
export function answerMadeNow(tenant: TenantIds | null, label: string, now: Date = new Date()) {
  if (!tenant) throw new UserFacingError(TENANT_REQUIRED_MESSAGE);
  const uid = currentUser()?.uid;
  if (!uid) throw new UserFacingError(SIGN_IN_AGAIN_MESSAGE);
  return { uid, tenant, answerId: newId(), answeredAt: now.toISOString(), label };
}

/** The screen's handle on answers: `mutate(answer)` makes one. */
export function useAnswer(queryClient: QueryClient) {
  setAnswerDefaults(queryClient);
  return useMutation<unknown, unknown, AnswerMade>({ mutationKey: ANSWER_KEY });
}

/** The signed-in account's answers waiting for the connection, in the order they were made. */
export function useWaitingAnswers(): AnswerMade[] {
  return useMutationState({
    filters: {
      mutationKey: ANSWER_KEY,
      predicate: (mutation) => {
        const answer = answerOf(mutation);
        return (
          !!answer && belongsTo(answer, currentUser()?.uid) && isWaiting(mutation.state, waited.has(answer.answerId))
        );
      },
    },
    select: (mutation) => answerOf(mutation)!,
  });
}

/** Whether an answer made just now is waiting rather than on its way (a screen closes its dialog then). */
export const answerWaits = (state: { status: string; isPaused: boolean; failureCount: number }) => isWaiting(state);

/** How many of the signed-in account's answers are not sent yet (signing out would lose them). */
export function unsentAnswers(queryClient: QueryClient): number {
  const pending = queryClient
    .getMutationCache()
    .getAll()
    .filter((mutation) => isAnswer(mutation) && mutation.state.status === "pending")
    .map((mutation) => answerOf(mutation))
    .filter((answer): answer is AnswerMade => !!answer);
  return waitingCount(pending, currentUser()?.uid);
}
