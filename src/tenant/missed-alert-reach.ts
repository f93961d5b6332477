// Who the missed-dose alert reaches, shared by the server's delivery and the family page's account of it.

/**
 * The account a care profile stands for: care profiles are made only with a new family, as the profile of
 * the account that signed up, which `createdBy` names. Null when the profile names nobody.
 */
export function personOf(careProfile: Record<string, unknown>): string | null {
  const by = careProfile.createdBy;
  return typeof by === "string" && by !== "" ? by : null;
}

export type AlertChannel = "push" | "email" | "self" | "unconfirmed";

/**
 * How the alert reaches one member: a push on each of their devices (the person's own ones too: one more
 * nudge on her phone), else an e-mail to a confirmed address; never an e-mail to the person about herself.
 */
export function alertChannel(
  member: { uid: string; hasDevice: boolean; emailConfirmed: boolean },
  person: string | null,
): AlertChannel {
  if (member.hasDevice) return "push";
  if (member.uid === person) return "self";
  return member.emailConfirmed ? "email" : "unconfirmed";
}

/** What the family page is told: how many others the family has, and those of them the alert misses. */
export type AlertReach = { others: number; unreached: { name: string | null }[] };

export const NOBODY_ELSE = "Nenhuma outra pessoa na família para avisar.";

/** The sentences beside the setting: nobody else to alert, or each member whose address is unconfirmed. */
export function reachSentences(reach: AlertReach): string[] {
  if (reach.others === 0) return [NOBODY_ELSE];
  return reach.unreached.map(
    ({ name }) => `${name?.trim() || "Uma pessoa da família"} não receberá os avisos: e-mail ainda não confirmado.`,
  );
}
