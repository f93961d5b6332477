import { useCallback } from "react";
import { useMutation, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { refreshQueries } from "../lib/query-keys.ts";
import { toastError, toastSuccess } from "../ui/toast.ts";
import { logDoseRefreshes, undoDose, type DoseAnswer, type DoseUndo } from "./home-data.ts";
import { answerToast, UNDO_LABEL, UNDO_SECONDS, UNDONE_TOAST } from "./home-rules.ts";

/**
 * The toast of a dose answer, from the screen's buttons and from a reminder's link alike: it offers
 * "Desfazer" for a few seconds, which puts the log and the stock back as they were before the answer.
 */
export function useAnswerToast(): (status: DoseAnswer, undo: DoseUndo) => void {
  const queryClient = useQueryClient();
  const { mutate } = useMutation({
    mutationFn: undoDose,
    onSuccess: () => undone(queryClient),
    onError: (error) => toastError(error, "Erro ao desfazer"),
  });
  return useCallback((status, undo) => showAnswerToast(status, () => mutate(undo)), [mutate]);
}

/** The same toast where no screen holds the answer (it was sent by the app's own queue of answers). */
export function offerDoseUndo(queryClient: QueryClient, status: DoseAnswer, undo: DoseUndo): void {
  showAnswerToast(status, () => {
    undoDose(undo).then(
      () => undone(queryClient),
      (error: unknown) => toastError(error, "Erro ao desfazer"),
    );
  });
}

function showAnswerToast(status: DoseAnswer, onUndo: () => void): void {
  toastSuccess(answerToast(status), undefined, {
    duration: UNDO_SECONDS * 1000,
    action: { label: UNDO_LABEL, onClick: onUndo },
  });
}

async function undone(queryClient: QueryClient): Promise<void> {
  toastSuccess(UNDONE_TOAST);
  await refreshQueries(queryClient, logDoseRefreshes);
}
