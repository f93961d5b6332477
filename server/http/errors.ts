import type { FastifyError, FastifyInstance, FastifyReply } from "fastify";
import { DomainError, type DomainErrorKind } from "../domain-errors.ts";

export type ErrorCode =
  | "invalid-argument"
  | "unauthenticated"
  | "permission-denied"
  | "not-found"
  | "already-exists"
  | "aborted"
  | "resource-exhausted"
  | "failed-precondition"
  | "internal"
  | "invalid-credential"
  | "email-already-in-use"
  | "weak-password"
  | "invalid-action-code";

const statusOf: Record<ErrorCode, number> = {
  "invalid-argument": 400,
  unauthenticated: 401,
  "permission-denied": 403,
  "not-found": 404,
  "already-exists": 409,
  aborted: 409,
  "resource-exhausted": 429,
  "failed-precondition": 412,
  internal: 500,
  "invalid-credential": 400,
  "email-already-in-use": 409,
  "weak-password": 400,
  "invalid-action-code": 400,
};

/** A failure meant for the caller: its code and message go on the wire as they are. */
export class ApiError extends Error {
  readonly code: ErrorCode;
  readonly status: number;
  constructor(code: ErrorCode, message: string, status = statusOf[code]) {
    super(message);
    this.code = code;
    this.status = status;
  }
}

export const invalidArgument = (message = "Dados inválidos.") => new ApiError("invalid-argument", message);
export const unauthenticated = (message = "Faça login novamente") => new ApiError("unauthenticated", message);
export const permissionDenied = (message = "Você não tem permissão para isso.") =>
  new ApiError("permission-denied", message);
export const notFound = (message = "Não encontrado.") => new ApiError("not-found", message);
export const resourceExhausted = (message = "Muitas tentativas. Aguarde um pouco e tente de novo.") =>
  new ApiError("resource-exhausted", message);
export const failedPrecondition = (message: string) => new ApiError("failed-precondition", message);

export function errorBody(code: ErrorCode, message: string) {
  return { error: { code, message } };
}

/** How each refusal of a store or service goes on the wire. */
const wireOf: Record<DomainErrorKind, { code: ErrorCode; status: number }> = {
  conflict: { code: "aborted", status: 409 },
  "already-exists": { code: "already-exists", status: 409 },
  "not-found": { code: "not-found", status: 404 },
  "too-large": { code: "resource-exhausted", status: 413 },
  invalid: { code: "invalid-argument", status: 400 },
};

function apiErrorOf(error: DomainError): ApiError {
  const { code, status } = wireOf[error.kind];
  return new ApiError(code, error.message, status);
}

/** The one error handler: contract errors go out as they are, anything else is logged and hidden. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError | DomainError, request, reply) => {
    if (error instanceof DomainError) error = apiErrorOf(error);
    if (error instanceof ApiError) {
      // The rest of an upload refused for its size is not read: the connection cannot carry another request.
      if (error.status === 413) reply.header("Connection", "close");
      return reply.status(error.status).send(errorBody(error.code, error.message));
    }
    const fe = error as FastifyError;
    if (fe.validation || fe.code === "FST_ERR_CTP_INVALID_MEDIA_TYPE" || fe.code === "FST_ERR_CTP_EMPTY_JSON_BODY") {
      return reply.status(400).send(errorBody("invalid-argument", "Dados inválidos."));
    }
    if (fe.statusCode === 400 && fe.code?.startsWith("FST_ERR_CTP")) {
      return reply.status(400).send(errorBody("invalid-argument", "Dados inválidos."));
    }
    if (fe.statusCode === 413 || fe.code === "FST_ERR_CTP_BODY_TOO_LARGE") {
      return reply.status(413).send(errorBody("resource-exhausted", "O envio é grande demais."));
    }
    if (fe.statusCode === 429) {
      return reply.status(429).send(errorBody("resource-exhausted", "Muitas tentativas. Aguarde um pouco e tente de novo."));
    }
    if (fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 500) {
      return reply.status(fe.statusCode).send(errorBody("invalid-argument", "Pedido inválido."));
    }
    request.log.error({ err: { type: error.name, message: error.message, stack: error.stack } }, "unhandled error");
    return reply.status(500).send(errorBody("internal", "Erro interno. Tente novamente."));
  });
}

/** Failures met before any route is chosen, answered in the same form (they skip the hooks, hence the header). */
export function answerFrameworkError(error: FastifyError, _request: unknown, reply: FastifyReply): void {
  reply.header("Cache-Control", "no-store");
  if (error.statusCode && error.statusCode < 500) {
    reply.status(400).send(errorBody("invalid-argument", "Endereço inválido."));
  } else {
    reply.status(500).send(errorBody("internal", "Erro interno. Tente novamente."));
  }
}
