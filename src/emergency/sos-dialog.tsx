/*
 * Shows the emergency screen as a dialog with two views, the contacts and the medical profile,
 * switched by one piece of local state. Records, read statuses and retry callbacks arrive as props
 * and are handed on to whichever view is showing. The contacts view turns the profile into a help
 * message and places it in the WhatsApp and SMS links. Contacts and profile have separate
 * statuses, so a failed read of one does not block the view of the other, and the public numbers
 * stay available in the contacts view whatever its status.
 */
import { useState } from "react";
import { Heart, MessageCircle, MessageSquareText, Phone, TriangleAlert, X } from "lucide-react";
import { clientSettings } from "../backend/settings.ts";
import { cn } from "../lib/class-names.ts";
import { Button, buttonClasses } from "../ui/button.tsx";
import { Dialog } from "../ui/dialog.tsx";
import { Loading } from "../ui/loading.tsx";
import { ReadFailed } from "../ui/read-failed.tsx";
import {
  callLink,
  otherContacts,
  smsLink,
  sosMessage,
  whatsAppLink,
  type EmergencyContact,
  type MedicalProfile,
} from "./emergency-utils.ts";
import { PhoneText } from "./phone-text.tsx";
import { PublicNumbers } from "./public-numbers.tsx";

/**
 * The views test "loading" and "failed" before looking at the data, so an empty result is reported
 * as "nothing registered" only once the read is "ready".
 */
export type ReadStatus = "loading" | "failed" | "ready";

type SosDialogProps = {
  open: boolean;
  onClose: () => void;
  /**
   * Expected to be one of `contacts`, because the other contacts are told apart from it by id.
   * Null leads to the "no contact" text once the read is ready.
   */
  primary: EmergencyContact | null;
  /** Every contact, in the contact order. */
  contacts: EmergencyContact[];
  /**
   * May be null: the help message then shrinks to its opening sentence, and a ready profile view
   * shows placeholders.
   */
  profile: MedicalProfile | null;
  contactsStatus: ReadStatus;
  /**
   * Consulted by the profile view alone. The contacts view takes `profile` as it stands, so
   * calling and messaging need not wait for this read; while the profile is null, the message goes
   * without medical details.
   */
  profileStatus: ReadStatus;
  onRetryContacts: () => void;
  onRetryProfile: () => void;
};

/** The SOS screen: reads nothing itself, so it opens at once with what the page already holds. */
export function SosDialog(props: SosDialogProps) {
  const { open, onClose } = props;
  // Held here and not in the views, since switching unmounts one and mounts the other. It lasts as
  // long as this component stays mounted, which can span several openings.
  const [view, setView] = useState<"contacts" | "profile">("contacts");

  return (
    <Dialog
      open={open}
      onOpenChange={(next) => {
        // Opening is decided by the parent through `open`, so only a request to close is acted on.
        if (next) return;
        // Whoever opens it next must land on the contacts, not on the profile left open.
        setView("contacts");
        onClose();
      }}
      title={
        <span className="flex min-w-0 flex-wrap items-center gap-2 text-danger">
          <TriangleAlert aria-hidden className="size-6 shrink-0" />
          {/* With very large text the word moves under the icon, whole, rather than being cut in two. */}
          <span className="hyphens-manual">Emergência</span>
        </span>
      }
    >
      {view === "contacts" ? (
        <ContactsView {...props} onShowProfile={() => setView("profile")} />
      ) : (
        <ProfileView {...props} onBack={() => setView("contacts")} />
      )}
    </Dialog>
  );
}

/**
 * The status chain picks one of four outcomes: loading, failed with a retry, the primary contact's
 * card, or the text for no contact. The list of others stands outside that chain and therefore
 * checks for "ready" itself; otherwise contacts already held could appear beneath a failure
 * notice. The public numbers and the profile button depend on no status at all.
 */
function ContactsView({
  primary,
  contacts,
  profile,
  contactsStatus,
  onRetryContacts,
  onShowProfile,
}: SosDialogProps & { onShowProfile: () => void }) {
  // One text serves the SMS link and every WhatsApp link; the call links carry none. It is rebuilt
  // on each render, so a profile that arrives later reaches the links. Blood type "O+" with
  // nothing else filled in gives "🚨 Emergência! Preciso de ajuda. Tipo sanguíneo: O+."
  const message = sosMessage(profile);
  // For Bia (primary), Ana and Caio this gives Ana and Caio, in that order. A single contact gives
  // an empty list, and the length check below then leaves out the whole section, heading included.
  const others = otherContacts(contacts, primary);
  return (
    <div className="flex flex-col gap-4 pt-1">
      {contactsStatus === "loading" ? (
        <Loading className="py-4" />
      ) : contactsStatus === "failed" ? (
        <ReadFailed message="Não foi possível carregar os contatos de emergência." onRetry={onRetryContacts} />
      ) : primary ? (
        <section aria-label="Contato principal" className="flex flex-col gap-3 rounded-2xl bg-[#fdf1ef] p-4">
          <div>
            <p className="text-sm font-bold text-danger">Contato principal</p>
            <p className="font-heading text-xl font-extrabold [overflow-wrap:anywhere] text-ink">{primary.name}</p>
            <p className="text-base text-muted">
              <PhoneText phone={primary.phone} />
            </p>
          </div>
          <div className="grid grid-cols-[repeat(auto-fit,minmax(min(100%,9rem),1fr))] gap-2">
            <a href={callLink(primary.phone)} className={buttonClasses("danger", "md", "py-2")}>
              <Phone aria-hidden />
              Ligar
            </a>
            <a
              href={whatsAppLink(clientSettings.whatsappBaseUrl, primary.phone, message)}
              target="_blank"
              rel="noopener noreferrer"
              className={buttonClasses("whatsapp", "md", "py-2")}
            >
              <MessageCircle aria-hidden />
              WhatsApp
            </a>
          </div>
          <a href={smsLink(primary.phone, message)} className={buttonClasses("outline", "md", "w-full py-2")}>
            <MessageSquareText aria-hidden />
            Enviar SMS
          </a>
        </section>
      ) : (
        <p className="text-base text-muted">Nenhum contato cadastrado. Adicione um na tela anterior.</p>
      )}

      {contactsStatus === "ready" && others.length > 0 && (
        <section aria-labelledby="sos-others" className="flex flex-col gap-2">
          <h3 id="sos-others" className="font-heading text-base font-extrabold text-primary">
            Outros contatos
          </h3>
          <ul className="flex flex-col gap-2">
            {others.map((contact) => (
              <li
                key={contact.id}
                className="flex flex-wrap items-center justify-end gap-2 rounded-2xl border border-line p-3"
              >
                <div className="min-w-[min(100%,9rem)] flex-1">
                  <p className="font-heading text-base font-bold [overflow-wrap:anywhere] text-ink">{contact.name}</p>
                  <p className="text-sm text-muted">
                    <PhoneText phone={contact.phone} />
                  </p>
                </div>
                <div className="flex shrink-0 gap-2">
                  <a
                    href={callLink(contact.phone)}
                    aria-label={`Ligar para ${contact.name}`}
                    className={buttonClasses("danger", "icon")}
                  >
                    <Phone aria-hidden />
                  </a>
                  <a
                    href={whatsAppLink(clientSettings.whatsappBaseUrl, contact.phone, message)}
                    target="_blank"
                    rel="noopener noreferrer"
                    aria-label={`WhatsApp para ${contact.name}`}
                    className={buttonClasses("whatsapp", "icon")}
                  >
                    <MessageCircle aria-hidden />
                  </a>
                </div>
              </li>
            ))}
          </ul>
        </section>
      )}

      <PublicNumbers />

      <Button variant="outline" size="lg" className="w-full py-2" onClick={onShowProfile}>
        <Heart aria-hidden />
        Mostrar perfil médico
      </Button>
    </div>
  );
}

/**
 * Shows the notes as well, which the help message leaves out. The placeholders are chosen with
 * `||` and not `??`, so an empty string gets one just as null does: a dash for the blood type,
 * "Não informado" for the texts. Line breaks inside a stored text are kept by
 * `whitespace-pre-wrap`. The back button sits outside the status branches, so the contacts remain
 * within reach while the profile is loading or has failed.
 */
function ProfileView({ profile, profileStatus, onRetryProfile, onBack }: SosDialogProps & { onBack: () => void }) {
  return (
    <div className="flex flex-col gap-4 pt-1">
      {profileStatus === "loading" ? (
        <Loading className="py-4" />
      ) : profileStatus === "failed" ? (
        <ReadFailed message="Não foi possível carregar o perfil médico." onRetry={onRetryProfile} />
      ) : (
        <>
          <div className="flex flex-col items-center gap-1 rounded-2xl bg-[#fdf1ef] p-5 text-center">
            <p className="text-sm font-bold text-danger">Tipo sanguíneo</p>
            <p className="font-heading text-6xl leading-none font-extrabold break-all text-danger">
              {profile?.blood_type || "—"}
            </p>
          </div>
          <dl className="flex flex-col divide-y divide-line">
            {(
              [
                ["Alergias", profile?.allergies],
                ["Condições crônicas", profile?.chronic_conditions],
                ["Observações", profile?.notes],
              ] as const
            ).map(([label, value]) => (
              <div key={label} className="flex flex-col gap-1 py-3">
                <dt className="text-sm font-extrabold tracking-wide text-muted uppercase">{label}</dt>
                <dd
                  className={cn("text-xl break-words whitespace-pre-wrap", value ? "font-bold text-ink" : "text-muted")}
                >
                  {value || "Não informado"}
                </dd>
              </div>
            ))}
          </dl>
        </>
      )}
      <Button variant="outline" size="lg" className="w-full py-2" onClick={onBack}>
        <X aria-hidden />
        Voltar
      </Button>
    </div>
  );
}
