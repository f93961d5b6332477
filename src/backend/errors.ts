/*
 * Gives failures a code for the program to branch on and a Portuguese sentence for the person.
 * backendError starts from a code alone and takes its sentence from the table through
 * messageForCode, while callers with wording of their own construct BackendError directly, as
 * invalid in document-wire.ts does. Code elsewhere compares the code, not the text: restore in
 * auth.ts looks for "unauthenticated".
 */
import { GENERIC_FAILURE_MESSAGE, NETWORK_FAILURE_MESSAGE, UserFacingError } from "../lib/failure.ts";

/** Every failure of the server's services, with a stable code and a Portuguese message fit for a toast. */
export class BackendError extends UserFacingError {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    // Set after super, because otherwise the error would carry the name its parent class gives it.
    this.name = "BackendError";
    this.code = code;
  }
}

const messages: Record<string, string> = {
  "invalid-argument": "Os dados enviados são inválidos. Confira e tente de novo.",
  unauthenticated: "Faça login novamente",
  "permission-denied": "Você não tem permissão para fazer isso.",
  "not-found": "Não encontramos o que você procurava.",
  "already-exists": "Esse registro já existe.",
  aborted: "Os dados mudaram enquanto salvávamos. Tente de novo.",
  "resource-exhausted": "Muitas tentativas. Aguarde alguns minutos e tente de novo.",
  "failed-precondition": "Esta operação não está disponível agora.",
  internal: "Ocorreu um erro no servidor. Tente novamente.",
  "invalid-credential": "E-mail ou senha incorretos.",
  "email-already-in-use": "Este e-mail já está cadastrado. Entre com ele ou recupere a senha.",
  "weak-password": "A senha precisa ter entre 6 e 128 caracteres.",
  "invalid-action-code": "Este link é inválido, já foi usado ou expirou. Peça um novo.",
  "invalid-email": "Informe um e-mail válido.",
  "network-request-failed": NETWORK_FAILURE_MESSAGE,
  "popup-closed": "O login com Google foi cancelado.",
  "google-unavailable": "O login com Google não está disponível neste aparelho.",
  "google-failed": "Não foi possível entrar com o Google. Tente de novo ou entre com e-mail e senha.",
  "transaction-failed": "Não foi possível salvar porque os dados mudaram várias vezes. Tente de novo.",
};

export function messageForCode(code: string): string {
  // A code missing from the table still gets a sentence, the generic one, so a new code needs an
  // entry only when it deserves its own words.
  return messages[code] ?? GENERIC_FAILURE_MESSAGE;
}

/** A failure of the client layer itself, with the table's sentence for its code. */
export function backendError(code: string): BackendError {
  // backendError("popup-closed"), for instance, keeps that code and says "O login com Google foi
  // cancelado."
  return new BackendError(code, messageForCode(code));
}
