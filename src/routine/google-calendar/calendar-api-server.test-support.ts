// Serves the Calendar API stand-in over real HTTP on a free local port, for the unit tests.

import { createServer, type Server } from "node:http";
import { createCalendarStandIn, type CalendarStandIn } from "./calendar-api-stand-in.ts";

export type CalendarApiServer = { url: string; api: CalendarStandIn; close: () => Promise<void> };

export async function startCalendarApiServer(): Promise<CalendarApiServer> {
  const api = createCalendarStandIn();
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      // `request.url` holds just the path and query, so URL needs a base to parse it; the host is
      // never used.
      const url = new URL(request.url ?? "/", "http://stand-in");
      const answer = api.handle({
        method: request.method ?? "GET",
        path: url.pathname,
        authorization: request.headers.authorization ?? null,
        body: chunks.length ? Buffer.concat(chunks).toString("utf8") : null,
      });
      // A 204 answer carries no body, so it must skip the JSON branch.
      if (answer.status === 204) {
        response.writeHead(204).end();
        return;
      }
      response
        .writeHead(answer.status, { "Content-Type": "application/json; charset=UTF-8" })
        .end(JSON.stringify(answer.body));
    });
  });
  // Port 0 lets the system choose a free port, which can be read from `address()` once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    api,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
