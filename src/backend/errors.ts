/** Every failure of the server's services, with a stable code and a Portuguese message fit for a toast. */
export class BackendError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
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
  "network-request-failed": "Sem conexão com o servidor. Verifique sua internet e tente de novo.",
  "popup-closed": "O login com Google foi cancelado.",
  "google-unavailable": "O login com Google não está disponível neste aparelho.",
  "google-failed": "Não foi possível entrar com o Google. Tente de novo ou entre com e-mail e senha.",
  "transaction-failed": "Não foi possível salvar porque os dados mudaram várias vezes. Tente de novo.",
};

export const genericErrorMessage = "Algo deu errado. Tente novamente.";

export function messageForCode(code: string): string {
  return messages[code] ?? genericErrorMessage;
}

/** A Portuguese sentence for any failure. */
export function errorToMessage(error: unknown): string {
  if (error instanceof BackendError) return error.message || messageForCode(error.code);
  if (error instanceof TypeError) return messages["network-request-failed"];
  return genericErrorMessage;
}
