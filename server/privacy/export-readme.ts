/*
 * Builds the Portuguese plain-text guide that sits at the top of a family's export archive.
 * exportReadme takes one ReadmeFacts value, with final entry names and file counts already in it,
 * and turns it into lines: a fixed introduction, the top-level files, a block per person and a
 * closing note for files outside those folders. The description tables and the loops are keyed by
 * the tenant model's lists, so a record file and its explanation stay paired. Nothing here reads
 * storage; the caller must have settled the names and tallied the files first.
 */
import {
  CARE_PROFILE_COLLECTIONS,
  CARE_PROFILE_SINGLE_DOCUMENTS,
  type CareProfileCollection,
} from "../../src/tenant/tenant-model.ts";
import { ARCHIVE_FOLDERS, PROFILE_PHOTO_NAME } from "./export-names.ts";

/** What each kind of record is, for the person reading the export; a new collection needs its line here. */
export const COLLECTION_DESCRIPTIONS: Record<CareProfileCollection, string> = {
  medications: "remédios: nome, dose, horários, estoque, foto e alarme",
  medicationLogs: "registro de doses: cada dose marcada como tomada ou pulada, com data e hora",
  appointments: "compromissos e consultas da agenda",
  tasks: "tarefas, com repetição e alarme",
  healthMetrics: "bem-estar: peso, horas de sono, humor e copos de água, com data e hora e observação",
  hydrationLogs: "água registrada ao longo dos dias",
  emergencyContacts: "contatos de emergência",
  documents: `documentos guardados: título, data, observação e nome do arquivo (o arquivo está na pasta “${ARCHIVE_FOLDERS.documents}”)`,
};

/**
 * Keyed by the path below a care profile, the same strings that family-export.ts appends to the
 * profile's path to read the documents.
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
   * Path from the archive's root without a trailing slash, such as "pessoas/Ana (x1)"; the names
   * in the fields below must begin with it.
   */
  folder: string;
  collections: Record<CareProfileCollection, string>;
  singles: Record<(typeof CARE_PROFILE_SINGLE_DOCUMENTS)[number], string>;
  assistant: string;
  /** How many of the person's stored files are in the archive, by kind. */
  files: { documents: number; medicationPhotos: number; profilePhoto: string | null };
};

export type ReadmeFacts = {
  exportedAt: Date;
  familyName: string;
  email: string;
  /**
   * Entry names exactly as reserved in the archive, passed in rather than rebuilt, so the guide
   * can't point at a name that was changed on the way.
   */
  names: { account: string; family: string; members: string; profiles: string; filesIndex: string };
  folders: ProfileFolder[];
  /**
   * Counts the stored files, not the JSON files; otherFiles is a part of this number, not an
   * addition to it.
   */
  fileCount: number;
  /** Files whose person is no longer in the family, or kept where no person's folder fits. */
  otherFiles: number;
};

/**
 * The singular is for exactly 1, so 0 takes the plural; larger numbers get Brazilian grouping,
 * 1234 giving "1.234 arquivos".
 */
const count = (n: number, one: string, many: string) => (n === 1 ? `1 ${one}` : `${n.toLocaleString("pt-BR")} ${many}`);

/**
 * The zone is fixed because the text prints "horário de Brasília" beside the result, whatever zone
 * the server runs in: 14:30 UTC on 9 March 2025 shows as 11:30. With h23, midnight reads 00 and
 * not 24.
 */
const exportTime = (date: Date) =>
  date.toLocaleString("pt-BR", {
    timeZone: "America/Sao_Paulo",
    day: "2-digit",
    month: "2-digit",
    year: "numeric",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  });

/**
 * Cuts by length alone, so the name must begin with that folder: "pessoas/Ana (x1)" has 16
 * characters, and slice(17) on "pessoas/Ana (x1)/remedios.json" leaves "remedios.json".
 */
const inside = (name: string, folder: string) => name.slice(folder.length + 1);

/** The LEIA-ME.txt at the top of the archive: what it is, how to read it, and what each file holds. */
export function exportReadme(facts: ReadmeFacts): string {
  const { names } = facts;
  const files = count(facts.fileCount, "arquivo", "arquivos");
  const lines = [
    "Tavro Morvia — cópia dos dados da família",
    "=========================================",
    "",
    `Família: ${facts.familyName}`,
    `Pedida por: ${facts.email}`,
    `Em: ${exportTime(facts.exportedAt)} (horário de Brasília)`,
    "",
    "Este ZIP traz tudo o que a família guarda no Tavro Morvia, em arquivos JSON (texto UTF-8) que outros",
    `programas conseguem ler, e os arquivos enviados (fotos e documentos: ${files}). Cada pessoa acompanhada`,
    `tem a sua pasta em “${ARCHIVE_FOLDERS.people}”, com o nome dela e o seu identificador, e dentro dela:`,
    `- “${ARCHIVE_FOLDERS.documents}”: cada documento com o título que recebeu e o nome com que o arquivo foi`,
    "  enviado (por exemplo “Exame de sangue - exame-marco.pdf”);",
    `- “${ARCHIVE_FOLDERS.medicationPhotos}”: cada foto com o nome do remédio;`,
    `- “${PROFILE_PHOTO_NAME}”: a foto da pessoa, quando há uma.`,
    "Quando dois arquivos ficariam com o mesmo nome, o segundo ganha um número, como “(2)”. Caracteres que",
    "algum sistema não aceita em nomes de arquivo viram “-”, e nomes muito longos são encurtados.",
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
    `- ${names.filesIndex}: a lista dos arquivos enviados, com o endereço de cada um no Tavro Morvia, o nome`,
    "  dele dentro deste ZIP, o tipo, o tamanho e as datas.",
    "",
    "Pessoas acompanhadas (uma pasta para cada uma)",
    "----------------------------------------------",
  ];
  if (facts.folders.length === 0) lines.push("(nenhuma)");
  for (const profile of facts.folders) {
    // The folder carries the name, unless it had to be shortened or changed to be a file name.
    const named = profile.folder.includes(`/${profile.displayName} (`);
    // The empty string puts a blank line before each person. When the folder's name differs from
    // the person's, say because a "/" became "-", the real name follows after a dash.
    lines.push("", named ? `${profile.folder}/` : `${profile.folder}/ — ${profile.displayName}`);
    // Walks the same list as the generator in family-export.ts, so the guide names the files in
    // the order they are written.
    for (const collection of CARE_PROFILE_COLLECTIONS) {
      lines.push(
        `  - ${inside(profile.collections[collection], profile.folder)}: ${COLLECTION_DESCRIPTIONS[collection]}`,
      );
    }
    for (const single of CARE_PROFILE_SINGLE_DOCUMENTS) {
      lines.push(`  - ${inside(profile.singles[single], profile.folder)}: ${SINGLE_DOCUMENT_DESCRIPTIONS[single]}`);
    }
    lines.push(`  - ${inside(profile.assistant, profile.folder)}: ${ASSISTANT_DESCRIPTION}`);
    const { documents, medicationPhotos, profilePhoto } = profile.files;
    // Folder lines depend on a count above zero, while the record files above are listed
    // regardless, because those entries are written even for an empty collection.
    if (documents > 0) lines.push(`  - ${ARCHIVE_FOLDERS.documents}/: ${count(documents, "documento", "documentos")}`);
    if (medicationPhotos > 0)
      lines.push(`  - ${ARCHIVE_FOLDERS.medicationPhotos}/: ${count(medicationPhotos, "foto", "fotos")}`);
    if (profilePhoto) lines.push(`  - ${inside(profilePhoto, profile.folder)}: a foto da pessoa`);
  }
  if (facts.otherFiles > 0) {
    lines.push(
      "",
      `${ARCHIVE_FOLDERS.other}/ — ${count(facts.otherFiles, "arquivo", "arquivos")} de pessoas que já não estão na família, com o`,
      "  endereço que tinham no Tavro Morvia.",
    );
  }
  // join puts line ends between elements, so this empty one is what closes the last line of text.
  lines.push("");
  return lines.join("\r\n");
}
