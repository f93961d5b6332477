import fs from "node:fs";
import path from "node:path";
import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { VitePWA } from "vite-plugin-pwa";
import { finishBuild, PAGES_TABLE, preloadFonts } from "./scripts/build-steps.ts";
import { serverAddress } from "./scripts/server-address.ts";
import { reactOnPreact } from "./scripts/ui-framework.ts";
import { clientSettings } from "./src/backend/settings.ts";

const apiTarget = process.env.DEV_API_URL ?? "http://127.0.0.1:8080";
// Set for the Android shell's build only (docs/android.md); checked here so a bad value stops the build.
const serverUrl = serverAddress(process.env.TAVRO_SERVER_URL);

// Where this build is written, known once the configuration is resolved.
let outDir = "";
const rememberOutDir: Plugin = {
  name: "tavro:out-dir",
  apply: "build",
  configResolved: (config) => void (outDir = path.resolve(config.root, config.build.outDir)),
};

/** The drawn pages are kept under the app path each answers, the address a navigation asks for. */
async function drawnPagesUnderTheirPaths<Entry extends { url: string }>(entries: Entry[]) {
  const table = path.join(outDir, PAGES_TABLE);
  const pages: Record<string, string> = fs.existsSync(table) ? JSON.parse(fs.readFileSync(table, "utf8")) : {};
  const appPathOf = new Map(Object.entries(pages).map(([appPath, file]) => [file, appPath.replace(/^\//, "")]));
  return { manifest: entries.map((entry) => ({ ...entry, url: appPathOf.get(entry.url) ?? entry.url })), warnings: [] };
}

// The offline shell's worker: it keeps the app's own files for use without a connection. It never stores a
// server answer or a stored file (they hold health data): `/api` is never routed through its caches, and a
// page opened with `sw=off` always comes from the network. A new version waits until the person accepts it,
// so an update never reloads a form being filled in. The manifest is the static one in public/.
// The Android shell's build has none: its files are on the phone already, and a worker would go on serving the
// previous version after the app itself was updated.
const offlineShell = VitePWA({
  disable: serverUrl !== "",
  strategies: "generateSW",
  filename: clientSettings.serviceWorkerPath.replace(/^\//, ""),
  registerType: "prompt",
  injectRegister: false,
  manifest: false,
  workbox: {
    globPatterns: ["**/*.{html,js,css,woff2,png,svg,ico,webmanifest}"],
    // Only for link previews; no screen draws it.
    globIgnores: ["**/tavro-morvia-social.png"],
    manifestTransforms: [drawnPagesUnderTheirPaths],
    navigateFallback: "index.html",
    navigateFallbackDenylist: [/^\/api(\/|$)/, /[?&]sw=off(&|$)/],
    // The report PDF's fonts are too large to fetch at install for every phone: kept once a PDF is made, so
    // the next one can be made without a connection.
    runtimeCaching: [
      {
        urlPattern: ({ sameOrigin, url }) => sameOrigin && /^\/assets\/[^/]+\.ttf$/.test(url.pathname),
        handler: "CacheFirst",
        options: { cacheName: "tavro-pdf-fonts", expiration: { maxEntries: 4 } },
      },
    ],
    // Shows the server's reminders and answers their buttons (public/push-handlers.js).
    importScripts: ["/push-handlers.js"],
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    sourcemap: false,
  },
});

type ModuleGraph = {
  getModuleInfo: (id: string) => {
    importedIds: readonly string[];
    dynamicallyImportedIds: readonly string[];
    code: string | null;
  } | null;
};

const fromRoot = (file: string) => path.resolve(import.meta.dirname, file);
const SOURCE_DIR = fromRoot("src") + path.sep;
/** The pages a signed-out visitor sees. */
// The invitation page is left out: it shares the family's code with the signed-in pages, which would then
// all carry it in `forms`.
const PUBLIC_PAGES = ["src/tenant/auth-page.tsx", "src/tenant/reset-password-page.tsx"].map(fromRoot);
/** Where every signed-in page's code is reached from: the layout and the pages' screens. */
const SIGNED_IN_ROOTS = ["src/app/signed-in-layout.tsx", "src/app/page-screens.ts"].map(fromRoot);

/**
 * The app's own modules reached from `roots`, and the library modules they import themselves (followed no
 * further: a library's index would bring in every module of the library).
 */
function reached(graph: ModuleGraph, roots: string[], dynamic: boolean): Set<string> {
  const seen = new Set<string>();
  const next = [...roots];
  while (next.length > 0) {
    const id = next.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    if (!id.startsWith(SOURCE_DIR)) continue;
    const info = graph.getModuleInfo(id);
    next.push(...(info?.importedIds ?? []), ...(dynamic ? (info?.dynamicallyImportedIds ?? []) : []));
  }
  return seen;
}

let pageGroups: { publicOnly: Set<string>; both: Set<string> } | null = null;
function groupOf(id: string, graph: ModuleGraph): "public" | "forms" | null {
  if (!pageGroups) {
    const publicModules = reached(graph, PUBLIC_PAGES, false);
    const signedIn = reached(graph, SIGNED_IN_ROOTS, true);
    pageGroups = {
      publicOnly: new Set([...publicModules].filter((module) => !signedIn.has(module))),
      both: new Set([...publicModules].filter((module) => signedIn.has(module))),
    };
  }
  return pageGroups.publicOnly.has(id) ? "public" : pageGroups.both.has(id) ? "forms" : null;
}

const LAYOUT = fromRoot("src/app/signed-in-layout.tsx");
const PAGE_SCREENS = fromRoot("src/app/page-screens.ts");
/** Below this much code (bytes, before minifying) a file of its own costs more than the bytes it saves. */
const SMALL_MODULE = 1500;
/** The libraries every page loads anyway (the entry's, the icons). */
const EVERY_PAGES_LIBRARIES =
  /[\\/]node_modules[\\/](react|react-dom|scheduler|preact|@tanstack[\\/][^\\/]+|lucide-react)[\\/]/;

let sharedPlaces: Map<string, string> | null = null;
/**
 * The file a module of ours shared by signed-in pages goes into: `shared` (with every page) when the layout
 * uses it, when half the pages or more use it or when it is small; otherwise one file per set of pages
 * that use it, named by them, so a page does not load the medications' or the calendar's code it never
 * calls.
 */
function sharedPlaceOf(id: string, graph: ModuleGraph): string | null {
  if (!sharedPlaces) {
    const pageRoots = (graph.getModuleInfo(PAGE_SCREENS)?.dynamicallyImportedIds ?? []).filter((page) =>
      page.startsWith(SOURCE_DIR),
    );
    const users = new Map<string, string[]>();
    for (const page of pageRoots) {
      const name = path.basename(page).replace(/(-page)?\.tsx?$/, "");
      for (const module of reached(graph, [page], false)) users.set(module, [...(users.get(module) ?? []), name]);
    }
    const withLayout = reached(graph, [LAYOUT], false);
    const sets = new Map<string, string>();
    const everywhere = new Set<string>();
    for (const [module, pages] of users) {
      if (pages.length < 2 && !withLayout.has(module)) continue;
      sets.set(module, `shared-${pages.sort().join("-")}`);
      const info = graph.getModuleInfo(module);
      // Not when it brings a library of its own: every page would load that library too.
      const small =
        (info?.code?.length ?? Infinity) < SMALL_MODULE &&
        (info?.importedIds ?? []).every(
          (imported) => imported.startsWith(SOURCE_DIR) || EVERY_PAGES_LIBRARIES.test(imported),
        );
      if (withLayout.has(module) || pages.length >= pageRoots.length / 2 || small) everywhere.add(module);
    }
    // A small module that imports one kept for a few pages stays with those pages: in `shared` it would
    // make every page load them.
    for (let moved = true; moved;) {
      moved = false;
      for (const module of everywhere) {
        const imports = graph.getModuleInfo(module)?.importedIds ?? [];
        if (imports.some((imported) => sets.has(imported) && !everywhere.has(imported))) {
          everywhere.delete(module);
          moved = true;
        }
      }
    }
    sharedPlaces = new Map([...sets].map(([module, set]) => [module, everywhere.has(module) ? "shared" : set]));
  }
  return sharedPlaces.get(id) ?? null;
}

// The app's own modules and icons that more than one page shares go into a few files instead of dozens of
// tiny ones, each of which costs a round trip on a slow network. What the entry holds stays there. What only
// the sign-in and new-password pages use goes into one file (`public`), so no signed-in page loads it; what
// they share with the signed-in pages into small ones (`forms`, `icons`), so signing in downloads none of the
// rest; every other module shared by two pages or more goes into `shared` or a file for the pages that use
// it (`sharedPlaceOf`).
const chunkGroups = [
  { name: "start", tags: ["$initial" as const], priority: 5 },
  {
    name: (id: string, graph: ModuleGraph) => (groupOf(id, graph) === "forms" ? "forms" : null),
    debugName: "forms",
    priority: 4,
  },
  {
    name: (id: string, graph: ModuleGraph) => (groupOf(id, graph) === "public" ? "public" : null),
    debugName: "public",
    // The libraries the sign-in pages use are placed by the groups below, which a signed-in page shares.
    includeDependenciesRecursively: false,
    priority: 3,
  },
  { name: "icons", test: /[\\/]lucide-react[\\/]/, minShareCount: 2, priority: 2 },
  {
    name: (id: string, graph: ModuleGraph) => (id.startsWith(SOURCE_DIR) ? sharedPlaceOf(id, graph) : null),
    debugName: "shared",
    minShareCount: 2,
    // A module's imports are placed by their own set of pages (libraries by the bundler, by what shares them).
    includeDependenciesRecursively: false,
    priority: 1,
  },
];

// The build our server sends never runs inside the Android shell: its alarm plugins stay out of it.
const webPlatform = serverUrl
  ? []
  : [{ find: /^\.\/shell-platform\.ts$/, replacement: fromRoot("src/alarms/shell-platform-web.ts") }];

export default defineConfig({
  plugins: [
    react(),
    tailwindcss(),
    rememberOutDir,
    // The faces of body text and of the headings the first screens show.
    preloadFonts([
      "atkinson-hyperlegible-latin-400-normal.woff2",
      "atkinson-hyperlegible-latin-700-normal.woff2",
      "manrope-latin-800-normal.woff2",
    ]),
    // Drawn pages and compressed copies are for our server to send; the Android shell's bundle has no use for them.
    ...(serverUrl ? [] : [finishBuild()]),
    // After the drawn pages, so the worker keeps them too.
    offlineShell,
  ],
  build: {
    outDir: "dist",
    sourcemap: false,
    rolldownOptions: { output: { codeSplitting: { groups: chunkGroups } } },
  },
  resolve: { alias: [...reactOnPreact, ...webPlatform] },
  define: {
    "import.meta.env.TAVRO_SERVER_URL": JSON.stringify(serverUrl),
    // Each build its own name, so data kept on a device by an older build (of another shape) is never restored.
    "import.meta.env.TAVRO_BUILD_ID": JSON.stringify(new Date().toISOString()),
  },
  server: { proxy: { "/api": { target: apiTarget, changeOrigin: false } } },
});
