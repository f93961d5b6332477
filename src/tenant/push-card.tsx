import { useId } from "react";
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { Card, CardContent, CardHeader, CardTitle } from "../ui/card.tsx";
import { Loading } from "../ui/loading.tsx";
import { ReadFailed } from "../ui/read-failed.tsx";
import { Switch } from "../ui/switch.tsx";
import { failureMessage } from "../lib/failure.ts";
import { refreshQueries } from "../lib/query-keys.ts";
import { toastError, toastSuccess } from "../ui/toast.ts";
import {
  pushChangeRefreshes,
  pushKeys,
  readPushState,
  type PushState,
  turnRemindersOff,
  turnRemindersOn,
} from "./push-data.ts";
import { pushMessages } from "./push-rules.ts";

/** "Lembretes neste aparelho": the server's dose reminders on this browser, through the offline shell's worker. */
export function PushCard() {
  const queryClient = useQueryClient();
  const switchId = useId();
  const noteId = useId();
  const state = useQuery({ queryKey: pushKeys.state(), queryFn: readPushState });
  const change = useMutation({
    mutationFn: (on: boolean) => (on ? turnRemindersOn() : turnRemindersOff()),
    onSuccess: (_, on) => {
      // The server has taken the change: the switch moves now, while the state is read again.
      queryClient.setQueryData<PushState>(pushKeys.state(), (old) => (old ? { ...old, subscribed: on } : old));
      toastSuccess(on ? pushMessages.turnedOn : pushMessages.turnedOff);
    },
    onError: (error, on) => toastError(error, failedMessage(on)),
    // Read again after a failure too: the switch shows what the browser and the server hold, whatever was tried.
    onSettled: () => refreshQueries(queryClient, pushChangeRefreshes),
  });

  let body;
  if (state.isError && !state.data) {
    body = (
      <ReadFailed
        message="Não foi possível ver os lembretes deste aparelho."
        onRetry={() => void state.refetch()}
        retrying={state.isFetching}
      />
    );
  } else if (!state.data) {
    body = <Loading />;
  } else if (!state.data.support.available) {
    body = <p className="text-base text-muted">{state.data.support.reason}</p>;
  } else {
    // The reason a change failed stays by the switch after its toast is gone, until the next try.
    let note = null;
    if (change.isPending) {
      note = (
        <p id={noteId} role="status" className="text-sm text-muted">
          {change.variables ? pushMessages.turningOn : pushMessages.turningOff}
        </p>
      );
    } else if (change.isError) {
      note = (
        <p id={noteId} className="text-sm text-ink">
          {failureMessage(change.error, failedMessage(change.variables))}
        </p>
      );
    }
    body = (
      <div className="flex flex-col gap-2">
        <div className="flex flex-wrap items-center justify-between gap-3">
          <label htmlFor={switchId} className="min-w-0 flex-[1_1_12rem] text-base text-ink">
            Lembretes neste aparelho
          </label>
          <Switch
            id={switchId}
            checked={state.data.subscribed}
            disabled={change.isPending}
            aria-describedby={note ? noteId : undefined}
            onCheckedChange={(on) => change.mutate(on)}
          />
        </div>
        {note}
      </div>
    );
  }

  return (
    <Card data-testid="push-card">
      <CardHeader>
        <CardTitle>💊 Lembretes de remédios</CardTitle>
        <p className="text-sm text-muted">Receba neste aparelho o aviso de cada dose, mesmo com o app fechado.</p>
      </CardHeader>
      <CardContent>{body}</CardContent>
    </Card>
  );
}

const failedMessage = (on: boolean) => (on ? pushMessages.turnOnFailed : pushMessages.turnOffFailed);
