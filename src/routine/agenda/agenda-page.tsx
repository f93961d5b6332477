/*
 * Draws the agenda screen for the care profile in use. One cached read of its appointments feeds
 * both tabs, and the split between them is worked out again at every draw from the current time.
 * The ids taken from the tenant context pick the cache entry and hold the read back while they are
 * null. Creating and editing share a single editor state, opened from the heading, the empty card
 * or an item, and those openers are left out for someone who may not edit.
 */
import { useEffect, useState } from "react";
import { useQuery } from "@tanstack/react-query";
import { CalendarDays, Plus } from "lucide-react";
import { cn } from "../../lib/class-names.ts";
import { tenantIds, useTenant } from "../../tenant/tenant-context.tsx";
import { useCanEdit, ViewOnlyNotice } from "../../tenant/use-can-edit.tsx";
import { Button } from "../../ui/button.tsx";
import { Card } from "../../ui/card.tsx";
import { lazyDialog } from "../../ui/lazy-dialog.tsx";
import { Loading } from "../../ui/loading.tsx";
import { PageHeading } from "../../ui/page-heading.tsx";
import { ReadFailed } from "../../ui/read-failed.tsx";
import { toastError } from "../../ui/toast.ts";
import { appointmentKeys, listAppointments } from "./appointment-data.ts";
import { AppointmentItem } from "./appointment-item.tsx";
import { GoogleCalendarButton } from "../google-calendar/google-calendar-button.tsx";
import { appointmentsOfTab, type AgendaTab, type AppointmentRecord } from "./appointment-utils.ts";

// The editor comes with its first opening: the page's first screen does not carry it.
const AppointmentEditor = lazyDialog(() => import("./appointment-editor.tsx").then((m) => m.AppointmentEditor));

/**
 * The array order is the order the tabs are drawn in. An entry's `empty` sentence appears when
 * there are appointments but none in that tab; a list with no appointments at all gets the
 * invitation card instead.
 */
const tabs: { value: AgendaTab; label: string; empty: string }[] = [
  { value: "proximos", label: "Próximos", empty: "Nenhum compromisso futuro." },
  { value: "historico", label: "Histórico", empty: "Nenhum compromisso no histórico." },
];

export function AgendaPage() {
  const { activeOrganization, activeCareProfile } = useTenant();
  // Can be null. The read below then stays off, and the panel shows `Loading` because there is
  // neither data nor an error.
  const tenant = tenantIds(activeOrganization, activeCareProfile);
  const canEdit = useCanEdit();
  const appointments = useQuery({
    queryKey: appointmentKeys.appointments(tenant),
    // The assertion rests on `enabled`, which keeps this function from running by itself while
    // `tenant` is null; the two have to change together.
    queryFn: () => listAppointments(tenant!),
    enabled: tenant !== null,
  });
  // Held in the component alone, so coming back to the page starts at "Próximos" again.
  const [tab, setTab] = useState<AgendaTab>("proximos");
  // Every opening mounts a fresh editor, so it starts from the edited appointment or from the defaults.
  const [editor, setEditor] = useState<{ open: boolean; appointment: AppointmentRecord | null; opening: number }>({
    open: false,
    appointment: null,
    opening: 0,
  });

  // With no data yet, the panel shows `ReadFailed` and the toast stays out of it. The dependencies
  // are just the error and the data, so switching tabs or opening the editor does not repeat the
  // toast.
  useEffect(() => {
    // A failed refetch keeps the list on screen; the toast says it may be out of date.
    if (appointments.error && appointments.data)
      toastError(appointments.error, "Não foi possível atualizar os compromissos");
  }, [appointments.error, appointments.data]);

  // The counter is the editor's `key`: the first opening takes it from 0 to 1 and the next from 1
  // to 2, even for the same appointment. Closing leaves it as it is, so the editor stays mounted
  // while it closes.
  const openEditor = (appointment: AppointmentRecord | null) =>
    setEditor((e) => ({ open: true, appointment, opening: e.opening + 1 }));

  // Undefined and empty mean different things to the panel below: undefined is a first read still
  // running or failed, an empty array is a finished read that found nothing. Defaulting this to
  // `[]` would show the invitation card while loading.
  const list = appointments.data;
  // The moment of drawing: tab membership moves on by itself as time passes.
  const shown = list ? appointmentsOfTab(list, tab, new Date()) : [];
  // The lookup finds an entry because `tab` starts as "proximos" and is afterwards set from the
  // `value` of an entry in `tabs`.
  const current = tabs.find((t) => t.value === tab)!;

  // Both tabs control the one panel, whose `aria-labelledby` follows the selected tab, so the
  // button ids and that label must be built the same way. The editor sits outside the panel, so a
  // tab change or a refetch does not unmount it.
  return (
    <div className="flex flex-col gap-5">
      <PageHeading title="Agenda" description="Consultas, exames e compromissos">
        {canEdit && (
          <Button data-tour="novo-compromisso-btn" onClick={() => openEditor(null)}>
            <Plus aria-hidden />
            Novo
          </Button>
        )}
      </PageHeading>
      <ViewOnlyNotice />

      {/* Side by side; with large text each takes the full width. */}
      <div
        role="tablist"
        aria-label="Compromissos"
        className="grid grid-cols-[repeat(auto-fit,minmax(min(9rem,100%),1fr))] gap-2"
      >
        {tabs.map((t) => (
          <button
            key={t.value}
            type="button"
            role="tab"
            id={`agenda-tab-${t.value}`}
            aria-selected={tab === t.value}
            aria-controls="agenda-panel"
            onClick={() => setTab(t.value)}
            className={cn(
              "min-h-12 rounded-2xl px-3 font-heading text-base font-bold transition-colors",
              tab === t.value
                ? "bg-primary text-white shadow-sm"
                : "border-2 border-line bg-white text-primary hover:bg-lilac",
            )}
          >
            {t.label}
          </button>
        ))}
      </div>

      {/* Connecting changes the care profile's sync for the whole family: an editor's choice. */}
      {canEdit && <GoogleCalendarButton appointments={list} />}

      <div role="tabpanel" id="agenda-panel" aria-labelledby={`agenda-tab-${tab}`}>
        {list === undefined ? (
          appointments.error ? (
            <ReadFailed
              message="Não foi possível carregar os compromissos."
              onRetry={() => void appointments.refetch()}
              retrying={appointments.isFetching}
            />
          ) : (
            <Loading />
          )
        ) : list.length === 0 ? (
          <Card className="flex flex-col items-center gap-3 px-6 py-10 text-center">
            <span className="flex size-16 items-center justify-center rounded-full bg-lilac text-primary">
              <CalendarDays aria-hidden className="size-8" />
            </span>
            <h2 className="font-heading text-lg font-extrabold text-primary">Nenhum compromisso ainda</h2>
            {canEdit && (
              <>
                <p className="max-w-xs text-muted">Cadastre suas consultas, exames e compromissos.</p>
                <Button className="mt-2" onClick={() => openEditor(null)}>
                  <Plus aria-hidden />
                  Cadastrar primeiro
                </Button>
              </>
            )}
          </Card>
        ) : shown.length === 0 ? (
          <Card className="px-6 py-8 text-center text-muted">{current.empty}</Card>
        ) : (
          <ul className="flex flex-col gap-3" aria-label={`Compromissos: ${current.label}`}>
            {shown.map((appointment) => (
              <li key={appointment.id}>
                <AppointmentItem
                  appointment={appointment}
                  onEdit={canEdit ? () => openEditor(appointment) : undefined}
                />
              </li>
            ))}
          </ul>
        )}
      </div>

      <AppointmentEditor
        key={editor.opening}
        open={editor.open}
        appointment={editor.appointment}
        onOpenChange={(open) => setEditor((e) => (open ? { ...e, open } : { ...e, open: false, appointment: null }))}
      />
    </div>
  );
}
