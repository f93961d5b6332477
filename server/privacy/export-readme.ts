/*
 * Turns a set of already gathered facts into the Portuguese guide that travels in a family's
 * archive. The description tables share their keys with the tenant model's name lists, and
 * exportReadme walks those lists for each profile folder to pair a file name with its meaning.
 * Entry paths are chosen by the caller and arrive finished; here they are shortened and printed.
 * No store is read and nothing is kept between calls.
 */
import {
  CARE_PROFILE_COLLECTIONS, CARE_PROFILE_SINGLE_DOCUMENTS, type CareProfileCollection,
} from "../../src/tenant/tenant-model.ts";

/** What each kind of record is, for the person reading the export; a new collection needs its line here. */
export const COLLECTION_DESCRIPTIONS: Record<CareProfileCollection, string> = {
  medications: "remédios: nome, dose, horários, estoque, foto e alarme",
  medicationLogs: "registro de doses: cada dose marcada como tomada ou pulada, com data e hora",
  appointments: "compromissos e consultas da agenda",
  tasks: "tarefas, com repetição e alarme",
  healthMetrics: "medições de bem-estar (pressão, glicemia, peso e outras)",
  hydrationLogs: "água registrada ao longo dos dias",
  emergencyContacts: "contatos de emergência",
  documents: "documentos guardados (o arquivo de cada um está na pasta “arquivos”)",
};

/**
 * The keys contain a slash because they are paths below the care profile, collection then
 * document. The mapped type makes a single document without a line here a type error.
 */
export const SINGLE_DOCUMENT_DESCRIPTIONS: Record<(typeof CARE_PROFILE_SINGLE_DOCUMENTS)[number], string> = {
  "hydration/settings": "meta diária de água e lembretes",
  "emergency/medicalProfile": "ficha médica (tipo sanguíneo, alergias, condições e observações)",
};

export const ASSISTANT_DESCRIPTION = "conversa com o assistente";

/** One care profile's folder in the archive and the names of the files inside it. */
export type ProfileFolder = {
  displayName: string;
  /**
   * Path from the archive root with no slash at its end. The names in the three fields below must
   * start with it, since the listing cuts that many characters off them.
   */
  folder: string;
  collections: Record<CareProfileCollection, string>;
  singles: Record<(typeof CARE_PROFILE_SINGLE_DOCUMENTS)[number], string>;
  assistant: string;
};

export type ReadmeFacts = {
  exportedAt: Date;
  familyName: string;
  email: string;
  names: { account: string; family: string; members: string; profiles: string; filesIndex: string; filesFolder: string };
  folders: ProfileFolder[];
  fileCount: number;
};

/**
 * Zone and hour cycle are fixed so the text does not depend on the server's own zone:
 * 2025-03-09T14:30Z prints as 09/03/2025, 11:30, and midnight as 00 rather than 24.
 */
const exportTime = (date: Date) =>
  date.toLocaleString("pt-BR", {
    timeZone: "America/Sao_Paulo", day: "2-digit", month: "2-digit", year: "numeric", hour: "2-digit", minute: "2-digit", hourCycle: "h23",
  });

/**
 * The extra 1 skips the slash: "pessoas/p1/tasks.json" in "pessoas/p1" gives "tasks.json". The
 * prefix is not checked, so a name from another folder would be cut at the wrong place.
 */
const inside = (name: string, folder: string) => name.slice(folder.length + 1);

/** The LEIA-ME.txt at the top of the archive: what it is, how to read it, and what each file holds. */
export function exportReadme(facts: ReadmeFacts): string {
  const { names } = facts;
  // Zero takes the plural, "0 arquivos", and larger counts get Brazilian grouping, such as "1.234
  // arquivos".
  const files = facts.fileCount === 1 ? "1 arquivo" : `${facts.fileCount.toLocaleString("pt-BR")} arquivos`;
  const lines = [
    "Tavro Morvia — cópia dos dados da família",
    "=========================================",
    "",
    `Família: ${facts.familyName}`,
    `Pedida por: ${facts.email}`,
    `Em: ${exportTime(facts.exportedAt)} (horário de Brasília)`,
    "",
    "Este ZIP traz tudo o que a família guarda no Tavro Morvia, em arquivos JSON (texto UTF-8) que outros",
    `programas conseguem ler, e os arquivos enviados (fotos e documentos: ${files}) na pasta “${names.filesFolder}”,`,
    "cada um com o seu próprio nome.",
    "",
    "Como ler os arquivos JSON",
    "-------------------------",
    "- Um arquivo de coleção é uma lista de registros; cada registro traz “id” (o seu identificador),",
    "  “path” (o seu endereço no banco de dados) e “data” (os campos como foram guardados).",
    "- Um arquivo de registro único traz o registro, ou null quando ele ainda não existe.",
    "- Data e hora estão no formato ISO 8601, em UTC (por exemplo 2025-03-09T14:30:00.000Z); datas sem",
    "  hora estão como AAAA-MM-DD e horários como HH:MM.",
    "",
    "O que há em cada arquivo",
    "------------------------",
    `- ${names.account}: a sua conta (e-mail, nome, foto, criação) e o seu registro de usuário.`,
    `- ${names.family}: a família.`,
    `- ${names.members}: quem faz parte da família e com qual papel.`,
    `- ${names.profiles}: as pessoas acompanhadas.`,
    `- ${names.filesIndex}: a lista dos arquivos enviados, com o endereço original de cada um, o nome`,
    "  dele dentro deste ZIP, o tipo, o tamanho e as datas.",
    "",
    "Pessoas acompanhadas (uma pasta para cada uma)",
    "----------------------------------------------",
  ];
  if (facts.folders.length === 0) lines.push("(nenhuma)");
  for (const profile of facts.folders) {
    lines.push("", `${profile.folder}/ — ${profile.displayName}`);
    for (const collection of CARE_PROFILE_COLLECTIONS) {
      lines.push(`  - ${inside(profile.collections[collection], profile.folder)}: ${COLLECTION_DESCRIPTIONS[collection]}`);
    }
    for (const single of CARE_PROFILE_SINGLE_DOCUMENTS) {
      lines.push(`  - ${inside(profile.singles[single], profile.folder)}: ${SINGLE_DOCUMENT_DESCRIPTIONS[single]}`);
    }
    lines.push(`  - ${inside(profile.assistant, profile.folder)}: ${ASSISTANT_DESCRIPTION}`);
  }
  // The empty last element makes the join end the text with a line break.
  lines.push("");
  return lines.join("\r\n");
}
