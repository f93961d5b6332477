/**
 * What a store or a service refuses, in its own terms; `server/http/errors.ts` turns each kind into the
 * wire's code and status, so no store knows about HTTP. The message is the sentence the caller sees.
 */
export type DomainErrorKind =
  /** The data changed since it was read (a precondition failed). */
  | "conflict"
  | "already-exists"
  | "not-found"
  /** One upload or answer is larger than its limit. */
  | "too-large"
  /** The input breaks a rule of the data itself (a document over its size, for example). */
  | "invalid"
  /** A bound of the work or the storage one family or account may use (a quota, a rate, a commit's size). */
  | "exhausted"
  /** The server's disk is nearly full: only what frees space is done. */
  | "no-space";

export class DomainError extends Error {
  readonly kind: DomainErrorKind;
  constructor(kind: DomainErrorKind, message: string) {
    super(message);
    this.kind = kind;
    this.name = "DomainError";
  }
}

export const conflict = (message = "Os dados mudaram; tente de novo.") => new DomainError("conflict", message);
export const alreadyExists = (message = "Já existe.") => new DomainError("already-exists", message);
export const notFound = (message = "Não encontrado.") => new DomainError("not-found", message);
export const tooLarge = (message: string) => new DomainError("too-large", message);
export const invalid = (message: string) => new DomainError("invalid", message);
export const exhausted = (message: string) => new DomainError("exhausted", message);
export const noSpace = () =>
  new DomainError(
    "no-space",
    "O servidor está sem espaço em disco agora. Apague arquivos que não usa ou tente mais tarde.",
  );
