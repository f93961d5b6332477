// Filled in by the build (vite.config.ts); code run outside a build (tests, tools) sees none.
function buildSetting(name: "TAVRO_SERVER_URL" | "TAVRO_BUILD_ID"): string {
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  const value = env?.[name];
  return typeof value === "string" ? value : "";
}

/** Every setting of the client, in one place; nothing is read from the environment at run time. */
export const clientSettings = {
  /**
   * Where our server answers; empty means the page's own origin. The Android shell's build names its
   * server here (TAVRO_SERVER_URL when building, see docs/android.md).
   */
  apiBaseUrl: buildSetting("TAVRO_SERVER_URL"),
  /** Names this build: the data kept on the device by another build is never read back into this one. */
  buildId: buildSetting("TAVRO_BUILD_ID"),
  functionsRegion: "us-east1",
  googleClientId: "",
  googleIdentityScriptUrl: "https://accounts.google.com/gsi/client",
  calendarApiHost: "https://www.googleapis.com",
  /** WhatsApp's public click-to-chat address; the number's digits follow it. */
  whatsappBaseUrl: "https://wa.me/",
  /** The maker's support line: digits for links, and the international form people read and hear. */
  supportPhone: "5511999999999",
  supportPhoneDisplay: "+55 11 99999-9999",
  /** The offline shell's worker, at the root of the site so that it may serve every page. */
  serviceWorkerPath: "/sw.js",
  /**
   * Hosts that show unpublished builds, where a worker would go on serving an old copy: a host name beginning
   * with a prefix, or equal to a domain or below it, never runs one.
   */
  previewHostPrefixes: ["preview-"] as readonly string[],
  previewDomains: ["preview.tavro-morvia.app"] as readonly string[],
  /** Fonts come from our own origin, so the app works offline and no third party sees the user. */
  fontHosts: [] as string[],
  socialImagePath: "/tavro-morvia-social.png",
  touchIconPath: "/tavro-morvia-touch-icon.png",
  /** The mark as a drawing: the favicon, and the logo wherever a page shows it. */
  markIconPath: "/tavro-morvia-mark.svg",
} as const;
