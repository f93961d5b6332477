/*
 * Lays out the family page as separate sections, each of which does its own reads and writes. The
 * tenant context supplies the families, the people and the active choice of each; members,
 * invitations and the missed-dose alert are queries of their own. Changes follow one path: a
 * confirmation or a dialog, a call to the server, a toast, then a refresh of the affected query
 * roots, so the screen shows what was read back and not a local edit. The role checks here decide
 * only which controls appear.
 */
import { Fragment, useId, useState } from "react";
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import {
  BellOff,
  BellRing,
  Building2,
  Check,
  Lock,
  LogOut,
  MailPlus,
  Pencil,
  Plus,
  Trash2,
  User,
  UserCog,
  Users,
} from "lucide-react";
import { cn } from "../lib/class-names.ts";
import { refreshQueries } from "../lib/query-keys.ts";
import { Badge } from "../ui/badge.tsx";
import { Button } from "../ui/button.tsx";
import { Card, CardContent, CardHeader, CardTitle } from "../ui/card.tsx";
import { askToConfirm } from "../ui/confirm.tsx";
import { lazyDialog } from "../ui/lazy-dialog.tsx";
import { Loading } from "../ui/loading.tsx";
import { PageHeading } from "../ui/page-heading.tsx";
import { ReadFailed } from "../ui/read-failed.tsx";
import { Select } from "../ui/select.tsx";
import { Switch } from "../ui/switch.tsx";
import { toastError, toastSuccess } from "../ui/toast.ts";
import { MISSED_DELAYS, type MissedAlert, type MissedDelay } from "./care-profile-reminders.ts";
import {
  cancelInvitation,
  careProfileRefreshes,
  familyPageKeys,
  invitationRefreshes,
  leaveFamily,
  loadInvitations,
  loadMembers,
  memberRefreshes,
  removeCareProfile,
  removeMember,
  transferOwnership,
  type Member,
  type PendingInvitation,
} from "./family-data.ts";
import { expiryWording, mayHandOver, mayRemove, mustHandOverFirst, roleChoicesFor } from "./family-rules.ts";
import { reachSentences } from "./missed-alert-reach.ts";
import {
  loadMissedAlert,
  loadMissedAlertReach,
  missedAlertKeys,
  missedAlertRefreshes,
  saveMissedAlert,
} from "./profile-data.ts";
import { familyKeys, tenantIds, useTenant } from "./tenant-context.tsx";
import { roleLabels, type CareProfileRecord, type OrganizationRecord } from "./tenant-rules.ts";
import { useCanEdit, useCanManageFamily, ViewOnlyNotice } from "./use-can-edit.tsx";

// The dialogs come with their first opening: the page's first screen does not carry them.
const InviteDialog = lazyDialog(() => import("./invite-dialog.tsx").then((m) => m.InviteDialog));
const MemberRoleDialog = lazyDialog(() => import("./member-role-dialog.tsx").then((m) => m.MemberRoleDialog));
/**
 * Its props are those of the dialog itself. The page changes the key at each opening, which gives
 * the form fresh state even though the loaded module is kept.
 */
const CareProfileDialog = lazyDialog(() => import("./care-profile-dialog.tsx").then((m) => m.CareProfileDialog));

// Names may be one long word (an e-mail's first part): they break anywhere rather than widen the page.
const nameText = "min-w-0 [overflow-wrap:anywhere]";
/** An address or a dotted name may break before its "@" and after a dot, as a reader would split it. */
function Breakable({ text }: { text: string }) {
  return text.split(/(?=@)|(?<=\.)/).map((part, index) => (
    <Fragment key={index}>
      {index > 0 && <wbr />}
      {part}
    </Fragment>
  ));
}

// Card sides in pixels: with large text the words get the width, not the margins.
const cardSides = "px-[16px]";

/** The family, its people, its members and invitations, and the choice of which person the pages are about. */
export function FamilyPage() {
  // With no active family, the sections that need one are left out. This level then shows only the
  // loading state; a finished load that gave no family is reported by FamiliesSection, so the
  // failure is not shown twice.
  const { activeOrganization, isLoading } = useTenant();
  return (
    <div className="flex min-w-0 flex-col gap-5">
      <PageHeading
        overline="Estrutura familiar segura"
        title="Família e acessos"
        description="Medicamentos, tarefas, documentos e indicadores ficam separados por família e por pessoa acompanhada."
      >
        <Badge variant="primary" className="text-sm">
          <Lock aria-hidden className="size-3.5 shrink-0" /> Isolamento por família
        </Badge>
      </PageHeading>

      <FamiliesSection />
      {activeOrganization ? (
        <>
          <CareProfilesSection organization={activeOrganization} />
          <MembersSection organization={activeOrganization} />
          {(activeOrganization.role === "owner" || activeOrganization.role === "admin") && (
            <InvitationsSection organization={activeOrganization} />
          )}
          <MissedAlertCard />
        </>
      ) : (
        isLoading && <Loading />
      )}
    </div>
  );
}

/**
 * The id lands on the title so that the surrounding section can name itself through
 * aria-labelledby. The icon is hidden from screen readers because the text already says the same.
 */
function SectionTitle({ id, icon: Icon, children }: { id: string; icon: typeof Users; children: string }) {
  return (
    <CardTitle id={id} className="flex items-center gap-2">
      <Icon aria-hidden className="size-5 shrink-0" /> <span className="min-w-0">{children}</span>
    </CardTitle>
  );
}

/** The active family, and the account's other families with a way to switch to each. */
function FamiliesSection() {
  const queryClient = useQueryClient();
  // The card has three outcomes, tested in this order: an active family is shown even while a
  // reload runs, then the loading state, and last the failure with a retry that refreshes the
  // organizations root.
  const { organizations, activeOrganization, isLoading, selectOrganization } = useTenant();
  const headingId = useId();
  // With no active family the comparison is against undefined, so each family counts as another
  // one and can still be picked from the list below.
  const others = organizations.filter((organization) => organization.id !== activeOrganization?.id);
  return (
    <section aria-labelledby={headingId} className="flex flex-col gap-2">
      <p className="font-heading text-xs font-extrabold tracking-[0.14em] text-coral-text uppercase">Seu espaço</p>
      <h2 id={headingId} className="font-heading text-xl font-extrabold text-primary">
        Organização familiar
      </h2>
      <Card className="p-4">
        {activeOrganization ? (
          // The marks keep their size at large text, so the name keeps the room to stay whole.
          <div className="flex items-center gap-[12px]">
            <span className="flex size-[48px] shrink-0 items-center justify-center rounded-2xl bg-primary text-white">
              <Building2 aria-hidden className="size-[24px]" />
            </span>
            <div className="min-w-0 flex-1">
              <p className={cn("font-heading text-lg font-extrabold text-ink", nameText)}>{activeOrganization.name}</p>
              <p className="text-sm text-muted">Seu papel: {roleLabels[activeOrganization.role]}</p>
            </div>
            <Check aria-label="Família ativa" className="size-[24px] shrink-0 text-success" />
          </div>
        ) : isLoading ? (
          <Loading className="py-2 text-left" />
        ) : (
          <ReadFailed
            message="Não foi possível carregar sua família."
            onRetry={() => void refreshQueries(queryClient, [familyKeys.organizations.root])}
          />
        )}
      </Card>
      {others.length > 0 && (
        <Card className="p-4">
          <h3 className="font-heading text-base font-extrabold text-primary">Suas outras famílias</h3>
          <ul className="mt-2 flex flex-col divide-y divide-line">
            {others.map((organization) => (
              <li key={organization.id} className="flex flex-wrap items-center gap-x-3 gap-y-2 py-3">
                <div className="min-w-0 flex-[1_1_10rem]">
                  <p className={cn("font-heading text-base font-bold text-ink", nameText)}>{organization.name}</p>
                  <p className="text-sm text-muted">{roleLabels[organization.role]}</p>
                </div>
                <Button
                  variant="outline"
                  size="sm"
                  aria-label={`Usar esta família: ${organization.name}`}
                  onClick={() => {
                    // The switch goes through the tenant context, so the sections of this page
                    // that read the active family from it follow without further work here.
                    selectOrganization(organization.id);
                    toastSuccess("Família trocada", `Agora você está vendo ${organization.name}.`);
                  }}
                >
                  Usar esta família
                </Button>
              </li>
            ))}
          </ul>
        </Card>
      )}
    </section>
  );
}

/**
 * The counter serves as the dialog's key. It grows at each opening and stays the same on closing:
 * opening Ana gives 1, closing keeps 1, opening Rui gives 2 and mounts a new form with Rui's name.
 * Without it, the form's useState values would survive from the person opened before. The profile
 * is also kept on closing, so the title does not change while the dialog goes away.
 */
type CareProfileEditor = { open: boolean; profile: CareProfileRecord | null; opening: number };

/** The people the family looks after: which one the pages show, and (for a manager) adding, renaming, removing. */
function CareProfilesSection({ organization }: { organization: OrganizationRecord }) {
  const queryClient = useQueryClient();
  const headingId = useId();
  const { careProfiles, activeCareProfile, selectCareProfile } = useTenant();
  const canManage = useCanManageFamily();
  const [editor, setEditor] = useState<CareProfileEditor>({ open: false, profile: null, opening: 0 });
  // Null opens the form for adding. The updater form reads the latest counter, so each opening
  // gets a new number.
  const openEditor = (profile: CareProfileRecord | null) =>
    setEditor((e) => ({ open: true, profile, opening: e.opening + 1 }));

  // The profile travels as the mutation's variable, so the success message names the person who
  // was removed even after the list has changed.
  const remove = useMutation({
    mutationFn: (profile: CareProfileRecord) => removeCareProfile(organization.id, profile.id),
    onSuccess: async (_, profile) => {
      toastSuccess("Pessoa removida", profile.displayName);
      // Awaited so that the mutation stays pending, and the remove buttons disabled, until the
      // refresh has finished.
      await refreshQueries(queryClient, careProfileRefreshes);
    },
    onError: (error) => toastError(error, "Não foi possível remover a pessoa."),
  });

  // Nothing is sent before the question is answered; a refusal ends here without a trace. The
  // remove button is offered only while the family has more than one person, so the last one
  // cannot be removed from this page.
  async function askToRemove(profile: CareProfileRecord) {
    const yes = await askToConfirm({
      question: `Remover ${profile.displayName} da família? Todos os registros e arquivos de ${profile.displayName} (remédios, doses, agenda, tarefas, documentos e indicadores) serão apagados. Isso não pode ser desfeito.`,
      confirm: "Remover pessoa",
      keep: "Manter",
    });
    if (yes) remove.mutate(profile);
  }

  return (
    <Card>
      <section aria-labelledby={headingId}>
        <CardHeader className={cardSides}>
          <SectionTitle id={headingId} icon={Users}>
            Pessoas acompanhadas
          </SectionTitle>
          <p className="text-sm text-muted">Escolha de quem são os registros que as páginas mostram.</p>
        </CardHeader>
        <CardContent className={cn(cardSides, "flex flex-col gap-3")}>
          {careProfiles.length === 0 ? (
            <Loading className="py-2 text-left" />
          ) : (
            <ul className="flex flex-col gap-3">
              {careProfiles.map((profile) => {
                // Compared by id, because a refresh can replace the profile objects while the
                // chosen person stays the same.
                const active = profile.id === activeCareProfile?.id;
                return (
                  <li key={profile.id} className="flex flex-col gap-1.5">
                    <button
                      type="button"
                      aria-pressed={active}
                      onClick={() => selectCareProfile(profile.id)}
                      className={cn(
                        "flex min-h-12 w-full items-center gap-[12px] rounded-2xl border-2 px-[14px] py-2 text-left font-heading text-base font-bold",
                        active
                          ? "border-primary bg-lilac text-primary"
                          : "border-line bg-white text-ink hover:bg-lilac",
                      )}
                    >
                      <User aria-hidden className="size-[20px] shrink-0" />
                      <span className={cn("flex-1", nameText)}>{profile.displayName}</span>
                      {/* Always in place, shown only when chosen: choosing moves nothing on the page. */}
                      <Check aria-hidden className={cn("size-[20px] shrink-0", !active && "invisible")} />
                    </button>
                    {canManage && (
                      <div className="flex flex-wrap gap-1 pl-1">
                        <Button
                          variant="ghost"
                          size="sm"
                          aria-label={`Renomear ${profile.displayName}`}
                          onClick={() => openEditor(profile)}
                        >
                          <Pencil aria-hidden /> Renomear
                        </Button>
                        {careProfiles.length > 1 && (
                          <Button
                            variant="danger-ghost"
                            size="sm"
                            aria-label={`Remover ${profile.displayName}`}
                            disabled={remove.isPending}
                            onClick={() => void askToRemove(profile)}
                          >
                            <Trash2 aria-hidden /> Remover
                          </Button>
                        )}
                      </div>
                    )}
                  </li>
                );
              })}
            </ul>
          )}
          {canManage && (
            <Button variant="secondary" className="w-full" onClick={() => openEditor(null)}>
              <Plus aria-hidden /> Adicionar pessoa
            </Button>
          )}
        </CardContent>
      </section>
      <CareProfileDialog
        key={editor.opening}
        open={editor.open}
        onOpenChange={(open) => setEditor((e) => ({ ...e, open }))}
        organizationId={organization.id}
        profile={editor.profile}
        onSaved={async (careProfileId) => {
          // The refresh comes before the selection, so the new person's id is chosen after the
          // list has been asked for again. The dialog waits for this whole function before it
          // closes.
          await refreshQueries(queryClient, careProfileRefreshes);
          // A rename leaves the active person alone: correcting Rui's name while Ana is chosen
          // keeps Ana on the pages.
          if (!editor.profile) selectCareProfile(careProfileId);
        }}
      />
    </Card>
  );
}

/**
 * Works like CareProfileEditor, but here a null member means that no dialog has been opened yet,
 * and none is rendered. The member is the object from the moment of the click; a later refresh of
 * the list does not change it.
 */
type RoleEditor = { open: boolean; member: Member | null; opening: number };

/** Who is in the family and with which role; a manager changes roles below their own and removes members. */
function MembersSection({ organization }: { organization: OrganizationRecord }) {
  const queryClient = useQueryClient();
  const headingId = useId();
  const leaveNoteId = useId();
  const members = useQuery({
    queryKey: familyPageKeys.members(organization.id),
    // The family's id is part of the key, so switching families reads another cache entry and does
    // not show the former family's members under the new name.
    queryFn: () => loadMembers(organization.id),
  });
  const [editor, setEditor] = useState<RoleEditor>({ open: false, member: null, opening: 0 });
  // Shared by the actions below and by the role dialog, so each of these changes refreshes the
  // same set of queries.
  const refresh = () => refreshQueries(queryClient, memberRefreshes);

  // One mutation serves both removal and handover: the caller passes the request as a function,
  // together with the words for its success toast. Sharing it also shares the pending state, so
  // while one action runs the buttons on every row are disabled and a second change cannot be
  // started from them.
  const act = useMutation({
    mutationFn: ({ run }: { run: () => Promise<unknown>; done: string; name?: string }) => run(),
    onSuccess: async (_, { done, name }) => {
      toastSuccess(done, name);
      await refresh();
    },
    onError: (error) => toastError(error, "Não foi possível concluir."),
  });

  // Kept apart from act because leaving has its own button state and touches other data: the list
  // of families and the people in them, not the member list of a family the user can no longer
  // see.
  const leave = useMutation({
    mutationFn: () => leaveFamily(organization.id),
    onSuccess: async () => {
      toastSuccess("Você saiu da família", organization.name);
      // By now leaveFamily has already cleared the device's stored choice if it was this family,
      // so the refresh runs with that choice gone.
      await refreshQueries(queryClient, [familyKeys.organizations.root, familyKeys.careProfiles.root]);
    },
    onError: (error) => toastError(error, "Não foi possível sair da família."),
  });

  // The uid and the name are taken from the member that was clicked, so a list that refreshes
  // while the question is open cannot redirect the removal to someone else.
  async function askToRemove(member: Member) {
    const yes = await askToConfirm({
      question: `Remover ${member.displayName} da família? A pessoa deixa de ver as pessoas acompanhadas e os registros desta família na hora.`,
      confirm: "Remover da família",
      keep: "Manter",
    });
    if (yes)
      act.mutate({
        run: () => removeMember(organization.id, member.uid),
        done: "Pessoa removida da família",
        name: member.displayName,
      });
  }

  async function askToHandOver(member: Member) {
    const yes = await askToConfirm({
      question: `Passar a propriedade da família para ${member.displayName}? A pessoa passa a ser Proprietário e você fica como Administrador.`,
      confirm: "Passar a propriedade",
      keep: "Manter como está",
    });
    // No name is passed because the message already contains it; the toast then has only its
    // title. The refresh after success also covers the organizations, which is how the caller's
    // own change of role reaches this page.
    if (yes)
      act.mutate({
        run: () => transferOwnership(organization.id, member.uid),
        done: `${member.displayName} agora é Proprietário`,
      });
  }

  // Asked first because the way back depends on someone else: a new invitation is needed. The
  // button that leads here is disabled while ownership must be handed over.
  async function askToLeave() {
    const yes = await askToConfirm({
      question: `Sair da família ${organization.name}? Você deixa de ver as pessoas acompanhadas e os registros dela. Para voltar, precisará de um novo convite.`,
      confirm: "Sair da família",
      keep: "Ficar",
    });
    if (yes) leave.mutate();
  }

  let body;
  // The failure view needs both an error and no data. If a later refresh fails, the members read
  // before stay on screen instead of being replaced by an error.
  if (members.isError && !members.data) {
    body = (
      <ReadFailed
        message="Não foi possível carregar os membros da família."
        onRetry={() => void members.refetch()}
        retrying={members.isFetching}
      />
    );
  } else if (!members.data) {
    body = <Loading className="py-4" />;
  } else {
    const list = members.data;
    // The server marks the caller's own entry. The lookup gives undefined if no entry is marked,
    // and mustHandOverFirst is called with that value as it is.
    const you = list.find((member) => member.you);
    // When true, it both disables the leave button and shows the note that explains why; the
    // button points to that note by id, so a screen reader gets the reason too.
    const handOverFirst = mustHandOverFirst(you, list);
    body = (
      <div className="flex flex-col gap-4">
        <ul className="flex flex-col divide-y divide-line">
          {list.map((member) => {
            // These three rules take the caller's role in this family and the member of the row,
            // so they are worked out per row. A row with no choices, no removal and no handover
            // gets no button bar at all.
            const choices = roleChoicesFor(organization.role, member);
            const removable = mayRemove(organization.role, member);
            const handOver = mayHandOver(organization.role, member);
            return (
              <li key={member.uid} className="flex flex-col gap-2 py-3">
                <div className="flex items-start gap-[12px]">
                  <span className="flex size-[40px] shrink-0 items-center justify-center rounded-full bg-lilac text-primary">
                    <User aria-hidden className="size-[20px]" />
                  </span>
                  <div className="min-w-0 flex-1">
                    <p className={cn("font-heading text-base font-bold text-ink", nameText)}>
                      <Breakable text={member.displayName} />
                      {member.you && (
                        <Badge variant="primary" className="ml-2 align-middle">
                          você
                        </Badge>
                      )}
                    </p>
                    {member.email && (
                      <p className={cn("text-sm text-muted", nameText)}>
                        <Breakable text={member.email} />
                      </p>
                    )}
                    <p className="text-sm font-bold text-ink">{roleLabels[member.role]}</p>
                  </div>
                </div>
                {(choices.length > 0 || removable || handOver) && (
                  <div className="flex flex-wrap gap-1 pl-[44px]">
                    {choices.length > 0 && (
                      <Button
                        variant="ghost"
                        size="sm"
                        aria-label={`Mudar papel de ${member.displayName}`}
                        disabled={act.isPending}
                        onClick={() => setEditor((e) => ({ open: true, member, opening: e.opening + 1 }))}
                      >
                        <UserCog aria-hidden /> Mudar papel
                      </Button>
                    )}
                    {handOver && (
                      <Button
                        variant="ghost"
                        size="sm"
                        aria-label={`Passar a propriedade para ${member.displayName}`}
                        disabled={act.isPending}
                        onClick={() => void askToHandOver(member)}
                      >
                        Passar a propriedade
                      </Button>
                    )}
                    {removable && (
                      <Button
                        variant="danger-ghost"
                        size="sm"
                        aria-label={`Remover ${member.displayName} da família`}
                        disabled={act.isPending}
                        onClick={() => void askToRemove(member)}
                      >
                        <Trash2 aria-hidden /> Remover
                      </Button>
                    )}
                  </div>
                )}
              </li>
            );
          })}
        </ul>
        {handOverFirst && (
          <p id={leaveNoteId} className="text-sm text-muted">
            Para sair, passe antes a propriedade da família para outra pessoa.
          </p>
        )}
        <Button
          variant="danger-outline"
          className="w-full"
          disabled={handOverFirst || leave.isPending}
          aria-describedby={handOverFirst ? leaveNoteId : undefined}
          onClick={() => void askToLeave()}
        >
          <LogOut aria-hidden /> {leave.isPending ? "Saindo…" : "Sair da família"}
        </Button>
      </div>
    );
  }

  // The card and its title are drawn in each state and only the body changes. The role dialog sits
  // outside the section and works out its choices again with the same rule as the row's button, so
  // the two agree on what may be picked.
  return (
    <Card>
      <section aria-labelledby={headingId}>
        <CardHeader className={cardSides}>
          <SectionTitle id={headingId} icon={Users}>
            Membros
          </SectionTitle>
        </CardHeader>
        <CardContent className={cardSides}>{body}</CardContent>
      </section>
      {editor.member && (
        <MemberRoleDialog
          key={editor.opening}
          open={editor.open}
          onOpenChange={(open) => setEditor((e) => ({ ...e, open }))}
          organizationId={organization.id}
          member={editor.member}
          choices={roleChoicesFor(organization.role, editor.member)}
          onSaved={refresh}
        />
      )}
    </Card>
  );
}

/** Pending invitations and the way to make one (managers only). */
function InvitationsSection({ organization }: { organization: OrganizationRecord }) {
  // The page mounts this section for owners and admins only, so for other roles the query below
  // does not run either.
  const queryClient = useQueryClient();
  const headingId = useId();
  // As with the other editors, the counter is the dialog's key: each opening starts a new
  // invitation form, and closing keeps the number so the form is not reset while it closes.
  const [dialog, setDialog] = useState({ open: false, opening: 0 });
  const invitations = useQuery({
    queryKey: familyPageKeys.invitations(organization.id),
    queryFn: () => loadInvitations(organization.id),
  });
  // Used after a cancellation and passed to the dialog for a creation, so both ways of changing
  // the list read it again from the server.
  const refresh = () => refreshQueries(queryClient, invitationRefreshes);
  const cancel = useMutation({
    mutationFn: (invitation: PendingInvitation) => cancelInvitation(organization.id, invitation.id),
    // The row disappears through the refresh and not by a local edit. Since the refresh is
    // awaited, the cancel buttons stay disabled until it is done.
    onSuccess: async () => {
      toastSuccess("Convite cancelado");
      await refresh();
    },
    onError: (error) => toastError(error, "Não foi possível cancelar o convite."),
  });

  // Asks first because the link may already be with the person invited and stops working once the
  // cancellation goes through.
  async function askToCancel(invitation: PendingInvitation) {
    const yes = await askToConfirm({
      question: "Cancelar este convite? O link enviado deixa de funcionar.",
      confirm: "Cancelar convite",
      keep: "Manter convite",
    });
    if (yes) cancel.mutate(invitation);
  }

  let list;
  // An error counts only while there is nothing to show, as in the member list. The empty list is
  // tested after loading, so the words for no invitations appear only once the server has
  // answered.
  if (invitations.isError && !invitations.data) {
    list = (
      <ReadFailed
        message="Não foi possível carregar os convites."
        onRetry={() => void invitations.refetch()}
        retrying={invitations.isFetching}
      />
    );
  } else if (!invitations.data) {
    list = <Loading className="py-4" />;
  } else if (invitations.data.length === 0) {
    list = <p className="text-base text-muted">Nenhum convite aguardando resposta.</p>;
  } else {
    // Taken once per render, so all rows are measured against the same moment. It does not tick by
    // itself: the expiry wording moves on only when the section renders again.
    const now = new Date();
    list = (
      <ul aria-label="Convites pendentes" className="flex flex-col divide-y divide-line">
        {invitations.data.map((invitation) => (
          <li key={invitation.id} className="flex flex-wrap items-center gap-x-3 gap-y-2 py-3">
            <div className="min-w-0 flex-[1_1_10rem]">
              <p className={cn("font-heading text-base font-bold text-ink", nameText)}>
                {invitation.label ?? "Convite sem nome"}
              </p>
              <p className="text-sm text-ink">{roleLabels[invitation.role]}</p>
              <p className="text-sm text-muted">
                {expiryWording(invitation.expiresAt, now)} · por{" "}
                <span className={nameText}>{invitation.createdByName}</span>
              </p>
            </div>
            <Button
              variant="danger-ghost"
              size="sm"
              aria-label={`Cancelar convite ${invitation.label ?? roleLabels[invitation.role]}`}
              disabled={cancel.isPending}
              onClick={() => void askToCancel(invitation)}
            >
              Cancelar
            </Button>
          </li>
        ))}
      </ul>
    );
  }

  return (
    <Card>
      <section aria-labelledby={headingId}>
        <CardHeader className={cardSides}>
          <SectionTitle id={headingId} icon={MailPlus}>
            Convites
          </SectionTitle>
          <p className="text-sm text-muted">Cada convite vale por 7 dias e só pode ser usado uma vez.</p>
        </CardHeader>
        <CardContent className={cn(cardSides, "flex flex-col gap-3")}>
          <Button className="w-full" onClick={() => setDialog((d) => ({ open: true, opening: d.opening + 1 }))}>
            <MailPlus aria-hidden /> Convidar pessoa
          </Button>
          {list}
        </CardContent>
      </section>
      <InviteDialog
        key={dialog.opening}
        open={dialog.open}
        onOpenChange={(open) => setDialog((d) => ({ ...d, open }))}
        organizationId={organization.id}
        familyName={organization.name}
        callerRole={organization.role}
        onCreated={refresh}
      />
    </Card>
  );
}

/**
 * The select works with strings, so each delay is turned into text here and back into a number on
 * change: 120 becomes "120", labelled "120 minutos", and returns as 120. Building the options from
 * MISSED_DELAYS keeps the cast to MissedDelay true, since no other value is on offer.
 */
const DELAY_OPTIONS = MISSED_DELAYS.map((minutes) => ({ value: String(minutes), label: `${minutes} minutos` }));

/** Whether the family hears of a dose left unrecorded, and after how long. */
function MissedAlertCard() {
  const queryClient = useQueryClient();
  const switchId = useId();
  const delayId = useId();
  const canEdit = useCanEdit();
  const { activeOrganization, activeCareProfile } = useTenant();
  // The alert belongs to one person in one family, so both ids are needed. The result is null when
  // they are not available, and the query then stays off.
  const tenant = tenantIds(activeOrganization, activeCareProfile);
  const alert = useQuery({
    queryKey: missedAlertKeys.alert(tenant),
    // The assertion holds because the enabled flag below keeps the query from running on its own
    // while tenant is null.
    queryFn: () => loadMissedAlert(tenant!),
    enabled: tenant !== null,
  });
  const save = useMutation({
    // The whole setting is sent and not just the changed half: turning the switch on with a delay
    // of 30 sends enabled true together with delayMinutes 30.
    mutationFn: (next: MissedAlert) => saveMissedAlert(tenant, next),
    onSuccess: async (_, next) => {
      toastSuccess(next.enabled ? "A família será avisada" : "Aviso à família desligado");
      await refreshQueries(queryClient, missedAlertRefreshes);
    },
    onError: (error) => toastError(error, "Erro ao salvar"),
  });

  let body;
  // As in the other sections, a setting already read outlives a failed refresh.
  if (alert.isError && !alert.data) {
    body = (
      <ReadFailed
        message="Não foi possível carregar o aviso à família."
        onRetry={() => void alert.refetch()}
        retrying={alert.isFetching}
      />
    );
  } else if (!tenant || !alert.data) {
    // A missing tenant is shown as loading too: the disabled query has no data and no error, so
    // without this case there would be no value to draw.
    body = <Loading />;
  } else {
    // While a save runs, the card shows the values being sent. With enabled false and 60 minutes
    // stored, turning the switch on shows it as on at once. On failure the mutation is no longer
    // pending and the stored value comes back; on success it stays pending until the refresh ends,
    // so the switch does not jump back in between.
    const current = save.isPending && save.variables ? save.variables : alert.data;
    // Both controls are locked during a save, so two changes cannot overtake each other, and each
    // builds on the value on screen. The delay is locked as well while the alert is off, but it
    // keeps its value and is still there when the alert is turned on again.
    body = (
      <div className="flex flex-col gap-4">
        <ViewOnlyNotice />
        <div className="flex flex-wrap items-center justify-between gap-3">
          <label htmlFor={switchId} className="min-w-0 flex-[1_1_12rem] text-base text-ink">
            Avisar a família quando uma dose não for registrada
          </label>
          <Switch
            id={switchId}
            checked={current.enabled}
            disabled={!canEdit || save.isPending}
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
            disabled={!canEdit || save.isPending || !current.enabled}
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
      <CardHeader className={cardSides}>
        <CardTitle className="flex items-center gap-2">
          <BellRing aria-hidden className="size-5" /> Dose não registrada
        </CardTitle>
      </CardHeader>
      <CardContent className={cardSides}>{body}</CardContent>
    </Card>
  );
}

/** Who in the family the alert will not reach, and why. */
function AlertReachLines() {
  // Reads the tenant from the context again instead of taking it as a prop. It is rendered only
  // once the alert has loaded, so its own query starts after that one.
  const { activeOrganization, activeCareProfile } = useTenant();
  const tenant = tenantIds(activeOrganization, activeCareProfile);
  const reach = useQuery({
    queryKey: missedAlertKeys.reach(tenant),
    queryFn: () => loadMissedAlertReach(tenant!),
    enabled: tenant !== null,
  });
  // This failure replaces only these lines; the switch and the delay above remain usable, because
  // the reach is a separate query from the setting.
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
  // No sentences means there is nobody to warn about, so not even an empty list is left for a
  // screen reader to announce.
  if (sentences.length === 0) return null;
  // The index is part of the key because two sentences can be identical; the text alone would then
  // give duplicate keys.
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
