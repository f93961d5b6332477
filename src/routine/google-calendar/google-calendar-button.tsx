import { useSyncExternalStore } from "react";
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { refreshQueries } from "../../lib/query-keys.ts";
import { TENANT_REQUIRED_MESSAGE } from "../../tenant/tenant-model.ts";
import { tenantIds, useTenant } from "../../tenant/tenant-context.tsx";
import { Badge } from "../../ui/badge.tsx";
import { firstSyncRefreshes } from "../agenda/appointment-data.ts";
import { toastError, toastProblem, toastSuccess } from "../../ui/toast.ts";
import { calendarChip, tapDisconnects, type MirroredAppointment } from "./calendar-sync.ts";
import {
  calendarFlagRefreshes,
  calendarSyncMessages,
  connectCalendarSync,
  disconnectCalendarSync,
} from "./calendar-sync-data.ts";
import { hasGoogleCalendarToken, onGoogleCalendarTokenChange } from "./google-calendar.ts";

/** The agenda's switch for the calendar mirror; `appointments` are the ones the agenda has loaded. */
const noToken = () => false;

export function GoogleCalendarButton({ appointments }: { appointments: readonly MirroredAppointment[] | undefined }) {
  const queryClient = useQueryClient();
  const { activeOrganization, activeCareProfile } = useTenant();
  const tenant = tenantIds(activeOrganization, activeCareProfile);
  // A 401 in the middle of a save drops the token: the chip follows at once.
  // The token lives in memory only: a page drawn ahead of time has none.
  const tokenHeld = useSyncExternalStore(onGoogleCalendarTokenChange, hasGoogleCalendarToken, noToken);

  const connect = useMutation({
    mutationFn: () =>
      connectCalendarSync({
        tenant,
        appointments,
        onConnected: async () => {
          await refreshQueries(queryClient, calendarFlagRefreshes);
          toastSuccess(calendarSyncMessages.connected);
        },
      }),
    onSuccess: () => refreshQueries(queryClient, firstSyncRefreshes),
    onError: (error) => toastError(error, calendarSyncMessages.connectFailed),
  });
  const disconnect = useMutation({
    mutationFn: () => disconnectCalendarSync(tenant),
    onSuccess: () => toastSuccess(calendarSyncMessages.disconnected),
    onError: (error) => toastError(error, calendarSyncMessages.disconnectFailed),
    onSettled: () => refreshQueries(queryClient, calendarFlagRefreshes),
  });

  const chip = calendarChip(activeCareProfile?.gcalSync === true, tokenHeld, connect.isPending);
  const busy = connect.isPending || disconnect.isPending;

  function tap() {
    if (busy) return;
    if (!tenant) {
      toastProblem(TENANT_REQUIRED_MESSAGE);
      return;
    }
    if (tapDisconnects(chip)) disconnect.mutate();
    else connect.mutate();
  }

  return (
    <button
      type="button"
      onClick={tap}
      disabled={busy}
      aria-busy={connect.isPending || undefined}
      className="flex min-h-14 w-full flex-wrap items-center gap-x-3 gap-y-1.5 rounded-2xl border border-[#c7d8f4] bg-[#eef4fd] px-4 py-2.5 text-left transition-colors hover:bg-[#e2ecfb] disabled:opacity-70"
    >
      <span aria-hidden className="font-heading text-2xl leading-none font-extrabold text-[#1a56c4]">
        G
      </span>
      {/* Starts as wide as its longest word, so with large text the chip moves to the next line instead of
          lying over the words. */}
      <span className="min-w-0 flex-[1_1_min-content] font-heading text-base font-bold text-[#173d78]">
        Agenda Google
      </span>
      <Badge variant={chip.tone} className="text-sm">
        {chip.text}
      </Badge>
    </button>
  );
}
