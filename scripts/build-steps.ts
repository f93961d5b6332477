// The build's own steps after the bundle: font preloads in the HTML, pages drawn ahead of time, and
// Brotli and gzip copies of every file worth compressing, for the server to pick by Accept-Encoding.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import { createServer, type Plugin, type ResolvedConfig, type Rollup } from "vite";
import react from "@vitejs/plugin-react";

/** Where the drawn pages go, and the name of their table (app path → file), both under the build folder. */
export const PAGES_DIR = "pages";
export const PAGES_TABLE = "pages.json";

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|ico|txt|xml|map|ttf)$/;
// Below this a compressed copy saves less than the headers it costs.
const MIN_COMPRESS_BYTES = 1024;

/** Preloads the font files the first screen draws with, so text does not wait for the style sheet's rules. */
export function preloadFonts(files: string[]): Plugin {
  return {
    name: "tavro:preload-fonts",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const assets = Object.values(ctx.bundle ?? {}).filter((item) => item.type === "asset");
        return files.map((file) => {
          const asset = assets.find((a) => a.originalFileNames.some((name) => path.basename(name) === file));
          if (!asset) throw new Error(`font to preload not in the bundle: ${file}`);
          return {
            tag: "link",
            attrs: { rel: "preload", href: `/${asset.fileName}`, as: "font", type: "font/woff2", crossorigin: "" },
            injectTo: "head" as const,
          };
        });
      },
    },
  };
}

const FRAME_ID = "signed-in-frame";
// The same frame drawn for someone who may change the records; `startDrawnPage` looks for it by this name.
const EDITOR_FRAME_SUFFIX = "-editor";
const ENTRY_TAG = /<script type="module" crossorigin src="(\/assets\/[^"]+\.js)"><\/script>\s*/;

/** The classic script of a drawn page (see `startDrawnPage`), under a hashed name. */
function writePageScript(outDir: string, code: string): string {
  const file = `assets/drawn-page-${crypto.createHash("sha256").update(code).digest("hex").slice(0, 10)}.js`;
  fs.writeFileSync(path.join(outDir, file), code);
  return file;
}

// Where the signed-in pages' code is: the layout, and each page's screen by its lazy import.
const LAYOUT_MODULE = "src/app/signed-in-layout.tsx";
// Restored before the first render whenever a session is stored (`src/main.tsx`).
const KEPT_DATA_MODULE = "src/app/kept-data.ts";
const SCREENS_MODULE = "src/app/page-screens.ts";
const SCREEN_IMPORT = /"(\/[\w-]+)":\s*lazyRouteComponent\(\(\)\s*=>\s*import\("([^"]+)"\)/g;

/**
 * The files each signed-in page's code comes in, beyond what the entry loads itself: its drawn page asks
 * for them beside the entry, instead of the entry asking once it has arrived and run.
 */
function pageChunks(root: string, bundle: Rollup.OutputBundle): Map<string, string[]> {
  const chunks = Object.values(bundle).filter((item): item is Rollup.OutputChunk => item.type === "chunk");
  const chunkOf = (module: string) => chunks.find((chunk) => chunk.moduleIds.includes(module));
  const withImports = (start: Rollup.OutputChunk, into: Set<string>) => {
    const next = [start.fileName];
    while (next.length > 0) {
      const file = next.pop()!;
      if (into.has(file)) continue;
      into.add(file);
      next.push(...((bundle[file] as Rollup.OutputChunk | undefined)?.imports ?? []));
    }
    return into;
  };
  const entry = chunks.find((chunk) => chunk.isEntry);
  const layout = chunkOf(path.join(root, LAYOUT_MODULE));
  const keptData = chunkOf(path.join(root, KEPT_DATA_MODULE));
  if (!entry || !layout || !keptData)
    throw new Error("the entry, the signed-in layout or the kept data is not in the bundle");
  const loaded = withImports(entry, new Set());
  const screensFile = path.join(root, SCREENS_MODULE);
  const table = new Map<string, string[]>();
  for (const [, appPath, module] of fs.readFileSync(screensFile, "utf8").matchAll(SCREEN_IMPORT)) {
    const screen = chunkOf(path.resolve(path.dirname(screensFile), module));
    if (!screen) throw new Error(`the screen of ${appPath} is not in the bundle`);
    const files = [...withImports(screen, withImports(layout, withImports(keptData, new Set())))];
    table.set(
      appPath,
      files.filter((file) => !loaded.has(file)),
    );
  }
  return table;
}

async function drawPages(config: ResolvedConfig, chunks: Map<string, string[]>): Promise<void> {
  const outDir = path.resolve(config.root, config.build.outDir);
  const template = fs.readFileSync(path.join(outDir, "index.html"), "utf8");
  if (!template.includes("<body>")) throw new Error("index.html has no <body> to draw into");
  // A module loader of its own, outside this build, so the page components run in Node as they are.
  const loader = await createServer({
    configFile: false,
    root: config.root,
    logLevel: "error",
    appType: "custom",
    plugins: [react()],
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  try {
    const { prerenderPages, drawnPageScript } = (await loader.ssrLoadModule(
      "/src/app/prerender.tsx",
    )) as typeof import("../src/app/prerender.tsx");
    const pages = await prerenderPages();
    const pageScript = writePageScript(outDir, drawnPageScript(FRAME_ID));
    const entry = ENTRY_TAG.exec(template)?.[1];
    if (!entry) throw new Error("index.html has no entry script to start later");
    const head = template.replace(ENTRY_TAG, "");
    const script = (preload: string[] = []) =>
      `<script src="/${pageScript}" data-entry="${entry}"${preload.length ? ` data-preload="${preload.map((file) => `/${file}`).join(" ")}"` : ""}></script>`;
    fs.mkdirSync(path.join(outDir, PAGES_DIR), { recursive: true });
    const table: Record<string, string> = {};
    for (const page of pages) {
      // A signed-in frame waits in a template (outside the document) for the page's script to let it in,
      // before anything is painted; on a public page the script comes first, to watch the fields.
      // Until the app has taken over, the drawn page is there to be seen, not used: it takes no input.
      const drawnPage = (body: string) => `<div inert data-drawn style="display:contents">${body}</div>`;
      const drawn = drawnPage(page.body);
      const asEditor = page.editorBody
        ? `<template id="${FRAME_ID}${EDITOR_FRAME_SUFFIX}">${drawnPage(page.editorBody)}</template>`
        : "";
      const html = page.signedIn
        ? head.replace(
            "<body>",
            () => `<body><template id="${FRAME_ID}">${drawn}</template>${asEditor}${script(chunks.get(page.path))}`,
          )
        : head.replace("</head>", () => `${script()}\n  </head>`).replace("<body>", () => `<body>${drawn}`);
      fs.writeFileSync(path.join(outDir, PAGES_DIR, page.file), html);
      table[page.path] = `${PAGES_DIR}/${page.file}`;
    }
    fs.writeFileSync(path.join(outDir, PAGES_TABLE), JSON.stringify(table, null, 2) + "\n");
  } finally {
    await loader.close();
  }
}

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

function compressAll(outDir: string): void {
  for (const file of filesUnder(outDir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const body = fs.readFileSync(file);
    if (body.length < MIN_COMPRESS_BYTES) continue;
    const brotli = zlib.brotliCompressSync(body, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    });
    const gzip = zlib.gzipSync(body, { level: 9 });
    // A copy no smaller than the file would only cost the reader.
    if (brotli.length < body.length) fs.writeFileSync(`${file}.br`, brotli);
    if (gzip.length < body.length) fs.writeFileSync(`${file}.gz`, gzip);
  }
}

/** Draws the pages into their HTML, then writes the compressed copies of everything (those pages too). */
export function finishBuild(): Plugin {
  let config: ResolvedConfig;
  let chunks = new Map<string, string[]>();
  return {
    name: "tavro:finish-build",
    apply: (_config, env) => env.command === "build" && !env.isSsrBuild,
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle(_options, bundle) {
      chunks = pageChunks(config.root, bundle);
    },
    async closeBundle(error) {
      // A failed bundle has nothing to draw into; its own error is the one to see.
      if (error) return;
      await drawPages(config, chunks);
      compressAll(path.resolve(config.root, config.build.outDir));
    },
  };
}
