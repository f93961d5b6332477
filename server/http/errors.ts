import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type { FastifyError, FastifyInstance, FastifyReply } from "fastify";
import { DomainError, noSpace, type DomainErrorKind } from "../domain-errors.ts";
import { isDiskFull } from "../store/disk-space.ts";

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

/**
 * The statuses a code may go out with besides its own: a limit can be a size (413, 431), a time (408) or
 * the disk (507); an internal failure can be an unreachable dependency (503).
 */
export const otherStatusesOf: Partial<Record<ErrorCode, number[]>> = {
  "resource-exhausted": [408, 413, 431, 507],
  internal: [503],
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
  exhausted: { code: "resource-exhausted", status: 429 },
  "no-space": { code: "resource-exhausted", status: 507 },
};

function apiErrorOf(error: DomainError): ApiError {
  const { code, status } = wireOf[error.kind];
  return new ApiError(code, error.message, status);
}

const INTERNAL = "Erro interno. Tente novamente.";

/** The wire form of a refusal the HTTP layer made itself, from its status alone. */
function frameworkRefusal(status: number): { status: number; code: ErrorCode; message: string } {
  switch (status) {
    case 401:
      return { status, code: "unauthenticated", message: "Faça login novamente" };
    case 403:
      return { status, code: "permission-denied", message: "Você não tem permissão para isso." };
    case 404:
      return { status, code: "not-found", message: "Não encontrado." };
    case 408:
      return { status, code: "resource-exhausted", message: "O pedido demorou demais para chegar." };
    case 413:
      return { status, code: "resource-exhausted", message: "O envio é grande demais." };
    case 429:
      return { status, code: "resource-exhausted", message: "Muitas tentativas. Aguarde um pouco e tente de novo." };
    case 431:
      return { status, code: "resource-exhausted", message: "Os cabeçalhos do pedido são grandes demais." };
    default:
      return status < 500
        ? { status: 400, code: "invalid-argument", message: "Pedido inválido." }
        : { status: 500, code: "internal", message: INTERNAL };
  }
}

/** The one error handler: contract errors go out as they are, anything else is logged and hidden. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError | DomainError, request, reply) => {
    // A disk filled by something else is met by the write itself, whatever the free-space floor said.
    if (isDiskFull(error)) {
      request.log.warn({ code: (error as { code?: string }).code }, "a write met a full disk");
      error = noSpace();
    }
    if (error instanceof DomainError) error = apiErrorOf(error);
    if (error instanceof ApiError) {
      // The rest of an upload refused for its size is not read: the connection cannot carry another request.
      if (error.status === 413 || error.status >= 500) reply.header("Connection", "close");
      return reply.status(error.status).send(errorBody(error.code, error.message));
    }
    const fe = error as FastifyError;
    if (fe.validation || fe.code === "FST_ERR_CTP_INVALID_MEDIA_TYPE" || fe.code === "FST_ERR_CTP_EMPTY_JSON_BODY") {
      return reply.status(400).send(errorBody("invalid-argument", "Dados inválidos."));
    }
    if (fe.statusCode === 400 && fe.code?.startsWith("FST_ERR_CTP")) {
      return reply.status(400).send(errorBody("invalid-argument", "Dados inválidos."));
    }
    if (fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 500) {
      const refusal = frameworkRefusal(fe.statusCode);
      if (refusal.status === 413 || refusal.status === 408) reply.header("Connection", "close");
      return reply.status(refusal.status).send(errorBody(refusal.code, refusal.message));
    }
    request.log.error({ err: { type: error.name, message: error.message, stack: error.stack } }, "unhandled error");
    // Whatever failed may have left the request's body half read: the connection is not used again.
    reply.header("Connection", "close");
    return reply.status(500).send(errorBody("internal", INTERNAL));
  });
}

/** Headers every answer carries, also those written before any route is chosen. */
export const BASE_HEADERS: Record<string, string> = {
  "Cache-Control": "no-store",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "strict-origin-when-cross-origin",
  // A window of another site gets no handle on ours, and another site's page may not embed what we send.
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Resource-Policy": "same-origin",
};

/** Failures met before any route is chosen, answered in the same form (they skip the hooks, hence the headers). */
export function answerFrameworkError(error: FastifyError, _request: unknown, reply: FastifyReply): void {
  reply.headers(BASE_HEADERS);
  if (error.statusCode && error.statusCode < 500) {
    reply.status(400).send(errorBody("invalid-argument", "Endereço inválido."));
  } else {
    reply.header("Connection", "close").status(500).send(errorBody("internal", INTERNAL));
  }
}

const ANSWER_LINGER_MS = 1000;

/**
 * A request Node's HTTP parser gave up on (a timeout, headers too large, bytes that are not HTTP): answered
 * in the wire form on the raw socket, which is then closed.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === "ECONNRESET" || !socket.writable) {
    socket.destroy();
    return;
  }
  const status = error.code === "ERR_HTTP_REQUEST_TIMEOUT" ? 408 : error.code === "HPE_HEADER_OVERFLOW" ? 431 : 400;
  const refusal = frameworkRefusal(status);
  const body = JSON.stringify(
    errorBody(refusal.code, refusal.code === "invalid-argument" ? "Pedido inválido." : refusal.message),
  );
  const headers = Object.entries({
    ...BASE_HEADERS,
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": String(Buffer.byteLength(body)),
    Connection: "close",
  })
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join("");
  socket.end(`HTTP/1.1 ${refusal.status} ${STATUS_CODES[refusal.status]}\r\n${headers}\r\n${body}`);
  // The server keeps a connection half open after its own end: a client that goes on sending (a header
  // dripped a line at a time) would hold the socket for as long as it liked. It gets a moment to read the
  // answer, then the socket is let go.
  const letGo = setTimeout(() => socket.destroy(), ANSWER_LINGER_MS).unref();
  socket.once("close", () => clearTimeout(letGo));
}
