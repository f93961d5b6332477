/*
 * Runs inviting someone to a family as two steps inside one dialog: a form that creates the
 * invitation, then a panel that shares its link. The state `created` decides which step shows:
 * while it is null the form is up, and a successful create fills it, which swaps title, footer and
 * body together. The role picked in the form travels on with the result, because the message that
 * is shared needs it. The sharing panel keeps its own state for the e-mail form and builds the
 * link and message from its props alone.
 */
import { useId, useState, type FormEvent } from "react";
import { useMutation } from "@tanstack/react-query";
import { Copy, Mail, Send } from "lucide-react";
import { clientSettings } from "../backend/settings.ts";
import { Button, buttonClasses } from "../ui/button.tsx";
import { Dialog } from "../ui/dialog.tsx";
import { Field, Input } from "../ui/field.tsx";
import { toastError, toastProblem, toastSuccess } from "../ui/toast.ts";
import { createInvitation, sendInvitationEmail, type CreatedInvitation } from "./family-data.ts";
import {
  emailProblem,
  expiryWording,
  familyMessages,
  grantableRoles,
  invitationLink,
  invitationMessage,
  invitationWhatsAppLink,
  MAX_INVITATION_LABEL,
  type GrantableRole,
} from "./family-rules.ts";
import { RoleChoice } from "./role-choice.tsx";
import type { Role } from "./tenant-model.ts";

type InviteDialogProps = {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  organizationId: string;
  familyName: string;
  /**
   * Bounds the roles offered: `grantableRoles` turns it into the list the form shows.
   */
  callerRole: Role;
  /** Runs once the invitation exists (the page refreshes its list of pending ones). */
  onCreated: () => Promise<void> | void;
};

/** Asks for the role and a name to remember the invitation by, then offers its link to share. */
export function InviteDialog({
  open,
  onOpenChange,
  organizationId,
  familyName,
  callerRole,
  onCreated,
}: InviteDialogProps) {
  const ids = useId();
  const roles = grantableRoles(callerRole);
  // Preselects caregiver when the caller may grant it. Otherwise nothing is selected, and `submit`
  // refuses until a role is picked. The initial value is read on the first render only, so a later
  // change of `callerRole` changes the list but not the selection.
  const [role, setRole] = useState<GrantableRole | null>(roles.includes("caregiver") ? "caregiver" : null);
  const [label, setLabel] = useState("");
  // Null means no invitation has been created yet. The chosen role is stored beside the server's
  // answer so that the sharing step does not depend on the form's state.
  const [created, setCreated] = useState<(CreatedInvitation & { role: GrantableRole }) | null>(null);

  // The role comes in as an argument because `submit` has already ruled out null there, while the
  // label is read from the state.
  const create = useMutation({
    mutationFn: (chosen: GrantableRole) => createInvitation(organizationId, chosen, label),
    onSuccess: async (invitation, chosen) => {
      // Set before the refresh is awaited, so the link appears at once instead of waiting for the
      // page's list to reload.
      setCreated({ ...invitation, role: chosen });
      await onCreated();
    },
    onError: (error) => toastError(error, "Não foi possível criar o convite."),
  });

  function submit(event: FormEvent) {
    event.preventDefault();
    // Backs up the disabled button: a submit event that arrives while a request is running must
    // not create a second invitation.
    if (create.isPending) return;
    if (!role) return toastProblem("Escolha o papel da pessoa na família.");
    // Measured without surrounding blanks, whereas the input's `maxLength` counts them as typed.
    if (label.trim().length > MAX_INVITATION_LABEL) return toastProblem(familyMessages.labelTooLong);
    create.mutate(role);
  }

  // The submit button sits in the dialog's footer, outside the form element, so it is tied to the
  // form by this id. Without the match, pressing it would submit nothing.
  const formId = `${ids}-form`;
  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      needsConnection
      dirty={!created && label.trim() !== ""}
      title={created ? "Convite criado" : "Convidar pessoa"}
      footer={
        created ? (
          <Button onClick={() => onOpenChange(false)}>Concluir</Button>
        ) : (
          <>
            <Button variant="ghost" onClick={() => onOpenChange(false)}>
              Cancelar
            </Button>
            <Button type="submit" form={formId} disabled={create.isPending}>
              {create.isPending ? "Criando…" : "Criar convite"}
            </Button>
          </>
        )
      }
    >
      {created ? (
        <SharedInvitation invitation={created} organizationId={organizationId} familyName={familyName} />
      ) : (
        <form id={formId} onSubmit={submit} noValidate className="flex flex-col gap-5 pt-2">
          <RoleChoice legend="Papel na família" roles={roles} value={role} onChange={setRole} />
          <Field
            htmlFor={`${ids}-label`}
            label="Para quem é (opcional)"
            hint="Só para você se lembrar de quem é o convite."
          >
            <Input
              id={`${ids}-label`}
              autoComplete="off"
              maxLength={MAX_INVITATION_LABEL}
              placeholder="Ex: Mãe"
              value={label}
              onChange={(event) => setLabel(event.target.value)}
            />
          </Field>
        </form>
      )}
    </Dialog>
  );
}

/** The new invitation's link with the three ways to send it. Its secret is shown here once, never stored. */
function SharedInvitation({
  invitation,
  organizationId,
  familyName,
}: {
  invitation: CreatedInvitation & { role: GrantableRole };
  organizationId: string;
  familyName: string;
}) {
  const ids = useId();
  // Uses the origin the page was loaded from, so the link leads back to the same deployment that
  // created the invitation.
  const link = invitationLink(window.location.origin, invitation.token);
  // Goes to WhatsApp only. Copying takes the bare link, and the e-mail request sends the token and
  // address.
  const message = invitationMessage(familyName, invitation.role, link);
  const [askingEmail, setAskingEmail] = useState(false);
  // Held here rather than in the collapsible form, so hiding and showing that form keeps what was
  // typed. Only a successful send clears it.
  const [email, setEmail] = useState("");

  const send = useMutation({
    mutationFn: () => sendInvitationEmail(organizationId, invitation.token, email),
    onSuccess: () => {
      toastSuccess("Convite enviado por e-mail");
      // Closing and clearing happen on success only, so after a failure the form stays open with
      // its address, ready for another try.
      setAskingEmail(false);
      setEmail("");
    },
    onError: (error) => toastError(error, "Não foi possível enviar o e-mail."),
  });

  function submitEmail(event: FormEvent) {
    event.preventDefault();
    if (send.isPending) return;
    // The form is `noValidate`, so the browser does not check the address despite `type="email"`.
    // This check is what stops a bad one before the request.
    const problem = emailProblem(email);
    if (problem) return toastProblem(problem);
    send.mutate();
  }

  async function copy() {
    try {
      // Browsers may deny clipboard access, and outside a secure context `navigator.clipboard`
      // does not exist. Both end in the catch, whose message sends the person to the read-only
      // field, which selects its whole text on focus.
      await navigator.clipboard.writeText(link);
      toastSuccess("Link copiado");
    } catch {
      toastProblem("Não foi possível copiar. Selecione o link acima e copie.");
    }
  }

  return (
    <div className="flex flex-col gap-4 pt-2">
      <p className="text-base text-ink">
        Envie este link para a pessoa. Ele só pode ser usado uma vez.{" "}
        <span className="text-muted">{expiryWording(invitation.expiresAt, new Date())}.</span>
      </p>
      <Field htmlFor={`${ids}-link`} label="Link do convite">
        <Input
          id={`${ids}-link`}
          readOnly
          value={link}
          className="font-mono text-sm"
          onFocus={(event) => event.target.select()}
        />
      </Field>
      <div className="flex flex-col gap-2">
        <a
          href={invitationWhatsAppLink(clientSettings.whatsappBaseUrl, message)}
          target="_blank"
          rel="noopener noreferrer"
          className={buttonClasses("whatsapp", "md", "w-full")}
        >
          <Send aria-hidden /> Enviar pelo WhatsApp
        </a>
        <Button
          variant="outline"
          className="w-full"
          aria-expanded={askingEmail}
          onClick={() => setAskingEmail((shown) => !shown)}
        >
          <Mail aria-hidden /> Enviar por e-mail
        </Button>
        {askingEmail && (
          <form onSubmit={submitEmail} noValidate className="flex flex-col gap-3 rounded-2xl bg-cream p-3">
            <Field htmlFor={`${ids}-email`} label="E-mail da pessoa">
              <Input
                id={`${ids}-email`}
                type="email"
                inputMode="email"
                autoComplete="off"
                placeholder="pessoa@exemplo.com"
                value={email}
                onChange={(event) => setEmail(event.target.value)}
              />
            </Field>
            <Button type="submit" disabled={send.isPending}>
              {send.isPending ? "Enviando…" : "Enviar e-mail"}
            </Button>
          </form>
        )}
        <Button variant="outline" className="w-full" onClick={() => void copy()}>
          <Copy aria-hidden /> Copiar link
        </Button>
      </div>
    </div>
  );
}
