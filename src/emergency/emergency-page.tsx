/*
 * Draws the emergency screen: public numbers, the SOS button, the medical profile and the
 * emergency contacts. Two cached queries for the active tenant feed both the cards and the SOS
 * dialog, each with a status that tells waiting, failed and ready apart. The page holds all dialog
 * state and the removal mutation, and passes callbacks down to cards that keep no data of their
 * own. Edit rights decide whether those callbacks exist, and a missing callback hides its button,
 * while calling a contact stays possible for everyone.
 */
import { useId, useState, type ReactNode } from "react";
import { useMutation, useQuery, useQueryClient, type UseQueryResult } from "@tanstack/react-query";
import { Heart, Pencil, Phone, Plus, Siren, Trash2, TriangleAlert, UserRound } from "lucide-react";
import { cn } from "../lib/class-names.ts";
import { refreshQueries } from "../lib/query-keys.ts";
import { tenantIds, useTenant } from "../tenant/tenant-context.tsx";
import { useCanEdit, ViewOnlyNotice } from "../tenant/use-can-edit.tsx";
import { Button, buttonClasses } from "../ui/button.tsx";
import { Card } from "../ui/card.tsx";
import { askToConfirm } from "../ui/confirm.tsx";
import { lazyDialog } from "../ui/lazy-dialog.tsx";
import { Loading } from "../ui/loading.tsx";
import { PageHeading } from "../ui/page-heading.tsx";
import { ReadFailed } from "../ui/read-failed.tsx";
import { toastError, toastSuccess } from "../ui/toast.ts";
import {
  contactRefreshes,
  emergencyContactsQuery,
  medicalProfileQuery,
  removeEmergencyContact,
} from "./emergency-data.ts";
import { callLink, primaryContact, type EmergencyContact, type MedicalProfile } from "./emergency-utils.ts";
import { PhoneText } from "./phone-text.tsx";
import { PublicNumbers } from "./public-numbers.tsx";
import { SosDialog, type ReadStatus } from "./sos-dialog.tsx";

// The editors come with their first opening: the page's first screen does not carry them.
const ContactEditor = lazyDialog(() => import("./contact-editor.tsx").then((m) => m.ContactEditor));
const MedicalProfileEditor = lazyDialog(() =>
  import("./medical-profile-editor.tsx").then((m) => m.MedicalProfileEditor),
);

/** Waiting, failed with nothing to show, or ready (a list already on screen stays through a failed refetch). */
function readStatus(query: UseQueryResult<unknown>, waiting: boolean): ReadStatus {
  // Data is tested before the error, so a failed refetch does not hide what is already known. Null
  // counts as data: a person with no saved profile gives "ready", and the card then says that
  // nothing is registered.
  if (query.data !== undefined) return "ready";
  if (query.isError) return "failed";
  // Without a tenant the query is disabled and has neither data nor error, so the card shows
  // loading rather than an empty state.
  return waiting || query.isPending ? "loading" : "ready";
}

export function EmergencyPage() {
  const queryClient = useQueryClient();
  const { activeOrganization, activeCareProfile } = useTenant();
  // Null until there is a person to read for; both queries stay disabled and both statuses stay
  // "loading" until then.
  const tenant = tenantIds(activeOrganization, activeCareProfile);
  const canEdit = useCanEdit();
  // The same query options are used by the background read ahead of this page, so data fetched
  // there is found here under the same key.
  const profileQuery = useQuery(medicalProfileQuery(tenant));
  const contactsQuery = useQuery(emergencyContactsQuery(tenant));
  const profileStatus = readStatus(profileQuery, tenant === null);
  const contactsStatus = readStatus(contactsQuery, tenant === null);
  // Null stands for both "not read yet" and "never saved", and the empty contact list below is
  // just as ambiguous. That is why the statuses travel with the values to the cards and the
  // dialog.
  const profile = profileQuery.data ?? null;
  const contacts = contactsQuery.data ?? [];

  // The SOS dialog has no opening counter: it takes its contacts and profile as props on each
  // render instead of copying them into a form.
  const [sosOpen, setSosOpen] = useState(false);
  // Every opening mounts a fresh editor, so its fields start from the record as it is now.
  const [profileEditor, setProfileEditor] = useState({ open: false, opening: 0 });
  // The counter ends up in the editor's key. Going from "contact-0" to "contact-1" makes React
  // drop the old editor with its state and mount a new one. Closing leaves the counter alone, so
  // the same editor instance sees open turn false.
  const [contactEditor, setContactEditor] = useState<{
    open: boolean;
    contact: EmergencyContact | null;
    opening: number;
  }>({
    open: false,
    contact: null,
    opening: 0,
  });
  // Sets the contact and raises the counter in one update, so the new editor mounts with the right
  // contact from its first render. Null opens it for a new contact.
  const openContactEditor = (contact: EmergencyContact | null) =>
    setContactEditor((e) => ({ open: true, contact, opening: e.opening + 1 }));

  // Works on whichever contact the row passed up; only its id is needed for the delete.
  const removal = useMutation({
    mutationFn: (contact: EmergencyContact) => removeEmergencyContact(tenant, contact.id),
    onSuccess: async () => {
      // Awaited before the toast, so the contacts have been refreshed when the user reads that one
      // was removed. The SOS dialog reads the same query and follows.
      await refreshQueries(queryClient, contactRefreshes);
      toastSuccess("Contato removido");
    },
    onError: (error) => toastError(error, "Não foi possível remover o contato"),
  });

  // Asks first and starts the mutation only on yes. The contact is captured by the closure, so a
  // list that changes while the question is open does not change which one is removed.
  function remove(contact: EmergencyContact) {
    void askToConfirm({ question: "Remover contato?", confirm: "Remover" }).then((yes) => {
      if (yes) removal.mutate(contact);
    });
  }

  // Reloading is tied to each query by itself: retrying the contacts does not refetch the profile.
  // Both editors are placed here whether open or not, and their keys decide when they start
  // afresh.
  return (
    <div className="flex flex-col gap-5">
      <PageHeading
        title={
          <span className="flex items-center gap-2">
            <Siren aria-hidden className="size-7 shrink-0 text-danger" />
            <span className="min-w-0">Emergência</span>
          </span>
        }
        description="Acesso rápido ao seu perfil médico e contatos de emergência"
      />
      <ViewOnlyNotice />

      <PublicNumbers />

      <Card className="flex flex-col items-center gap-4 px-5 py-6 text-center">
        <button
          type="button"
          aria-label="Acionar emergência"
          onClick={() => setSosOpen(true)}
          className="flex size-40 flex-col items-center justify-center gap-1 rounded-full bg-danger text-white shadow-[0_10px_30px_rgba(179,55,44,0.45)] ring-8 ring-[#fde4e1] transition-transform hover:bg-danger-strong active:scale-95"
        >
          <TriangleAlert aria-hidden className="size-12" />
          <span className="font-heading text-4xl font-extrabold tracking-wider">SOS</span>
        </button>
        <p className="max-w-xs text-base text-muted">
          Toque para abrir as opções de emergência: ligar, enviar mensagem e mostrar perfil médico.
        </p>
      </Card>

      <MedicalProfileCard
        status={profileStatus}
        profile={profile}
        onEdit={canEdit ? () => setProfileEditor((e) => ({ open: true, opening: e.opening + 1 })) : undefined}
        onRetry={() => void profileQuery.refetch()}
        retrying={profileQuery.isFetching}
      />

      <ContactsCard
        status={contactsStatus}
        contacts={contacts}
        changes={canEdit ? { add: () => openContactEditor(null), edit: openContactEditor, remove } : null}
        onRetry={() => void contactsQuery.refetch()}
        retrying={contactsQuery.isFetching}
      />

      <SosDialog
        open={sosOpen}
        onClose={() => setSosOpen(false)}
        primary={primaryContact(contacts)}
        contacts={contacts}
        profile={profile}
        contactsStatus={contactsStatus}
        profileStatus={profileStatus}
        onRetryContacts={() => void contactsQuery.refetch()}
        onRetryProfile={() => void profileQuery.refetch()}
      />

      <MedicalProfileEditor
        key={`profile-${profileEditor.opening}`}
        open={profileEditor.open}
        profile={profile}
        onOpenChange={(open) => setProfileEditor((e) => ({ ...e, open }))}
      />

      <ContactEditor
        key={`contact-${contactEditor.opening}`}
        open={contactEditor.open}
        contact={contactEditor.contact}
        onOpenChange={(open) => setContactEditor((e) => (open ? { ...e, open } : { ...e, open: false, contact: null }))}
      />
    </div>
  );
}

/**
 * The shared title row of both cards. The children are the action button, or a falsy value that
 * renders nothing when the user may not edit.
 */
function CardHeading({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  return (
    <div className="flex flex-wrap items-center justify-between gap-x-3 gap-y-2">
      <h2 className="flex items-center gap-2 font-heading text-lg font-extrabold text-primary">
        {icon}
        {title}
      </h2>
      {children}
    </div>
  );
}

/**
 * The status decides what is drawn; profile is looked at only once the status is "ready", where
 * null means that none was saved.
 */
type MedicalProfileCardProps = {
  status: ReadStatus;
  profile: MedicalProfile | null;
  /** None for someone who may only see the profile. */
  onEdit: (() => void) | undefined;
  onRetry: () => void;
  /**
   * True during any fetch of the profile, but it reaches the screen only in the failed state, next
   * to the retry button.
   */
  retrying: boolean;
};

/**
 * Tests loading, then failed, then the profile itself. A saved profile with all fields empty is
 * still an object, so it shows its labels with dashes instead of the "nothing registered" text.
 * The hint to tap "Editar" appears only when that button does.
 */
function MedicalProfileCard({ status, profile, onEdit, onRetry, retrying }: MedicalProfileCardProps) {
  return (
    <Card className="flex flex-col gap-4 p-5">
      <CardHeading icon={<Heart aria-hidden className="size-5 text-danger" />} title="Perfil médico">
        {onEdit && (
          <Button variant="outline" size="sm" onClick={onEdit}>
            <Pencil aria-hidden />
            Editar
          </Button>
        )}
      </CardHeading>
      {status === "loading" ? (
        <Loading className="py-4" />
      ) : status === "failed" ? (
        <ReadFailed message="Não foi possível carregar o perfil médico." onRetry={onRetry} retrying={retrying} />
      ) : profile ? (
        <dl className="grid grid-cols-[repeat(auto-fit,minmax(min(100%,8rem),1fr))] gap-x-4 gap-y-3">
          <ProfileValue
            label="Tipo sanguíneo"
            value={profile.blood_type}
            valueClassName="font-heading text-3xl font-extrabold text-danger"
          />
          <ProfileValue label="Alergias" value={profile.allergies} />
          <ProfileValue label="Condições crônicas" value={profile.chronic_conditions} className="col-span-full" />
          {profile.notes && <ProfileValue label="Observações" value={profile.notes} className="col-span-full" />}
        </dl>
      ) : (
        <p className="text-base text-muted">
          Nenhuma informação cadastrada.
          {onEdit && (
            <>
              {" "}
              Toque em <strong className="text-ink">Editar</strong> para começar.
            </>
          )}
        </p>
      )}
    </Card>
  );
}

function ProfileValue({
  label,
  value,
  className,
  valueClassName,
}: {
  label: string;
  /**
   * Null and an empty string both show as a dash, so a missing blood type stays visible as
   * missing. The notes are different: the card leaves that entry out when there are none.
   */
  value: string | null;
  className?: string;
  /** Replaces the value's usual size and colour (joined classes would not reliably override them). */
  valueClassName?: string;
}) {
  // Line breaks typed into a field are kept on screen, and long words wrap instead of widening the
  // card.
  return (
    <div className={cn("flex min-w-0 flex-col gap-0.5", className)}>
      <dt className="text-sm font-bold text-muted">{label}</dt>
      <dd className={cn("break-words whitespace-pre-wrap", valueClassName ?? "text-base text-ink")}>{value || "—"}</dd>
    </div>
  );
}

/**
 * As with the profile, an empty contacts array says something only when the status is "ready"; the
 * card checks the status first.
 */
type ContactsCardProps = {
  status: ReadStatus;
  contacts: EmergencyContact[];
  /** None for someone who may only see the contacts (calling them stays). */
  changes: ContactChanges | null;
  onRetry: () => void;
  retrying: boolean;
};

/**
 * One object rather than three optional callbacks, so a user has all of the changes or none of
 * them.
 */
type ContactChanges = {
  add: () => void;
  edit: (contact: EmergencyContact) => void;
  remove: (contact: EmergencyContact) => void;
};

/**
 * The empty text appears only after the loading and failed cases are ruled out, so a failed read
 * is not mistaken for having no contacts. The rows keep the order of the list they are given.
 */
function ContactsCard({ status, contacts, changes, onRetry, retrying }: ContactsCardProps) {
  // Each row gets edit and remove bound to its own contact; a null changes is passed on as null,
  // so the rows hide their buttons along with the add button.
  return (
    <Card className="flex flex-col gap-4 p-5">
      <CardHeading icon={<UserRound aria-hidden className="size-5" />} title="Contatos de emergência">
        {changes && (
          <Button size="sm" onClick={changes.add}>
            <Plus aria-hidden />
            Adicionar
          </Button>
        )}
      </CardHeading>
      {status === "loading" ? (
        <Loading className="py-4" />
      ) : status === "failed" ? (
        <ReadFailed
          message="Não foi possível carregar os contatos de emergência."
          onRetry={onRetry}
          retrying={retrying}
        />
      ) : contacts.length === 0 ? (
        <p className="text-base text-muted">Nenhum contato cadastrado.</p>
      ) : (
        <ul className="flex flex-col divide-y divide-line" aria-label="Contatos de emergência">
          {contacts.map((contact) => (
            <ContactRow
              key={contact.id}
              contact={contact}
              changes={changes && { edit: () => changes.edit(contact), remove: () => changes.remove(contact) }}
            />
          ))}
        </ul>
      )}
    </Card>
  );
}

/** The badge's letter: the name's first character (a whole emoji, not half of one), in upper case. */
function initialOf(name: string): string {
  // Array.from splits by code point, where indexing the string could cut a surrogate pair in two.
  // " ana" gives "A"; a blank name has no first character and gives an empty badge.
  return (Array.from(name.trim())[0] ?? "").toLocaleUpperCase("pt-BR");
}

/**
 * Shows one contact with its call link and, when changes is given, its edit and remove buttons.
 * The badge is hidden from screen readers because the full name follows it.
 */
function ContactRow({
  contact,
  changes,
}: {
  contact: EmergencyContact;
  /**
   * Already bound to this row's contact by ContactsCard, so neither takes an argument.
   */
  changes: { edit: () => void; remove: () => void } | null;
}) {
  // The three controls share short names; the contact's name is read with each of them.
  const nameId = useId();
  // The call control is a link styled as a button and sits outside the changes check, so it is
  // there for view-only users too. The relationship and its separator dot are added together, so a
  // contact without one shows no stray dot.
  return (
    <li className="flex flex-wrap items-center justify-end gap-x-2 gap-y-1 py-3 first:pt-0 last:pb-0">
      {/* With large text the letter badge takes a line of its own, leaving the name and number the row. */}
      <div className="flex min-w-[min(100%,11rem)] flex-1 flex-wrap items-center gap-3">
        <span
          aria-hidden
          className="flex size-11 shrink-0 items-center justify-center rounded-full bg-lilac font-heading text-lg font-extrabold text-primary"
        >
          {initialOf(contact.name)}
        </span>
        <div className="min-w-[min(100%,7rem)] flex-1">
          <p className="flex flex-wrap items-center gap-x-2 gap-y-0.5">
            <span id={nameId} className="font-heading text-base font-bold [overflow-wrap:anywhere] text-ink">
              {contact.name}
            </span>
            {contact.is_primary && (
              <span className="rounded-full bg-danger px-2 py-0.5 text-xs font-bold text-white">Principal</span>
            )}
          </p>
          <p className="text-sm [overflow-wrap:anywhere] text-muted">
            <PhoneText phone={contact.phone} />
            {contact.relationship && ` · ${contact.relationship}`}
          </p>
        </div>
      </div>
      <div className="flex shrink-0 items-center">
        <a
          href={callLink(contact.phone)}
          aria-label="Ligar"
          aria-describedby={nameId}
          className={buttonClasses("danger-ghost", "icon")}
        >
          <Phone aria-hidden />
        </a>
        {changes && (
          <>
            <Button variant="ghost" size="icon" aria-label="Editar" aria-describedby={nameId} onClick={changes.edit}>
              <Pencil aria-hidden />
            </Button>
            <Button
              variant="danger-ghost"
              size="icon"
              aria-label="Remover"
              aria-describedby={nameId}
              onClick={changes.remove}
            >
              <Trash2 aria-hidden />
            </Button>
          </>
        )}
      </div>
    </li>
  );
}
