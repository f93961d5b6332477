/*
 * Loads the measurements of the active care profile and shows them as cards under tabs, one tab
 * for all types and one for each type. Measurements still waiting on this device are merged into
 * the loaded ones before they reach the cards. The page owns the editor's state and the removal,
 * while the cards only call back with a type, a record or an id. Without the right to edit, the
 * actions are null and the add button is gone.
 */
import { useEffect, useState } from "react";
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { HeartPulse, Plus } from "lucide-react";
import { useWaitingAnswers } from "../../app/answer-queue.ts";
import { waitingFor, withWaitingMeasurements } from "../../app/answer-queue-rules.ts";
import { refreshQueries } from "../../lib/query-keys.ts";
import { tenantIds, useTenant } from "../../tenant/tenant-context.tsx";
import { useCanEdit, ViewOnlyNotice } from "../../tenant/use-can-edit.tsx";
import { Button } from "../../ui/button.tsx";
import { Card } from "../../ui/card.tsx";
import { lazyDialog } from "../../ui/lazy-dialog.tsx";
import { Loading } from "../../ui/loading.tsx";
import { PageHeading } from "../../ui/page-heading.tsx";
import { ReadFailed } from "../../ui/read-failed.tsx";
import { Tab, TabList, TabPanel, Tabs } from "../../ui/tabs.tsx";
import { toastError, toastSuccess } from "../../ui/toast.ts";
import {
  healthMetricKeys,
  healthMetricRefreshes,
  loadHealthMetrics,
  removeHealthMetric,
} from "./health-metric-data.ts";
import type { MetricDraft } from "./health-metric-form.ts";
import { METRIC_TYPES, type MetricsByType, type MetricType } from "./health-metric-utils.ts";
import { MetricCard, type MetricActions } from "./metric-card.tsx";

// The editor comes with its first opening: the page's first screen does not carry it.
const MetricEditor = lazyDialog(() => import("./metric-editor.tsx").then((m) => m.MetricEditor));

type TabValue = "todos" | MetricType;

export function WellbeingPage() {
  const queryClient = useQueryClient();
  const { activeOrganization, activeCareProfile, isLoading: tenantLoading } = useTenant();
  const tenant = tenantIds(activeOrganization, activeCareProfile);
  const canEdit = useCanEdit();
  const metrics = useQuery({
    queryKey: healthMetricKeys.list(tenant),
    // The `!` holds because `enabled` keeps the query from starting while there is no tenant, and
    // the retry button appears only after a load has failed.
    queryFn: () => loadHealthMetrics(tenant!),
    enabled: tenant !== null,
  });
  // A measurement waiting for the connection shows among the others, said so on its card.
  const waiting = waitingFor(useWaitingAnswers(), "metric", tenant);
  // Feeds the waiting line of each card: two records of peso and one of sono give peso 2 and sono
  // 1. A record without a type is counted under "", which no card asks for.
  const waitingByType = new Map<string, number>();
  for (const { record } of waiting)
    waitingByType.set(record.type ?? "", (waitingByType.get(record.type ?? "") ?? 0) + 1);
  const [tab, setTab] = useState<TabValue>("todos");
  // Every opening mounts a fresh editor, so it starts from its own record.
  const [editor, setEditor] = useState<{ open: boolean; draft: MetricDraft | null; opening: number }>({
    open: false,
    draft: null,
    opening: 0,
  });
  // `opening` is the editor's key, so raising it makes React drop the old instance with its form
  // state, even when the same record is opened twice in a row.
  const openEditor = (draft: MetricDraft | null) => setEditor((e) => ({ open: true, draft, opening: e.opening + 1 }));
  // Only `open` changes. The draft and the key stay, so the same editor remains mounted while its
  // dialog closes, and its title does not flip on the way out.
  const closeEditor = () => setEditor((e) => ({ ...e, open: false }));

  // A failed refresh keeps the cards on screen, so it is told in a toast instead.
  const refreshFailed = metrics.isRefetchError;
  // Depends on the flag and the error, so an ordinary re-render does not repeat the toast. A first
  // load that fails is not a refetch error; `Cards` shows that one in place.
  useEffect(() => {
    if (refreshFailed) toastError(metrics.error, "Não foi possível atualizar os registros de bem-estar");
  }, [refreshFailed, metrics.error]);

  // The success toast waits for the refresh, so it does not announce a removal while the cards are
  // still being reloaded.
  const removal = useMutation({
    mutationFn: (id: string) => removeHealthMetric(tenant, id),
    onSuccess: async () => {
      await refreshQueries(queryClient, healthMetricRefreshes);
      toastSuccess("Registro removido");
    },
    onError: (error) => toastError(error, "Erro ao remover"),
  });

  // The tabs use the short names, so hidratacao appears as "Água" here and as "Hidratação" on its
  // card.
  const tabs: { value: TabValue; label: string }[] = [
    { value: "todos", label: "Todos" },
    ...METRIC_TYPES.map((type) => ({ value: type.value, label: type.shortLabel })),
  ];

  return (
    <div className="flex flex-col gap-5">
      <PageHeading
        title={
          <span className="flex items-center gap-2">
            <HeartPulse aria-hidden className="size-7 shrink-0" />
            Bem-estar
          </span>
        }
        description="Acompanhe seus indicadores no dia a dia."
      >
        {canEdit && (
          <Button onClick={() => openEditor(null)}>
            <Plus aria-hidden />
            Novo registro
          </Button>
        )}
      </PageHeading>
      <ViewOnlyNotice />

      <Tabs value={tab} onValueChange={(value) => setTab(value as TabValue)}>
        <TabList aria-label="Indicadores">
          {tabs.map(({ value, label }) => (
            <Tab key={value} value={value}>
              {label}
            </Tab>
          ))}
        </TabList>
        {tabs.map(({ value }) => (
          <TabPanel key={value} value={value} className="mt-4">
            <Cards
              types={value === "todos" ? METRIC_TYPES.map((t) => t.value) : [value]}
              metrics={metrics.data && withWaitingMeasurements(metrics.data, waiting)}
              waiting={waitingByType}
              loading={tenantLoading || tenant === null || metrics.isPending}
              failed={metrics.isError && !metrics.data}
              retrying={metrics.isFetching}
              onRetry={() => void metrics.refetch()}
              actions={
                canEdit
                  ? {
                      // This draft has no id, so the editor treats it as a new record, with the
                      // card's type and the current moment to start from.
                      add: (type) => openEditor({ type, measured_at: new Date().toISOString() }),
                      edit: openEditor,
                      remove: (id) => removal.mutate(id),
                    }
                  : null
              }
            />
          </TabPanel>
        ))}
      </Tabs>

      <MetricEditor key={editor.opening} open={editor.open} draft={editor.draft} onClose={closeEditor} />
    </div>
  );
}

type CardsProps = {
  types: MetricType[];
  /**
   * Undefined until a load has delivered data. Measurements waiting on the device are merged into
   * that data, so they are not shown before then either.
   */
  metrics: MetricsByType | undefined;
  /** How many measurements of each type wait on this device for the connection. */
  waiting: ReadonlyMap<string, number>;
  loading: boolean;
  failed: boolean;
  retrying: boolean;
  onRetry: () => void;
  /** None for someone who may only see the records. */
  actions: MetricActions | null;
};

function Cards({ types, metrics, waiting, loading, failed, retrying, onRetry, actions }: CardsProps) {
  // Failure has to be checked before loading. After a failed first load there is no data, so in
  // the opposite order `!metrics` would keep the loading card up and hide the retry button.
  if (failed) {
    return (
      <ReadFailed
        message="Não foi possível carregar os registros de bem-estar."
        onRetry={onRetry}
        retrying={retrying}
      />
    );
  }
  if (loading || !metrics) {
    return (
      <Card>
        <Loading />
      </Card>
    );
  }
  return (
    <div className="grid grid-cols-1 gap-4 sm:grid-cols-2">
      {types.map((type) => (
        <MetricCard key={type} type={type} records={metrics[type]} waiting={waiting.get(type) ?? 0} actions={actions} />
      ))}
    </div>
  );
}
