import { clientSettings } from "../backend/settings.ts";

export const ROOT_TITLE = "Tavro Morvia — Sua vida no seu ritmo";

/** A page's document title: its own name, then the product's. */
export const pageTitle = (name: string) => `${name} — Tavro Morvia`;

type HeadAssets = {
  /** The page's origin, for the absolute address of the social image. */
  origin: string;
};

/**
 * The root document's head, in declaration order. The static page carries the same essentials (and the style
 * sheets) itself, so the first paint does not wait for this script. Some names repeat on purpose: the later declaration is the
 * one in force, so the short description is what previews and search engines read.
 */
export function rootHead({ origin }: HeadAssets) {
  const socialImage = new URL(clientSettings.socialImagePath, origin).href;
  const [fontHost, ...fontFileHosts] = clientSettings.fontHosts;
  return {
    meta: [
      { charSet: "utf-8" },
      { name: "viewport", content: "width=device-width, initial-scale=1, viewport-fit=cover" },
      { name: "theme-color", content: "#4b285d" },
      { name: "mobile-web-app-capable", content: "yes" },
      { name: "apple-mobile-web-app-capable", content: "yes" },
      { name: "apple-mobile-web-app-status-bar-style", content: "default" },
      { name: "apple-mobile-web-app-title", content: "Tavro Morvia" },
      { title: ROOT_TITLE },
      {
        name: "description",
        content: "Organize seus medicamentos, horários e adesão diária com lembretes claros e relatórios completos.",
      },
      { property: "og:title", content: ROOT_TITLE },
      {
        property: "og:description",
        content: "Cadastre medicamentos, registre tomadas e acompanhe sua saúde com tranquilidade.",
      },
      { property: "og:type", content: "website" },
      { name: "twitter:title", content: ROOT_TITLE },
      { name: "description", content: "Assistente pessoal para pessoas que esquecem seus horários." },
      { property: "og:description", content: "Assistente pessoal para pessoas que esquecem seus horários." },
      { name: "twitter:description", content: "Assistente pessoal para pessoas que esquecem seus horários." },
      { property: "og:image", content: socialImage },
      { name: "twitter:image", content: socialImage },
      { name: "twitter:card", content: "summary_large_image" },
    ],
    links: [
      // Fonts are served from our own origin unless a font host is configured; then warm up its connections.
      ...(fontHost ? [{ rel: "preconnect", href: fontHost }] : []),
      ...fontFileHosts.map((host) => ({ rel: "preconnect", href: host, crossOrigin: "anonymous" as const })),
      { rel: "manifest", href: "/manifest.webmanifest" },
      { rel: "icon", href: "/favicon.ico", sizes: "32x32" },
      { rel: "icon", type: "image/svg+xml", href: clientSettings.markIconPath },
      { rel: "apple-touch-icon", href: clientSettings.touchIconPath },
    ],
  };
}
