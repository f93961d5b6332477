import { useEffect, useRef, useState } from "react";
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useLocation, useNavigate } from "@tanstack/react-router";
import { answerMadeNow, useAnswer } from "../app/answer-queue.ts";
import { unreachable, WAITING_LINE, type DoseAnswerMade } from "../app/answer-queue-rules.ts";
import { dateKey } from "../lib/local-date.ts";
import { refreshQueries } from "../lib/query-keys.ts";
import { useTenant } from "../tenant/tenant-context.tsx";
import { EDITOR_ROLES } from "../tenant/tenant-model.ts";
import { toastError, toastInfo, toastProblem } from "../ui/toast.ts";
import {
  DOSE_LINK_INVALID_MESSAGE,
  DOSE_LINK_VIEW_ONLY_MESSAGE,
  doseLinkDecision,
  doseLinkStep,
  parseDoseLink,
  type DoseRef,
} from "./dose-link.ts";
import { answerDoseLink, dashboardQuery, logDoseRefreshes, type DoseLinkOutcome } from "./home-data.ts";
import { doseLogId, formatTime } from "./medication-utils.ts";
import { useAnswerToast } from "./use-answer-toast.ts";

type Waits = { kind: "waits" };

/**
 * The home screen's answer to a dose named in its address (a reminder's "Tomei"): the address is cleaned as
 * soon as it is read, so a reload or Back never answers again, and the dose is answered once the family is
 * loaded and its care profile shown. `busy` holds the screen's answer buttons meanwhile.
 */
export function useDoseLink(): { busy: boolean } {
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const search = useLocation({ select: (location) => location.searchStr });
  // Only the address the page opened with: no link of the app itself names a dose.
  const [link] = useState(() => parseDoseLink(search));
  const {
    organizations,
    activeOrganization,
    careProfiles,
    activeCareProfile,
    isLoading,
    selectOrganization,
    selectCareProfile,
  } = useTenant();
  const cleaned = useRef(false);
  const asked = useRef(false);
  const answered = useAnswerToast();

  const queued = useAnswer(queryClient);

  /**
   * Without a connection, today's dose is decided from the day kept on this device and its answer waits
   * there like the screen's own; any other dose needs the server's reads.
   */
  const keptAnswer = (ref: DoseRef, now: Date): DoseAnswerMade | null => {
    const tenant = { organizationId: ref.organizationId, careProfileId: ref.careProfileId };
    const day = queryClient.getQueryData(dashboardQuery(tenant, now).queryKey);
    const medication = day?.medications.find((m) => m.id === ref.medicationId) ?? null;
    const log = day?.logs.find((l) => l.id === doseLogId(ref.medicationId, ref.scheduledIso)) ?? null;
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    const decision = doseLinkDecision(medication, log, ref.scheduledIso, now, zone);
    if (decision.kind !== "answer" || dateKey(decision.dose.scheduledAt) !== dateKey(now)) return null;
    const { dose, status } = decision;
    const word = status === "late" ? "Tomei atrasado" : "Tomei";
    return {
      ...answerMadeNow(tenant, `${word} — ${dose.medication.name} das ${formatTime(dose.scheduledAt)}`, now),
      kind: "dose",
      medicationId: ref.medicationId,
      scheduledIso: ref.scheduledIso,
      status,
      seenStatus: log?.status ?? null,
    };
  };

  const { mutate, status } = useMutation({
    // A dose outside the signed-in family is refused here, without a read, so every link ends in one outcome.
    mutationFn: async ({ dose, known }: { dose: DoseRef; known: boolean }): Promise<DoseLinkOutcome | Waits> => {
      if (!known) return { kind: "problem", message: DOSE_LINK_INVALID_MESSAGE };
      try {
        return await answerDoseLink(dose);
      } catch (error) {
        const kept = unreachable(error) ? keptAnswer(dose, new Date()) : null;
        if (!kept) throw error;
        queued.mutate(kept);
        return { kind: "waits" };
      }
    },
    // Tried offline too: its answer then waits on the device instead of the whole screen waiting for it.
    networkMode: "always",
    onSuccess: async (outcome) => {
      if (outcome.kind === "waits") return toastInfo("Resposta guardada neste aparelho", `${WAITING_LINE}.`);
      if (outcome.kind === "problem") return toastProblem(outcome.message);
      if (outcome.kind === "answered") answered(outcome.status, outcome.undo);
      else toastInfo(outcome.message);
      await refreshQueries(queryClient, logDoseRefreshes);
    },
    onError: (error) => toastError(error, "Erro ao registrar"),
  });

  useEffect(() => {
    if (link.kind === "none" || cleaned.current) return;
    cleaned.current = true;
    void navigate({ to: "/inicio", replace: true });
    if (link.kind === "invalid") toastProblem(DOSE_LINK_INVALID_MESSAGE);
  }, [link, navigate]);

  const activeOrganizationId = activeOrganization?.id ?? null;
  const activeRole = activeOrganization?.role ?? null;
  const activeCareProfileId = activeCareProfile?.id ?? null;
  useEffect(() => {
    if (link.kind !== "dose" || asked.current) return;
    const step = doseLinkStep(link.dose, {
      isLoading,
      organizations,
      careProfiles,
      activeOrganizationId,
      activeCareProfileId,
    });
    if (step.kind === "wait") return;
    if (step.kind === "select-organization") return selectOrganization(step.id);
    if (step.kind === "select-care-profile") return selectCareProfile(step.id);
    asked.current = true;
    // The family is the dose's own now: someone who may only see it is told so rather than refused on saving.
    if (step.kind === "ready" && activeRole !== null && !EDITOR_ROLES.has(activeRole)) {
      toastProblem(DOSE_LINK_VIEW_ONLY_MESSAGE);
      return;
    }
    mutate({ dose: link.dose, known: step.kind === "ready" });
  }, [
    link,
    isLoading,
    organizations,
    careProfiles,
    activeOrganizationId,
    activeCareProfileId,
    activeRole,
    selectOrganization,
    selectCareProfile,
    mutate,
  ]);

  return { busy: link.kind === "dose" && (status === "idle" || status === "pending") };
}
