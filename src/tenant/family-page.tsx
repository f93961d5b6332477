import { Building2, Check, Lock, ShieldCheck, User, Users } from "lucide-react";
import { cn } from "../lib/class-names.ts";
import { Badge } from "../ui/badge.tsx";
import { Card, CardContent, CardHeader, CardTitle } from "../ui/card.tsx";
import { useTenant } from "./tenant-context.tsx";
import { roleLabels } from "./tenant-rules.ts";

/** The family with the user's role, and the choice of which person the pages are about. */
export function FamilyPage() {
  const { activeOrganization, careProfiles, activeCareProfile, isLoading, selectCareProfile } = useTenant();
  return (
    <div className="flex flex-col gap-5">
      <div className="flex flex-col gap-2">
        <p className="font-heading text-xs font-extrabold tracking-[0.14em] text-coral-text uppercase">Estrutura familiar segura</p>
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

      <div className="grid gap-5 md:grid-cols-2">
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
              <div className="flex items-center gap-3">
                <span className="flex size-12 shrink-0 items-center justify-center rounded-2xl bg-primary text-white">
                  <Building2 aria-hidden className="size-6" />
                </span>
                <div className="min-w-0 flex-1">
                  <p className="truncate font-heading text-lg font-extrabold text-ink">{activeOrganization.name}</p>
                  <p className="text-sm text-muted">{roleLabels[activeOrganization.role] ?? ""}</p>
                </div>
                <Check aria-label="Família ativa" className="size-6 shrink-0 text-success" />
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
                      "flex min-h-12 w-full items-center gap-3 rounded-2xl border-2 px-4 py-2 text-left font-heading text-base font-bold",
                      active ? "border-primary bg-lilac text-primary" : "border-line bg-white text-ink hover:bg-lilac",
                    )}
                  >
                    <User aria-hidden className="size-5 shrink-0" />
                    <span className="min-w-0 flex-1 break-words">{profile.displayName}</span>
                    {active && <Check aria-hidden className="size-5 shrink-0" />}
                  </button>
                );
              })
            )}
          </CardContent>
        </Card>
      </div>
    </div>
  );
}
