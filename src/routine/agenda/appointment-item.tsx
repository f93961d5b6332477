/*
 * Renders one appointment as a card and runs its status changes and removal. Both actions are
 * mutations that show a toast and then refresh the queries whether they succeeded or failed; the
 * card keeps no copy of the record and shows what its appointment prop holds. The onEdit prop
 * decides between an interactive card and a read-only one, and the action row also requires the
 * status "agendado".
 */
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { Check } from "lucide-react";
import { doctorLabel } from "../../lib/format.ts";
import { refreshQueries } from "../../lib/query-keys.ts";
import { tenantIds, useTenant } from "../../tenant/tenant-context.tsx";
import { Badge } from "../../ui/badge.tsx";
import { Button } from "../../ui/button.tsx";
import { Card } from "../../ui/card.tsx";
import { askToConfirm } from "../../ui/confirm.tsx";
import { toastError, toastSuccess } from "../../ui/toast.ts";
import {
  changeAppointmentStatus,
  changeStatusRefreshes,
  removeAppointment,
  removeAppointmentRefreshes,
  type CardStatus,
} from "./appointment-data.ts";
import { appointmentStatusTone, DoctorIcon, PlaceIcon } from "./appointment-marks.ts";
import {
  appointmentStatusLabel,
  appointmentTypeLabel,
  formatAppointmentDate,
  formatAppointmentTime,
  type AppointmentRecord,
} from "./appointment-utils.ts";

type AppointmentItemProps = {
  appointment: AppointmentRecord;
  /** None for someone who may only see the agenda: the card is read, not opened, and offers no action. */
  onEdit: (() => void) | undefined;
};

/** One appointment: the upper part opens the editor; a scheduled one also offers its three actions. */
export function AppointmentItem({ appointment, onEdit }: AppointmentItemProps) {
  const queryClient = useQueryClient();
  const { activeOrganization, activeCareProfile } = useTenant();
  const tenant = tenantIds(activeOrganization, activeCareProfile);
  // Both parts come from the stored status, so the badge changes only when a refreshed record
  // arrives, not at the click.
  const status = { label: appointmentStatusLabel(appointment.status), tone: appointmentStatusTone(appointment.status) };

  // The chosen status is the mutation's argument, which lets the "Realizado" and "Cancelar"
  // buttons share one mutation and one pending flag. Returning the refresh from onSettled keeps
  // the mutation pending until that refresh is over.
  const statusChange = useMutation({
    mutationFn: (next: CardStatus) => changeAppointmentStatus(tenant, appointment, next),
    onSuccess: () => toastSuccess("Status atualizado"),
    onError: (error) => toastError(error, "Não foi possível atualizar o status"),
    // The document may be written although the alarm cancel failed: the lists must show what is stored.
    onSettled: () => refreshQueries(queryClient, changeStatusRefreshes),
  });

  // Started only from remove, after the user has confirmed.
  const removal = useMutation({
    mutationFn: () => removeAppointment(tenant, appointment),
    onSuccess: () => toastSuccess("Compromisso removido"),
    onError: (error) => toastError(error, "Não foi possível remover o compromisso"),
    // Runs after a failure too, so the list is read again even when it is unclear how far the
    // removal got.
    onSettled: () => refreshQueries(queryClient, removeAppointmentRefreshes),
  });

  // Waits for the answer in the confirmation dialog; declining leaves the record untouched and
  // shows no toast. The title in the question tells the user which card is meant.
  async function remove() {
    if (await askToConfirm({ question: `Remover "${appointment.title}"?`, confirm: "Remover" })) removal.mutate();
  }

  // Disables both status buttons at once, so "Cancelar" cannot be pressed while "Realizado" is
  // still being written and overwrite it.
  const changing = statusChange.isPending;
  // Built once and placed in either a button or a div below. It uses spans throughout because HTML
  // allows only phrasing content inside a button; a div or a heading here would be invalid markup.
  const details = (
    <>
      <span className="flex flex-wrap items-start justify-between gap-x-3 gap-y-1">
        <span className="min-w-0 font-heading text-lg leading-snug font-extrabold break-words text-primary">
          {appointment.title}
        </span>
        <Badge variant={status.tone} className="mt-0.5">
          {status.label}
        </Badge>
      </span>
      <span className="text-sm font-bold text-ink">
        {appointmentTypeLabel(appointment.type)} • {formatAppointmentDate(appointment.scheduled_at)} às{" "}
        {formatAppointmentTime(appointment.scheduled_at)}
      </span>
      {(appointment.doctor || appointment.location) && <PeopleAndPlace appointment={appointment} />}
      {appointment.notes && <span className="line-clamp-2 text-sm text-muted italic">{appointment.notes}</span>}
    </>
  );
  // The action buttons are siblings of the button that opens the editor, not children: buttons
  // cannot be nested, and a click on an action must not open the editor as well. Once a refreshed
  // record is "realizado" or "cancelado", the whole row disappears, "Excluir" included.
  return (
    <Card className="flex flex-col gap-3 p-4">
      {onEdit ? (
        <button
          type="button"
          onClick={onEdit}
          className="-m-2 flex flex-col gap-1.5 rounded-2xl p-2 text-left hover:bg-lilac/60"
        >
          {details}
        </button>
      ) : (
        <div className="flex flex-col gap-1.5">{details}</div>
      )}

      {onEdit && appointment.status === "agendado" && (
        <div className="flex flex-wrap gap-2">
          <Button
            size="sm"
            variant="success-soft"
            className="flex-1"
            disabled={changing}
            onClick={() => statusChange.mutate("realizado")}
          >
            <Check aria-hidden />
            Realizado
          </Button>
          <Button
            size="sm"
            variant="outline"
            className="flex-1"
            disabled={changing}
            onClick={() => statusChange.mutate("cancelado")}
          >
            Cancelar
          </Button>
          <Button size="sm" variant="danger-outline" className="flex-1" onClick={() => void remove()}>
            Excluir
          </Button>
        </div>
      )}
    </Card>
  );
}

/**
 * Expects a doctor or a location, which the caller checks first; with neither it would draw a lone
 * place icon beside empty text.
 */
function PeopleAndPlace({ appointment }: { appointment: AppointmentRecord }) {
  // The doctor takes precedence: with both present the line has the doctor icon, then the name,
  // the separator and the place. The place icon appears only when there is no doctor, and the
  // separator only when both exist.
  const Icon = appointment.doctor ? DoctorIcon : PlaceIcon;
  return (
    <span className="flex items-start gap-1.5 text-sm text-muted">
      <Icon aria-hidden className="mt-0.5 size-4 shrink-0" />
      <span className="min-w-0 break-words">
        {appointment.doctor && doctorLabel(appointment.doctor)}
        {appointment.doctor && appointment.location && " • "}
        {appointment.location}
      </span>
    </span>
  );
}
