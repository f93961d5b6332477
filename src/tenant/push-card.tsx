/*
 * Shows whether this browser receives dose reminders and lets the person switch them.
 * readPushState fills a query, whose result selects an error, a spinner, a reason for being
 * unavailable, or the switch. Flipping the switch runs turnRemindersOn or turnRemindersOff, after
 * which the cached state is corrected and read again.
 */
import { useId } from "react";
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { Card, CardContent, CardHeader, CardTitle } from "../ui/card.tsx";
import { Loading } from "../ui/loading.tsx";
import { ReadFailed } from "../ui/read-failed.tsx";
import { Switch } from "../ui/switch.tsx";
import { toastError, toastSuccess } from "../ui/toast.ts";
import { pushStateKey, readPushState, type PushState, turnRemindersOff, turnRemindersOn } from "./push-data.ts";
import { pushMessages } from "./push-rules.ts";

/** "Lembretes neste aparelho": the server's dose reminders on this browser, through the offline shell's worker. */
export function PushCard() {
  const queryClient = useQueryClient();
  const switchId = useId();
  const state = useQuery({ queryKey: pushStateKey, queryFn: readPushState });
  const change = useMutation({
    mutationFn: (on: boolean) => (on ? turnRemindersOn() : turnRemindersOff()),
    onSuccess: (_, on) => {
      // The switch stays where it was put while the state is read again.
      queryClient.setQueryData<PushState>(pushStateKey, (old) => (old ? { ...old, subscribed: on } : old));
      toastSuccess(on ? pushMessages.turnedOn : pushMessages.turnedOff);
    },
    onError: (error) => toastError(error, pushMessages.failed),
    // Runs after a failure too, so the switch returns to what the browser reports. Returning the
    // promise keeps the mutation pending, and the switch disabled, until that read ends.
    onSettled: () => queryClient.invalidateQueries({ queryKey: pushStateKey }),
  });

  let body;
  // A failed re-read with earlier data falls through and keeps the switch on screen.
  if (state.isError && !state.data) {
    body = <ReadFailed message="Não foi possível ver os lembretes deste aparelho." onRetry={() => void state.refetch()} retrying={state.isFetching} />;
  } else if (!state.data) {
    body = <Loading />;
  } else if (!state.data.support.available) {
    body = <p className="text-base text-muted">{state.data.support.reason}</p>;
  } else {
    // While a change runs, the requested position is shown: going from off to on reads true even
    // as the permission prompt is open. The test is against undefined because false is a valid
    // request.
    const checked = change.isPending && change.variables !== undefined ? change.variables : state.data.subscribed;
    body = (
      <div className="flex flex-wrap items-center justify-between gap-3">
        <label htmlFor={switchId} className="min-w-0 flex-[1_1_12rem] text-base text-ink">
          Lembretes neste aparelho
        </label>
        <Switch id={switchId} checked={checked} disabled={change.isPending} onCheckedChange={(on) => change.mutate(on)} />
      </div>
    );
  }

  return (
    <Card>
      <CardHeader>
        <CardTitle>💊 Lembretes de remédios</CardTitle>
        <p className="text-sm text-muted">Receba neste aparelho o aviso de cada dose, mesmo com o app fechado.</p>
      </CardHeader>
      <CardContent>{body}</CardContent>
    </Card>
  );
}
