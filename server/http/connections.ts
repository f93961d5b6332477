import http from "node:http";
import type { Settings } from "../settings.ts";

/**
 * The HTTP server with bounded time for every stage of a request: the headers, the whole request (a body
 * dripped a byte at a time is cut off), an idle socket and a kept-alive one.
 */
export function createHttpServer(settings: Settings, handler: http.RequestListener): http.Server {
  const server = http.createServer(
    {
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout: Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs),
      keepAliveTimeout: settings.keepAliveTimeoutMs,
      // How often Node looks for requests past their time; its default of 30 s would let them overstay.
      connectionsCheckingInterval: Math.min(1000, settings.requestTimeoutMs),
    },
    handler,
  );
  server.setTimeout(settings.idleTimeoutMs, (socket) => socket.destroy());
  // Behind a proxy every connection comes from the proxy's address, which is the proxy's to limit.
  if (!settings.trustProxy) limitConnectionsPerAddress(server, settings.maxConnectionsPerAddress);
  return server;
}

function limitConnectionsPerAddress(server: http.Server, max: number): void {
  const open = new Map<string, number>();
  server.on("connection", (socket) => {
    const address = socket.remoteAddress ?? "";
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
