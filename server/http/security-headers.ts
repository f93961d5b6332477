import type { FastifyInstance } from "fastify";
import type { Settings } from "../settings.ts";
import { BASE_HEADERS } from "./errors.ts";

// Google Identity Services: its script, its button's style sheet and the frame of its prompt; and the
// Calendar API the agenda's sync calls from the page.
const GOOGLE_SCRIPT = "https://accounts.google.com/gsi/client";
const GOOGLE_IDENTITY = "https://accounts.google.com/gsi/";
const GOOGLE_APIS = "https://www.googleapis.com";

/**
 * The app's own policy: everything from this origin (fonts and assets are self-hosted), the page's own
 * blob: addresses (a document's bytes shown or read back), photos from any https address (profile
 * pictures may live elsewhere), Google's sign-in and Calendar only when Google is set up (GOOGLE_CLIENT_ID:
 * the same OAuth client the app is built with). Inline
 * styles are allowed because the toast library inserts its style sheet; scripts never run inline.
 */
function appContentSecurityPolicy(settings: Pick<Settings, "googleClientId">): string {
  const google = settings.googleClientId !== undefined;
  return [
    "default-src 'self'",
    `script-src 'self'${google ? ` ${GOOGLE_SCRIPT}` : ""}`,
    `style-src 'self' 'unsafe-inline'${google ? ` ${GOOGLE_IDENTITY}style` : ""}`,
    "img-src 'self' data: blob: https:",
    "font-src 'self'",
    `connect-src 'self' blob:${google ? ` ${GOOGLE_IDENTITY} ${GOOGLE_APIS}` : ""}`,
    // A stored PDF is shown in a frame from a blob: address the page made of its bytes.
    `frame-src 'self' blob:${google ? ` ${GOOGLE_IDENTITY}` : ""}`,
    "media-src 'self' blob:",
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

/**
 * One hook for every answer's headers: the API's answers are data (no-store, nosniff, a policy that
 * allows nothing), the app's pages get the full set; both are kept to our own origin (opener and resource
 * policies). The file routes set a stricter policy of their own.
 */
export function installSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const hsts = settings.hsts ? { "strict-transport-security": "max-age=31536000; includeSubDomains" } : {};
  const isolation = {
    "cross-origin-opener-policy": BASE_HEADERS["Cross-Origin-Opener-Policy"],
    "cross-origin-resource-policy": BASE_HEADERS["Cross-Origin-Resource-Policy"],
  };
  const api: [string, string][] = Object.entries({
    "cache-control": "no-store",
    "x-content-type-options": BASE_HEADERS["X-Content-Type-Options"],
    ...isolation,
    ...hsts,
  });
  const page: [string, string][] = Object.entries({
    "x-content-type-options": BASE_HEADERS["X-Content-Type-Options"],
    "referrer-policy": BASE_HEADERS["Referrer-Policy"],
    "permissions-policy":
      "camera=(self), microphone=(self), geolocation=(self), payment=(), usb=(), serial=(), bluetooth=(), browsing-topics=()",
    "x-frame-options": "DENY",
    ...isolation,
    // Google's consent window (the Calendar's grant) is a popup that answers the page through its opener,
    // which a strict opener policy would cut off.
    ...(settings.googleClientId !== undefined ? { "cross-origin-opener-policy": "same-origin-allow-popups" } : {}),
    ...hsts,
  });
  const appPolicy = appContentSecurityPolicy(settings);
  app.addHook("onSend", (request, reply, payload, done) => {
    const isApi = request.url.startsWith("/api/") || request.url === "/api";
    for (const [name, value] of isApi ? api : page) if (!reply.hasHeader(name)) reply.header(name, value);
    if (!reply.hasHeader("content-security-policy"))
      reply.header("content-security-policy", isApi ? API_POLICY : appPolicy);
    done(null, payload);
  });
}
