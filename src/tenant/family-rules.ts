// The family page's rules: what a member may do to another, how an invitation is worded and shared.
// The server decides every one of them again; these only keep a person from seeing a control they may not use.

import { formatDateTime } from "../lib/format.ts";
import { whatsAppChatLink } from "../lib/message-links.ts";
import type { Role } from "./tenant-model.ts";
import { roleLabels } from "./tenant-rules.ts";

/** The roles an invitation or a role change may give: never the owner's, which only a handover gives. */
export const GRANTABLE_ROLES = ["admin", "caregiver", "viewer"] as const;
export type GrantableRole = (typeof GRANTABLE_ROLES)[number];

const rank: Record<Role, number> = { owner: 3, admin: 2, caregiver: 1, viewer: 0 };

export const isManager = (role: Role | null | undefined): boolean => role === "owner" || role === "admin";

/** What each role may do, in a line under its name where a role is chosen. */
export const roleDescriptions: Record<Role, string> = {
  owner: "Cuida de tudo, inclusive de quem faz parte da família.",
  admin: "Convida pessoas, muda papéis e cuida das pessoas acompanhadas.",
  caregiver: "Registra doses, tarefas, consultas e documentos.",
  viewer: "Vê tudo, mas não altera nada.",
};

/** The roles `caller` may give in an invitation: their own and below, never the owner's. */
export function grantableRoles(caller: Role): GrantableRole[] {
  if (!isManager(caller)) return [];
  return GRANTABLE_ROLES.filter((role) => rank[role] <= rank[caller]);
}

export type MemberView = { uid: string; role: Role; you: boolean };

/** A manager acts on members strictly below their own role, and never on themselves. */
function isBelow(caller: Role, target: MemberView): boolean {
  return isManager(caller) && !target.you && rank[target.role] < rank[caller];
}

/** The roles `target` may be moved to by `caller` (without the one they have); none when they may not be. */
export function roleChoicesFor(caller: Role, target: MemberView): GrantableRole[] {
  if (!isBelow(caller, target)) return [];
  return grantableRoles(caller).filter((role) => role !== target.role);
}

export function mayRemove(caller: Role, target: MemberView): boolean {
  return isBelow(caller, target);
}

/** Only the owner hands the family on, to anyone else in it. */
export function mayHandOver(caller: Role, target: MemberView): boolean {
  return caller === "owner" && !target.you && target.role !== "owner";
}

/** The last owner must hand the family on before leaving (the server says the same in its refusal). */
export function mustHandOverFirst(you: MemberView | undefined, members: readonly MemberView[]): boolean {
  return you?.role === "owner" && members.filter((member) => member.role === "owner").length === 1;
}

/** "Vale até 13/03/2026, 10:00" while it is valid; "Expirou em …" after. */
export function expiryWording(expiresAt: string, now: Date): string {
  const at = new Date(expiresAt);
  if (Number.isNaN(at.getTime())) return "Validade desconhecida";
  return `${at.getTime() > now.getTime() ? "Vale até" : "Expirou em"} ${formatDateTime(at)}`;
}

/** The address an invitation opens: the token travels in the fragment, which no server or Referer sees. */
export function invitationLink(origin: string, token: string): string {
  return `${origin.replace(/\/+$/, "")}/convite#${token}`;
}

/** The message that goes with the link, in WhatsApp or in any app. */
export function invitationMessage(familyName: string, role: Role, link: string): string {
  return (
    `Olá! Estou te convidando para a família "${familyName}" no Tavro Morvia, como ${roleLabels[role]}. ` +
    `Abra o link para aceitar (vale por 7 dias e só pode ser usado uma vez):\n${link}`
  );
}

/** WhatsApp with the message ready and no recipient: the person chooses whom to send it to. */
export function invitationWhatsAppLink(whatsAppAddress: string, message: string): string {
  return whatsAppChatLink(whatsAppAddress, "", message);
}

/**
 * "Você foi convidado para a família Silva como Cuidador"; a family named "Família de Ana" (as every family
 * starts) is not called "família Família de Ana".
 */
export function invitationHeadline(familyName: string, role: Role): string {
  const family = /^fam[ií]lia\b/i.test(familyName.trim()) ? familyName.trim() : `família ${familyName.trim()}`;
  return `Você foi convidado para a ${family} como ${roleLabels[role]}`;
}

/** An invitation's label is kept short, as the server bounds it. */
export const MAX_INVITATION_LABEL = 80;
export const MAX_CARE_PROFILE_NAME = 120;

export const familyMessages = {
  nameRequired: "Informe o nome da pessoa.",
  nameTooLong: `O nome pode ter no máximo ${MAX_CARE_PROFILE_NAME} caracteres.`,
  labelTooLong: `O nome do convite pode ter no máximo ${MAX_INVITATION_LABEL} caracteres.`,
  emailInvalid: "Informe um e-mail válido.",
} as const;

/** Why a care profile's typed name cannot be saved, or null. */
export function careProfileNameProblem(name: string): string | null {
  const trimmed = name.trim();
  if (trimmed === "") return familyMessages.nameRequired;
  if (trimmed.length > MAX_CARE_PROFILE_NAME) return familyMessages.nameTooLong;
  return null;
}

/** A plausible address: something, an at sign, a dotted domain, no blanks. The mailer decides the rest. */
export function emailProblem(email: string): string | null {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email.trim()) ? null : familyMessages.emailInvalid;
}
