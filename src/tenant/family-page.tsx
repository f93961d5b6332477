import { useId } from "react";
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { BellOff, BellRing, Building2, Check, Lock, ShieldCheck, User, Users } from "lucide-react";
import { cn } from "../lib/class-names.ts";
import { refreshQueries } from "../lib/query-keys.ts";
import { Badge } from "../ui/badge.tsx";
import { Card, CardContent, CardHeader, CardTitle } from "../ui/card.tsx";
import { Loading } from "../ui/loading.tsx";
import { ReadFailed } from "../ui/read-failed.tsx";
import { Select } from "../ui/select.tsx";
import { Switch } from "../ui/switch.tsx";
import { toastError, toastSuccess } from "../ui/toast.ts";
import { MISSED_DELAYS, type MissedAlert, type MissedDelay } from "./care-profile-reminders.ts";
import { reachSentences } from "./missed-alert-reach.ts";
import {
  loadMissedAlert,
  loadMissedAlertReach,
  missedAlertKeys,
  missedAlertRefreshes,
  saveMissedAlert,
} from "./profile-data.ts";
import { tenantIds, useTenant } from "./tenant-context.tsx";
import { roleLabels } from "./tenant-rules.ts";

/** The family with the user's role, and the choice of which person the pages are about. */
export function FamilyPage() {
  const { activeOrganization, careProfiles, activeCareProfile, isLoading, selectCareProfile } = useTenant();
  return (
    <div className="flex flex-col gap-5">
      <div className="flex flex-col gap-2">
        <p className="font-heading text-xs font-extrabold tracking-[0.14em] text-coral-text uppercase">
          Estrutura familiar segura
        </p>
        <h1 className="font-heading text-2xl leading-tight font-extrabold text-primary">Família e acessos</h1>
        <div className="flex flex-wrap items-start gap-3">
          <p className="min-w-0 flex-[1_1_14rem] text-base text-muted">
            Medicamentos, tarefas, documentos e indicadores ficam separados por família e por pessoa acompanhada.
          </p>
          <Badge variant="primary" className="text-sm">
            <Lock aria-hidden className="size-3.5" /> Isolamento por família
          </Badge>
        </div>
      </div>

      <div className="grid grid-cols-1 gap-5 md:grid-cols-2">
        <section className="flex flex-col gap-2" aria-labelledby="family-heading">
          <p className="font-heading text-xs font-extrabold tracking-[0.14em] text-coral-text uppercase">Seu espaço</p>
          <h2 id="family-heading" className="font-heading text-xl font-extrabold text-primary">
            Organização familiar
          </h2>
          <Card className="p-4">
            {isLoading ? (
              <p role="status" className="text-base text-muted">
                Preparando seu espaço familiar...
              </p>
            ) : activeOrganization ? (
              // The marks keep their size at large text, so the name keeps the room to stay whole.
              <div className="flex items-center gap-[12px]">
                <span className="flex size-[48px] shrink-0 items-center justify-center rounded-2xl bg-primary text-white">
                  <Building2 aria-hidden className="size-[24px]" />
                </span>
                <div className="min-w-0 flex-1">
                  <p className="font-heading text-lg font-extrabold break-words text-ink">{activeOrganization.name}</p>
                  <p className="text-sm text-muted">{roleLabels[activeOrganization.role] ?? ""}</p>
                </div>
                <Check aria-label="Família ativa" className="size-[24px] shrink-0 text-success" />
              </div>
            ) : (
              <div className="flex items-start gap-3">
                <ShieldCheck aria-hidden className="mt-0.5 size-7 shrink-0 text-primary" />
                <div>
                  <p className="font-heading text-lg font-extrabold text-ink">Preparando sua família</p>
                  <p className="text-sm text-muted">
                    Atualize a página em alguns segundos. Seu primeiro espaço será criado automaticamente.
                  </p>
                </div>
              </div>
            )}
          </Card>
        </section>

        <Card>
          <CardHeader>
            <CardTitle className="flex items-center gap-2">
              <Users aria-hidden className="size-5" /> Pessoas acompanhadas
            </CardTitle>
          </CardHeader>
          <CardContent className="flex flex-col gap-2">
            {careProfiles.length === 0 ? (
              <p className="text-base text-muted">O primeiro perfil será criado junto com a família.</p>
            ) : (
              careProfiles.map((profile) => {
                const active = profile.id === activeCareProfile?.id;
                return (
                  <button
                    key={profile.id}
                    type="button"
                    aria-pressed={active}
                    onClick={() => selectCareProfile(profile.id)}
                    className={cn(
                      "flex min-h-12 w-full items-center gap-[12px] rounded-2xl border-2 px-[16px] py-2 text-left font-heading text-base font-bold",
                      active ? "border-primary bg-lilac text-primary" : "border-line bg-white text-ink hover:bg-lilac",
                    )}
                  >
                    <User aria-hidden className="size-[20px] shrink-0" />
                    <span className="min-w-0 flex-1 break-words">{profile.displayName}</span>
                    {active && <Check aria-hidden className="size-[20px] shrink-0" />}
                  </button>
                );
              })
            )}
          </CardContent>
        </Card>
      </div>

      <MissedAlertCard />
    </div>
  );
}

const DELAY_OPTIONS = MISSED_DELAYS.map((minutes) => ({ value: String(minutes), label: `${minutes} minutos` }));

/** Whether the family hears of a dose left unrecorded, and after how long. */
function MissedAlertCard() {
  const queryClient = useQueryClient();
  const switchId = useId();
  const delayId = useId();
  const { activeOrganization, activeCareProfile } = useTenant();
  const tenant = tenantIds(activeOrganization, activeCareProfile);
  const alert = useQuery({
    queryKey: missedAlertKeys.alert(tenant),
    queryFn: () => loadMissedAlert(tenant!),
    enabled: tenant !== null,
  });
  const save = useMutation({
    mutationFn: (next: MissedAlert) => saveMissedAlert(tenant, next),
    onSuccess: async (_, next) => {
      toastSuccess(next.enabled ? "A família será avisada" : "Aviso à família desligado");
      await refreshQueries(queryClient, missedAlertRefreshes);
    },
    onError: (error) => toastError(error, "Erro ao salvar"),
  });

  let body;
  if (alert.isError && !alert.data) {
    body = (
      <ReadFailed
        message="Não foi possível carregar o aviso à família."
        onRetry={() => void alert.refetch()}
        retrying={alert.isFetching}
      />
    );
  } else if (!tenant || !alert.data) {
    body = <Loading />;
  } else {
    const current = save.isPending && save.variables ? save.variables : alert.data;
    body = (
      <div className="flex flex-col gap-4">
        <div className="flex flex-wrap items-center justify-between gap-3">
          <label htmlFor={switchId} className="min-w-0 flex-[1_1_12rem] text-base text-ink">
            Avisar a família quando uma dose não for registrada
          </label>
          <Switch
            id={switchId}
            checked={current.enabled}
            disabled={save.isPending}
            onCheckedChange={(enabled) => save.mutate({ ...current, enabled })}
          />
        </div>
        <div className="flex flex-col gap-1">
          <label htmlFor={delayId} className="text-sm font-bold text-ink">
            Avisar depois de
          </label>
          <Select
            id={delayId}
            value={String(current.delayMinutes)}
            options={DELAY_OPTIONS}
            disabled={save.isPending || !current.enabled}
            onValueChange={(value) => save.mutate({ ...current, delayMinutes: Number(value) as MissedDelay })}
          />
        </div>
        <p className="text-sm text-muted">
          Quem tem lembretes neste ou em outro aparelho recebe uma notificação; quem não tem recebe um e-mail.
        </p>
        <AlertReachLines />
      </div>
    );
  }
  return (
    <Card>
      <CardHeader>
        <CardTitle className="flex items-center gap-2">
          <BellRing aria-hidden className="size-5" /> Dose não registrada
        </CardTitle>
      </CardHeader>
      <CardContent>{body}</CardContent>
    </Card>
  );
}

/** Who in the family the alert will not reach, and why. */
function AlertReachLines() {
  const { activeOrganization, activeCareProfile } = useTenant();
  const tenant = tenantIds(activeOrganization, activeCareProfile);
  const reach = useQuery({
    queryKey: missedAlertKeys.reach(tenant),
    queryFn: () => loadMissedAlertReach(tenant!),
    enabled: tenant !== null,
  });
  if (reach.isError && !reach.data)
    return (
      <ReadFailed
        message="Não foi possível saber quem receberá os avisos."
        onRetry={() => void reach.refetch()}
        retrying={reach.isFetching}
      />
    );
  if (!reach.data) return <Loading className="py-2 text-left text-sm" />;
  const sentences = reachSentences(reach.data);
  if (sentences.length === 0) return null;
  return (
    <ul aria-label="Quem não receberá os avisos" className="flex flex-col gap-2">
      {sentences.map((sentence, index) => (
        // Two members may bear one name.
        <li key={`${index} ${sentence}`} className="flex items-start gap-2 text-sm text-ink">
          <BellOff aria-hidden className="mt-0.5 size-4 shrink-0 text-coral-text" />
          <span className="min-w-0 break-words">{sentence}</span>
        </li>
      ))}
    </ul>
  );
}
