// How any failure becomes the one sentence a person reads in a toast.

/** A failure whose message is already a Portuguese sentence for the person using the app. */
export class UserFacingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UserFacingError";
  }
}

export const NETWORK_FAILURE_MESSAGE = "Sem conexão com o servidor. Verifique sua internet e tente de novo.";
export const GENERIC_FAILURE_MESSAGE = "Algo deu errado. Tente novamente.";

/** The sentence to show for a failure: its own Portuguese message when it carries one, else the fallback. */
export function failureMessage(error: unknown, fallback: string = GENERIC_FAILURE_MESSAGE): string {
  if (error instanceof UserFacingError) return error.message || fallback;
  // A failed fetch surfaces as a TypeError: tell the user about the connection, not the bug class.
  if (error instanceof TypeError) return NETWORK_FAILURE_MESSAGE;
  // Our own modules raise plain Errors with the sentence to show; library and engine errors are subclasses.
  if (error instanceof Error && error.constructor === Error && error.message) return error.message;
  return fallback;
}
