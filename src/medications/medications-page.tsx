/*
 * Draws the medications screen: it reads the current tenant's medications through the query cache,
 * sorts them and shows one card for each, with controls to add, edit and remove when the user may
 * edit. The page component owns the query, the removal mutation and the editor's state, while the
 * card keeps no state and works from its props. A removal passes from the card's button through a
 * confirmation to the mutation, which refreshes the affected queries before announcing success.
 * Adding and editing share one dialog, told apart by whether a medication is handed to it.
 */
import { useEffect, useMemo, useState } from "react";
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { Clock, Package, Pencil, Pill, Plus, Trash2, TriangleAlert } from "lucide-react";
import { formatNumber } from "../lib/format.ts";
import { refreshQueries } from "../lib/query-keys.ts";
import { tenantIds, useTenant } from "../tenant/tenant-context.tsx";
import { useCanEdit, ViewOnlyNotice } from "../tenant/use-can-edit.tsx";
import { Badge } from "../ui/badge.tsx";
import { Button } from "../ui/button.tsx";
import { Card } from "../ui/card.tsx";
import { askToConfirm } from "../ui/confirm.tsx";
import { lazyDialog } from "../ui/lazy-dialog.tsx";
import { Loading } from "../ui/loading.tsx";
import { PageHeading } from "../ui/page-heading.tsx";
import { ReadFailed } from "../ui/read-failed.tsx";
import { toastError, toastSuccess } from "../ui/toast.ts";
import { listMedications, medicationKeys, removeMedication, removeMedicationRefreshes } from "./medication-data.ts";
import { doctorLabel } from "../lib/format.ts";
import { byName, scheduleSummary, stockState, type Medication } from "./medication-utils.ts";

// The editor comes with its first opening: the page's first screen does not carry it.
const MedicationEditor = lazyDialog(() => import("./medication-editor.tsx").then((m) => m.MedicationEditor));

/**
 * Sorting works on a copy because `sort` reorders in place and the array belongs to the query
 * cache. Opening and removing are passed down as callbacks, so the cards never touch the query or
 * the mutation themselves.
 */
export function MedicationsPage() {
  const queryClient = useQueryClient();
  const { activeOrganization, activeCareProfile, isLoading: tenantLoading } = useTenant();
  // A null tenant switches the list query off through `enabled`. The same value forms the query
  // key, so each tenant's list is cached apart.
  const tenant = tenantIds(activeOrganization, activeCareProfile);
  // Decides only which controls are drawn: `openEditor` and `remove` do not test it, so any new
  // control that calls them has to be drawn under the same condition.
  const canEdit = useCanEdit();
  const medications = useQuery({
    queryKey: medicationKeys.medications(tenant),
    // The assertion rests on `enabled`: with a null tenant the query does not start by itself, and
    // `refetch`, which ignores `enabled`, is offered only after a read has failed.
    queryFn: () => listMedications(tenant!),
    enabled: tenant !== null,
  });
  // Every opening mounts a fresh editor, so it starts from the edited medication or from the defaults.
  const [editor, setEditor] = useState<{ open: boolean; medication: Medication | null; opening: number }>({
    open: false,
    medication: null,
    opening: 0,
  });

  // The toast is a side effect, so it is kept out of rendering. Depending on the error object
  // shows it once per new error rather than on every render.
  useEffect(() => {
    if (medications.error) toastError(medications.error, "Não foi possível carregar os medicamentos");
  }, [medications.error]);
  // A stable order whatever the read's order: by name, as a Brazilian reader sorts.
  const list = useMemo(() => [...(medications.data ?? [])].sort(byName), [medications.data]);

  // Null opens the dialog for a new medication. The counter is the dialog's key: a first opening
  // moves it from 0 to 1, closing leaves it at 1 so the same instance receives `open` as false,
  // and the next opening makes it 2, which discards whatever was typed before.
  const openEditor = (medication: Medication | null) =>
    setEditor((e) => ({ open: true, medication, opening: e.opening + 1 }));

  const removal = useMutation({
    mutationFn: (medication: Medication) => removeMedication(tenant, medication),
    onSuccess: async () => {
      // Awaited so that the success toast appears only once the refresh has settled.
      await refreshQueries(queryClient, removeMedicationRefreshes);
      toastSuccess("Medicamento removido");
    },
    // The list is not changed ahead of the removal, so a failure needs no rollback and the card
    // simply stays.
    onError: (error) => toastError(error, "Erro ao remover"),
  });

  // Uses `mutate` rather than `mutateAsync`: a failed removal is reported by `onError` and does
  // not reject this promise, which the caller discards.
  async function remove(medication: Medication) {
    if (await askToConfirm({ question: `Remover ${medication.name}?`, confirm: "Remover" })) removal.mutate(medication);
  }

  // The body tests its states in order: loading, failed read, empty, list. The failure panel needs
  // an error and no data, so when a later refetch fails the list already loaded stays visible and
  // only the toast tells of it.
  return (
    <div className="flex flex-col gap-5">
      <PageHeading title="Medicamentos" description="Seus medicamentos cadastrados">
        {canEdit && (
          <Button data-tour="novo-remedio-btn" onClick={() => openEditor(null)}>
            <Plus aria-hidden />
            Novo
          </Button>
        )}
      </PageHeading>
      <ViewOnlyNotice />

      {tenantLoading || medications.isLoading ? (
        <Loading />
      ) : medications.isError && !medications.data ? (
        <ReadFailed
          message="Não foi possível carregar seus medicamentos."
          onRetry={() => void medications.refetch()}
          retrying={medications.isFetching}
        />
      ) : list.length === 0 ? (
        <Card className="flex flex-col items-center gap-3 px-6 py-10 text-center">
          <span className="flex size-16 items-center justify-center rounded-full bg-lilac text-primary">
            <Pill aria-hidden className="size-8" />
          </span>
          <h2 className="font-heading text-lg font-extrabold text-primary">Nenhum medicamento ainda</h2>
          {canEdit && (
            <>
              <p className="max-w-xs text-muted">
                Cadastre seus medicamentos para receber lembretes nos horários certos.
              </p>
              <Button className="mt-2" onClick={() => openEditor(null)}>
                <Plus aria-hidden />
                Cadastrar primeiro
              </Button>
            </>
          )}
        </Card>
      ) : (
        <ul className="grid grid-cols-1 gap-3 sm:grid-cols-2" aria-label="Medicamentos cadastrados">
          {list.map((medication) => (
            <li key={medication.id} className="@container">
              <MedicationCard
                medication={medication}
                actions={canEdit ? { edit: () => openEditor(medication), remove: () => void remove(medication) } : null}
              />
            </li>
          ))}
        </ul>
      )}

      <MedicationEditor
        key={editor.opening}
        open={editor.open}
        medication={editor.medication}
        onOpenChange={(open) => setEditor((e) => (open ? { ...e, open } : { ...e, open: false, medication: null }))}
      />
    </div>
  );
}

function MedicationCard({
  medication,
  actions,
}: {
  medication: Medication;
  /** None for someone who may only see the list. */
  actions: { edit: () => void; remove: () => void } | null;
}) {
  // With a threshold of 4, a quantity of 4 is "low" and 5 is "fine"; a quantity of 0 is "out" if
  // the stock was tracked, else "untracked".
  const state = stockState(medication);
  // Same condition as `needsRestock`, but the state itself is kept because the badge words "out"
  // and "low" differently.
  const low = state === "out" || state === "low";
  // Weekdays [3, 1] without an end date give "seg, qua"; null, for daily use without an end date,
  // leaves the line out.
  const schedule = scheduleSummary(medication);
  // Shown only for "low" and "fine"; the other two states have a fixed wording without a number.
  const stock = formatNumber(medication.stock_quantity, 0);
  // Photo, details and buttons side by side; with large text the details take a line of their own.
  return (
    <Card
      data-testid="medication-card"
      className="grid h-full grid-cols-[auto_minmax(0,1fr)_auto] gap-3 p-4 [grid-template-areas:'photo_details_actions'] @max-[20rem]:grid-cols-[auto_minmax(0,1fr)] @max-[20rem]:[grid-template-areas:'photo_actions''details_details']"
    >
      <div className="flex size-[64px] shrink-0 items-center justify-center overflow-hidden rounded-2xl bg-lilac text-primary [grid-area:photo]">
        {medication.photo_url ? (
          <img
            src={medication.photo_url}
            alt={`Foto de ${medication.name}`}
            width={64}
            height={64}
            className="size-full object-cover"
          />
        ) : (
          <Pill aria-hidden className="size-[28px]" />
        )}
      </div>
      <div className="flex min-w-0 flex-col gap-1.5 [grid-area:details]">
        <h2 className="font-heading text-lg leading-tight font-extrabold break-words text-primary">
          {medication.name}
        </h2>
        {medication.dosage && <p className="text-sm break-words text-muted">{medication.dosage}</p>}
        {medication.times.length > 0 && (
          <ul className="flex flex-wrap gap-1.5" aria-label="Horários">
            {medication.times.map((time, index) => (
              <li key={index}>
                <Badge variant="primary" className="text-sm">
                  <Clock aria-hidden className="size-3.5" />
                  {time}
                </Badge>
              </li>
            ))}
          </ul>
        )}
        {schedule && <p className="text-sm font-bold text-ink">{schedule}</p>}
        {medication.doctor && <p className="text-sm break-words text-muted">{doctorLabel(medication.doctor)}</p>}
        <Badge variant={low ? "danger" : "neutral"} className="max-w-full self-start text-sm whitespace-normal">
          {low ? (
            <>
              <TriangleAlert aria-hidden className="size-4 shrink-0 text-danger" />
              {state === "out" ? "Acabou" : `${stock} em estoque`} • comprar
            </>
          ) : (
            <>
              <Package aria-hidden className="size-4 shrink-0 text-muted" />
              {state === "untracked" ? "Sem controle de estoque" : `${stock} em estoque`}
            </>
          )}
        </Badge>
      </div>
      {actions && (
        <div className="-mr-2 flex shrink-0 flex-col gap-1 [grid-area:actions] @max-[20rem]:flex-row @max-[20rem]:justify-end">
          <Button variant="ghost" size="icon" aria-label={`Editar ${medication.name}`} onClick={actions.edit}>
            <Pencil aria-hidden />
          </Button>
          <Button variant="danger-ghost" size="icon" aria-label={`Remover ${medication.name}`} onClick={actions.remove}>
            <Trash2 aria-hidden />
          </Button>
        </div>
      )}
    </Card>
  );
}
