import { useEffect, useRef, useState } from "react";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { Check, CupSoda, GlassWater, Settings } from "lucide-react";
import { answerMadeNow, answerWaits, useAnswer, useWaitingAnswers } from "../app/answer-queue.ts";
import { WAITING_LINE, waitingFor, withWaitingGlasses } from "../app/answer-queue-rules.ts";
import { cn } from "../lib/class-names.ts";
import { formatNumber } from "../lib/format.ts";
import { tenantIds, useTenant } from "../tenant/tenant-context.tsx";
import { useCanEdit } from "../tenant/use-can-edit.tsx";
import { Button } from "../ui/button.tsx";
import { Card } from "../ui/card.tsx";
import { lazyDialog } from "../ui/lazy-dialog.tsx";
import { ReadFailed } from "../ui/read-failed.tsx";
import { dismissToast, modalOpen, toastError, toastInfo, toastSuccess } from "../ui/toast.ts";
import { WaitingLine } from "../ui/waiting-line.tsx";
import { todayHydrationQuery } from "./hydration-data.ts";
import {
  CONGRATULATION_TOAST_MS,
  crossedGoal,
  goalReached,
  litresText,
  logsOfToday,
  progressPercent,
  REMINDER_TOAST_MS,
  reminderMove,
  totalMl,
} from "./hydration-rules.ts";

// The editor comes with its first opening: the page's first screen does not carry it.
const HydrationSettingsDialog = lazyDialog(() =>
  import("./hydration-settings-dialog.tsx").then((m) => m.HydrationSettingsDialog),
);

const REMINDER_ID = "hydration-reminder";

/** Re-renders once a second while mounted, answering the current time. */
function useSecondTicker(): Date {
  const [now, setNow] = useState(() => new Date());
  // The empty dependency list starts one interval per mount, and the cleanup stops it, so leaving
  // the screen also ends the reminders.
  useEffect(() => {
    const ticker = setInterval(() => setNow(new Date()), 1000);
    return () => clearInterval(ticker);
  }, []);
  return now;
}

/** Today's water against the goal, a one-tap glass, and drinking reminders while the home screen is open. */
export function HydrationCard() {
  const queryClient = useQueryClient();
  const { activeOrganization, activeCareProfile } = useTenant();
  const tenant = tenantIds(activeOrganization, activeCareProfile);
  const today = useQuery(todayHydrationQuery(tenant));
  const canEdit = useCanEdit();
  const now = useSecondTicker();
  const [dialog, setDialog] = useState({ open: false, opening: 0 });
  const lastTotal = useRef<number | null>(null);
  // When the reminder was last shown (0: not in this interval), and whether it is still on screen.
  const reminder = useRef({ shownAt: 0, onScreen: false });

  // Written at once online, kept on the device and sent later offline (src/app/answer-queue.ts).
  const answer = useAnswer(queryClient);
  const waiting = waitingFor(useWaitingAnswers(), "water", tenant);
  const log = {
    isPending: answer.isPending && !answerWaits(answer),
    mutate: (amountMl: number) => {
      try {
        answer.mutate({ ...answerMadeNow(tenant, `Bebi água, ${formatNumber(amountMl)} ml`), kind: "water", amountMl });
      } catch (error) {
        toastError(error, "Erro ao registrar");
      }
    },
  };

  // A glass waiting for the connection counts already, and puts off the next reminder.
  const data = today.data && { ...today.data, logs: withWaitingGlasses(today.data.logs, waiting) };
  // Filtered again at each drawing, so a page left open past midnight starts the new day at zero.
  const todayLogs = data ? logsOfToday(data.logs, now) : [];
  const total = totalMl(todayLogs);
  const settings = data?.settings;
  const goal = settings?.daily_goal_ml;

  useEffect(() => {
    if (goal === undefined) return;
    if (crossedGoal(lastTotal.current, total, goal)) {
      toastSuccess(`🎉 Parabéns! Você atingiu sua meta de ${litresText(goal)} de água hoje!`, undefined, {
        duration: CONGRATULATION_TOAST_MS,
      });
    }
    lastTotal.current = total;
  }, [total, goal]);

  // After every drawing (the ticker draws once a second); the last-shown time keeps it to one per interval.
  useEffect(() => {
    // A reminder offers "Bebi": for someone who may only see the records it would be an answer they cannot give.
    if (!data || !canEdit) return;
    const at = new Date();
    const move = reminderMove({
      settings: data.settings,
      todayLogs: logsOfToday(data.logs, at),
      now: at,
      lastShownAt: reminder.current.shownAt,
      covered: modalOpen(),
      onScreen: reminder.current.onScreen,
    });
    if (move === "withdraw") {
      reminder.current = { shownAt: 0, onScreen: false };
      dismissToast(REMINDER_ID);
      return;
    }
    if (move !== "show") return;
    const shown = { shownAt: at.getTime(), onScreen: true };
    reminder.current = shown;
    const amount = data.settings.ml_per_reminder;
    toastInfo("Hora de beber água 💧", `Beba ${formatNumber(amount)}ml de água agora.`, {
      id: REMINDER_ID,
      duration: REMINDER_TOAST_MS,
      action: { label: "Bebi", onClick: () => log.mutate(amount) },
      // A later reminder under the same id is not this one's to mark closed.
      onClose: () => {
        shown.onScreen = false;
      },
    });
  });

  if (today.isError && !data) {
    return (
      <ReadFailed
        message="Não foi possível carregar a hidratação de hoje."
        onRetry={() => void today.refetch()}
        retrying={today.isFetching}
      />
    );
  }
  if (!tenant || !settings) return null;

  const reached = goalReached(total, settings);
  const percent = progressPercent(total, settings);
  const openSettings = () => setDialog((d) => ({ open: true, opening: d.opening + 1 }));

  return (
    <Card className="flex flex-col gap-4 p-5">
      <div className="flex flex-wrap items-center gap-3">
        <span className="flex size-11 shrink-0 items-center justify-center rounded-2xl bg-[#e5edfa] text-[#234d8a]">
          <GlassWater aria-hidden className="size-6" />
        </span>
        {/* Never narrower than its word: with large text the gear moves down instead of covering it. */}
        <h2 className="flex-1 font-heading text-lg font-extrabold text-primary">Hidratação</h2>
        {canEdit && (
          <Button variant="ghost" size="icon" aria-label="Configurar lembretes de hidratação" onClick={openSettings}>
            <Settings aria-hidden />
          </Button>
        )}
      </div>

      {/* Reminders off still leaves water to log: only the reminders stop. */}
      <div className="flex flex-wrap items-center justify-between gap-3">
        <p className="flex min-w-0 flex-wrap items-baseline gap-x-2 gap-y-1">
          <CupSoda
            aria-hidden
            className={cn("size-5 shrink-0 self-center", reached ? "text-[#1b7a43]" : "text-[#2563eb]")}
          />
          <span className="font-heading text-3xl font-extrabold text-ink">
            {formatNumber(total)}/<wbr />
            {formatNumber(settings.daily_goal_ml)}
          </span>
          <span className="text-base text-muted">ml hoje</span>
        </p>
        {canEdit && (
          <Button
            data-tour="hidratacao-btn"
            disabled={log.isPending}
            onClick={() => log.mutate(settings.ml_per_reminder)}
          >
            <Check aria-hidden />
            {reached ? "Beber mais" : "Bebi água"}
          </Button>
        )}
      </div>
      {!settings.enabled && (
        <div className="flex flex-wrap items-center justify-between gap-3">
          <p className="text-base text-muted">Lembretes desativados</p>
          {canEdit && (
            <Button variant="outline" size="sm" onClick={openSettings}>
              Ativar
            </Button>
          )}
        </div>
      )}

      <div
        role="progressbar"
        aria-label="Água de hoje"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        className="h-3 overflow-hidden rounded-full bg-[#e5edfa]"
      >
        <div
          className={cn("h-full rounded-full transition-[width]", reached ? "bg-[#22a05a]" : "bg-[#2f7fe0]")}
          style={{ width: `${percent}%` }}
        />
      </div>
      {reached && <p className="font-heading text-base font-bold text-[#1b6639]">🎉 Meta atingida hoje — parabéns!</p>}
      {waiting.length > 0 && (
        <WaitingLine>
          {waiting.length === 1
            ? `1 copo registrado neste aparelho. ${WAITING_LINE}.`
            : `${waiting.length} copos registrados neste aparelho. Serão enviados quando a conexão voltar.`}
        </WaitingLine>
      )}

      <HydrationSettingsDialog
        key={dialog.opening}
        open={dialog.open}
        settings={settings}
        tenant={tenant}
        onClose={() => setDialog((d) => ({ ...d, open: false }))}
      />
    </Card>
  );
}
