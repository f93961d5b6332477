// What deleting the account does in each family, in the words the deletion dialog shows.

import type { FamilyOutcome } from "../backend/privacy.ts";

export const deletionOutcomeMessages = {
  lastMember: "Você é a última pessoa desta família: todos os registros e arquivos da família serão apagados.",
  othersStay: "Os registros continuam com a família; seu nome será retirado.",
  readFailed: "Não foi possível saber se você é a última pessoa da família.",
  unnamedFamily: "Família sem nome",
} as const;

/** One line per family, the families that go whole first: they are what the person must not miss. */
export function deletionOutcomeLines(
  families: readonly FamilyOutcome[],
): { key: string; family: string; outcome: string; lastMember: boolean }[] {
  return [...families]
    .sort((a, b) => Number(b.lastMember) - Number(a.lastMember))
    .map((f) => ({
      key: f.organizationId,
      family: f.name ?? deletionOutcomeMessages.unnamedFamily,
      outcome: f.lastMember ? deletionOutcomeMessages.lastMember : deletionOutcomeMessages.othersStay,
      lastMember: f.lastMember,
    }));
}
