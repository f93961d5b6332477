import http from "node:http";

/** A running server: the in-process test server, a server process, or its address. */
export type ServerTarget = string | { url: string };

const baseOf = (server: ServerTarget) => (typeof server === "string" ? server : server.url);

export type Answer = { status: number; body: any };

/** One JSON call to the API; answers the status and the parsed body (the text when it is not JSON). */
export async function call(
  server: ServerTarget,
  method: string,
  apiPath: string,
  body?: unknown,
  token?: string,
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers["Content-Type"] = "application/json";
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${baseOf(server)}/api/${apiPath}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    // not JSON
  }
  return { status: response.status, body: parsed };
}

/** Like `call`, for setup steps that must succeed: answers the body, or throws with the status and code. */
export async function callOk<T = any>(
  server: ServerTarget,
  method: string,
  apiPath: string,
  body?: unknown,
  token?: string,
): Promise<T> {
  const answer = await call(server, method, apiPath, body, token);
  if (answer.status >= 400) {
    throw new Error(
      `${method} ${apiPath} → ${answer.status} ${answer.body?.error?.code ?? ""} ${answer.body?.error?.message ?? ""}`.trim(),
    );
  }
  return answer.body as T;
}

export type RawAnswer = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/** A request sent exactly as written (fetch would tidy `..` out of a path, and sets headers of its own). */
export function rawRequest(
  server: ServerTarget,
  method: string,
  target: string,
  headers: Record<string, string> = {},
  body?: Buffer | string,
): Promise<RawAnswer> {
  const { hostname, port } = new URL(baseOf(server));
  return new Promise((resolve, reject) => {
    const request = http.request({ host: hostname, port, method, path: target, headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (c: Buffer) => chunks.push(c));
      response.on("end", () =>
        resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    request.on("error", reject);
    request.end(body);
  });
}
