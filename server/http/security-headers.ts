import type { FastifyInstance } from "fastify";
import type { Settings } from "../settings.ts";
import { BASE_HEADERS } from "./errors.ts";

// Google Identity Services: its script, its button's style sheet and the frame of its prompt.
const GOOGLE_SCRIPT = "https://accounts.google.com/gsi/client";
const GOOGLE_IDENTITY = "https://accounts.google.com/gsi/";

/**
 * The app's own policy: everything from this origin (fonts and assets are self-hosted), photos from any
 * https address (profile pictures may live elsewhere), Google's sign-in only when it is set up. Inline
 * styles are allowed because the toast library inserts its style sheet; scripts never run inline.
 */
export function appContentSecurityPolicy(settings: Pick<Settings, "googleClientId">): string {
  const google = settings.googleClientId !== undefined;
  return [
    "default-src 'self'",
    `script-src 'self'${google ? ` ${GOOGLE_SCRIPT}` : ""}`,
    `style-src 'self' 'unsafe-inline'${google ? ` ${GOOGLE_IDENTITY}style` : ""}`,
    "img-src 'self' data: blob: https:",
    "font-src 'self'",
    `connect-src 'self'${google ? ` ${GOOGLE_IDENTITY}` : ""}`,
    `frame-src ${google ? GOOGLE_IDENTITY : "'none'"}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "form-action 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** Answers of the API are data, never a document to show or frame. */
const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

export function installSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const appPolicy = appContentSecurityPolicy(settings);
  const common: Record<string, string> = {
    "X-Content-Type-Options": BASE_HEADERS["X-Content-Type-Options"],
    "Referrer-Policy": BASE_HEADERS["Referrer-Policy"],
    "Permissions-Policy": "camera=(self), microphone=(self), geolocation=(self), payment=(), usb=(), serial=(), bluetooth=(), browsing-topics=()",
    "X-Frame-Options": "DENY",
    ...(settings.hsts ? { "Strict-Transport-Security": "max-age=31536000; includeSubDomains" } : {}),
  };
  app.addHook("onSend", async (request, reply, payload) => {
    const isApi = request.url === "/api" || request.url.startsWith("/api/");
    for (const [name, value] of Object.entries(common)) if (!reply.hasHeader(name)) reply.header(name, value);
    // A stored file sets its own, stricter policy.
    if (!reply.hasHeader("Content-Security-Policy")) reply.header("Content-Security-Policy", isApi ? API_POLICY : appPolicy);
    return payload;
  });
}
