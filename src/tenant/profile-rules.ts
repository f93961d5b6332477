// The profile page's rules: which file may become the care profile's photo, and its stored name; the
// person's own name as they type it.

export const MAX_PROFILE_PHOTO_BYTES = 5 * 1024 * 1024;

export const profileMessages = {
  notImage: "Escolha uma imagem",
  tooLarge: "A imagem deve ter no máximo 5 MB",
  noProfile: "Perfil familiar ainda não configurado",
  uploadFailed: "Não foi possível enviar a foto",
} as const;

export const MAX_ACCOUNT_NAME = 120;

export const accountNameMessages = {
  empty: "Informe seu nome.",
  tooLong: `O nome pode ter no máximo ${MAX_ACCOUNT_NAME} caracteres.`,
  hidden: "O nome contém caracteres invisíveis ou de controle.",
  saved: "Nome atualizado",
  saveFailed: "Não foi possível salvar o nome",
} as const;

// The characters the server refuses in a name (control characters and invisible reordering marks; zero-width
// joiners stay, emoji need them), told here before anything is sent.
// eslint-disable-next-line no-control-regex
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u061c\u200b\u200e\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/;

/** The name as it is stored: blanks around it dropped and runs of blanks inside made one space. */
export function cleanAccountName(typed: string): string {
  return typed.replace(/\s+/g, " ").trim();
}

/** Why the typed name cannot be the account's, or null; counted in whole characters, as the server does. */
export function accountNameProblem(typed: string): string | null {
  const name = cleanAccountName(typed);
  if (HIDDEN.test(name)) return accountNameMessages.hidden;
  if (name === "") return accountNameMessages.empty;
  if (Array.from(name).length > MAX_ACCOUNT_NAME) return accountNameMessages.tooLong;
  return null;
}

/** Why the chosen file cannot be the photo (checked before anything is uploaded), or null. */
export function profilePhotoProblem(file: { type: string; size: number }, hasProfile: boolean): string | null {
  if (!file.type.startsWith("image/")) return profileMessages.notImage;
  if (file.size > MAX_PROFILE_PHOTO_BYTES) return profileMessages.tooLarge;
  if (!hasProfile) return profileMessages.noProfile;
  return null;
}

/**
 * The stored photo's extension: the last dot-separated part of the name, lower-cased; "jpg" without one.
 * Only letters and digits are kept, since it becomes part of a file-store path.
 */
export function avatarExtension(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  const extension =
    dot === -1
      ? ""
      : fileName
          .slice(dot + 1)
          .toLowerCase()
          .replace(/[^a-z0-9]/g, "")
          .slice(0, 10);
  return extension === "" ? "jpg" : extension;
}

/** The slider's whole percentage for a stored volume of 0 to 1. */
export function volumePercent(volume: number): number {
  return Math.round(volume * 100);
}

export const privacyMessages = {
  exportFailed: "Não foi possível exportar os dados",
  exported: "Exportação pronta",
  deleteFailed: "Não foi possível excluir a conta",
  deleted: "Conta excluída",
  notConfirmed: "Digite EXCLUIR para confirmar",
} as const;

/** The name an export is saved under when the server suggests none. */
export const EXPORT_FILE_NAME = "tavro-morvia-dados.zip";

/** The word the person types to confirm that the account is to be deleted (the server checks it too). */
export const DELETE_ACCOUNT_WORD = "EXCLUIR";

/** Whether the typed text confirms the deletion: the word, whatever the case and the blanks around it. */
export function confirmsAccountDeletion(typed: string): boolean {
  return typed.trim().toLocaleUpperCase("pt-BR") === DELETE_ACCOUNT_WORD;
}
