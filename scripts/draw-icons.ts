// Draws the product's marks as SVG and renders them to the PNGs in public/ through headless Chromium, each at
// the size it is shown at, so no page downloads a picture larger than it draws. Pages draw the marks from
// the SVG files; the PNGs are for what takes no SVG (install icons, the touch icon, link previews).
// Run with: node --import tsx scripts/draw-icons.ts
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { chromium } from "@playwright/test";
import { findChromium } from "./find-chromium.ts";

const root = path.resolve(import.meta.dirname, "..");
const publicDir = path.join(root, "public");
const font = (pkg: string, file: string) =>
  pathToFileURL(path.join(root, "node_modules", "@fontsource", pkg, "files", file)).href;

/** The app's mark: a clock whose hands form a check, on the primary gradient. */
function appMark(size?: number): string {
  return `
<svg xmlns="http://www.w3.org/2000/svg"${size ? ` width="${size}" height="${size}"` : ""} viewBox="0 0 1254 1254">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#6a3a82"/>
      <stop offset="1" stop-color="#3d1f4d"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.3" cy="0.22" r="0.8">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.16"/>
      <stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="1254" height="1254" fill="url(#bg)"/>
  <rect width="1254" height="1254" fill="url(#glow)"/>
  <circle cx="627" cy="660" r="360" fill="none" stroke="#fff8f2" stroke-width="78"/>
  <rect x="597" y="218" width="60" height="92" rx="24" fill="#fff8f2"/>
  <rect x="512" y="190" width="230" height="64" rx="32" fill="#fff8f2"/>
  <path d="M465 672 L585 792 L812 520" fill="none" stroke="#f47768" stroke-width="88" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;
}

/** The maker's mark: a bold M over a coral base line, on the footer's dark tone. */
function makerMark(size?: number): string {
  return `
<svg xmlns="http://www.w3.org/2000/svg"${size ? ` width="${size}" height="${size}"` : ""} viewBox="0 0 512 512">
  <rect width="512" height="512" rx="112" fill="#3a3445"/>
  <path d="M120 372 V150 L256 290 L392 150 V372" fill="none" stroke="#ffffff" stroke-width="52" stroke-linecap="round" stroke-linejoin="round"/>
  <rect x="120" y="404" width="272" height="26" rx="13" fill="#f47768"/>
</svg>`;
}

function socialCard(): string {
  return `
<html><head><style>
  @font-face { font-family: Manrope; font-weight: 800; src: url(${font("manrope", "manrope-latin-800-normal.woff2")}); }
  @font-face { font-family: Atkinson; font-weight: 400; src: url(${font("atkinson-hyperlegible", "atkinson-hyperlegible-latin-400-normal.woff2")}); }
  @font-face { font-family: Atkinson; font-weight: 700; src: url(${font("atkinson-hyperlegible", "atkinson-hyperlegible-latin-700-normal.woff2")}); }
  html, body { margin: 0; width: 1200px; height: 630px; }
  body { display: flex; align-items: center; gap: 64px; padding: 0 88px; box-sizing: border-box;
         background: linear-gradient(160deg, #f7ece1 0%, #ecdccd 100%); font-family: Atkinson; color: #2b1a33; }
  .mark { width: 300px; height: 300px; border-radius: 72px; overflow: hidden; flex: none;
          box-shadow: 0 24px 60px rgba(75, 40, 93, 0.28); }
  .mark svg { display: block; }
  h1 { font-family: Manrope; font-weight: 800; font-size: 92px; line-height: 1; margin: 0; color: #4b285d; letter-spacing: -2px; }
  .tagline { font-size: 44px; font-weight: 700; color: #b23f33; margin: 22px 0 26px; }
  .text { font-size: 30px; line-height: 1.35; color: #4e3f56; max-width: 640px; }
</style></head><body>
  <div class="mark">${appMark(300)}</div>
  <div>
    <h1>Tavro Morvia</h1>
    <p class="tagline">Sua vida no seu ritmo</p>
    <p class="text">Remédios na hora certa, compromissos, tarefas e bem-estar — para você e para quem cuida de você.</p>
  </div>
</body></html>`;
}

/** An ICO container: a 6-byte header, one 16-byte entry per image, then the PNG bytes themselves. */
function iconFile(sizes: number[], pngs: Buffer[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = 6 + 16 * pngs.length;
  const entries = pngs.map((png, i) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(sizes[i] % 256, 0);
    entry.writeUInt8(sizes[i] % 256, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...pngs]);
}

// The header, the sign-in page and the footer draw these at 26 to 80 px, at any pixel density.
const svgs = [
  { file: "tavro-morvia-mark.svg", svg: appMark() },
  { file: "morvia-desenvolvimentos-mark.svg", svg: makerMark() },
];
for (const { file, svg } of svgs) {
  fs.writeFileSync(path.join(publicDir, file), svg.replace(/\n\s*/g, "").trim() + "\n");
  console.log(`public/${file}`);
}

/**
 * The browser writes full-colour PNGs; a palette of the drawing's own colours (Debian's pngquant, when it
 * is installed) draws the same at less than half the bytes, and every install check downloads the icons.
 */
function shrinkPng(file: string): void {
  const quantized = spawnSync("pngquant", [
    "--quality",
    "88-99",
    "--speed",
    "1",
    "--strip",
    "--force",
    "--output",
    file,
    file,
  ]);
  if (quantized.error) console.log("pngquant is not installed: the PNGs stay full-colour (apt-get install pngquant)");
}

const executablePath = findChromium();
if (!executablePath) throw new Error("No Chromium found: install it or set CHROMIUM_PATH.");
const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--allow-file-access-from-files"] });
try {
  const shots: Array<{ file: string; width: number; height: number; html: string }> = [
    // The install icons: the mark's drawing keeps inside the middle 80 %, so the 512 px one is maskable too.
    { file: "tavro-morvia-icon-192.png", width: 192, height: 192, html: appMark(192) },
    { file: "tavro-morvia-icon-512.png", width: 512, height: 512, html: appMark(512) },
    { file: "tavro-morvia-touch-icon.png", width: 180, height: 180, html: appMark(180) },
    { file: "tavro-morvia-social.png", width: 1200, height: 630, html: socialCard() },
  ];
  for (const shot of shots) {
    const page = await browser.newPage({ viewport: { width: shot.width, height: shot.height }, deviceScaleFactor: 1 });
    const html = shot.html.trimStart().startsWith("<svg")
      ? `<html><body style="margin:0;background:transparent">${shot.html}</body></html>`
      : shot.html;
    const file = path.join(root, "scripts", `.draw-${shot.file}.html`);
    fs.writeFileSync(file, html);
    try {
      await page.goto(pathToFileURL(file).href);
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: path.join(publicDir, shot.file), omitBackground: true });
      shrinkPng(path.join(publicDir, shot.file));
    } finally {
      fs.rmSync(file, { force: true });
      await page.close();
    }
    console.log(`public/${shot.file} ${shot.width}×${shot.height}`);
  }
  // Browsers still ask for /favicon.ico on their own: an icon file holding 32 and 48 px PNGs answers them.
  const sizes = [32, 48];
  const pngs: Buffer[] = [];
  for (const size of sizes) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    await page.setContent(`<html><body style="margin:0">${appMark(size)}</body></html>`);
    pngs.push(await page.screenshot());
    await page.close();
  }
  fs.writeFileSync(path.join(publicDir, "favicon.ico"), iconFile(sizes, pngs));
  console.log(`public/favicon.ico ${sizes.join(", ")} px`);
} finally {
  await browser.close();
}
