/*
 * Playwright tests of the documents page and the file store behind it, from upload and size limit
 * to viewing, download, removal, failing requests and text at 200 %. signedIn supplies the
 * session, the family and a stored() reader, so that what the page shows can be compared with what
 * the server holds. The files are built in memory, and those from png and pdf are complete enough
 * to be drawn by a viewer. Some tests go through the upload dialog, while others place a file and
 * its record directly with seedDocument. Failures are forced by answering the page's requests
 * through page.route, which has to be set up before the request it should catch.
 */
import fs from "node:fs";
import http from "node:http";
import zlib from "node:zlib";
import type { Locator, Page } from "@playwright/test";
import config from "../playwright.config.ts";
import { test, expect } from "./fixtures.ts";
import {
  api,
  expectNoSeriousViolations,
  familyOf,
  listDocuments,
  parkPointer,
  restoreSession,
  signUpWithFamily,
  type ApiSession,
} from "./support.ts";

// The machines have no pt_BR locale installed, so the browser would run in the ASCII "C" locale and save a
// download named "março.pdf" as "download". A UTF-8 locale that exists keeps the name as chosen.
const launchOptions = config.use?.launchOptions ?? {};
// test.use replaces launchOptions as a whole, so the configured options and their env are spread
// in first and only LC_ALL is laid over them.
test.use({ launchOptions: { ...launchOptions, env: { ...launchOptions.env, LC_ALL: "C.UTF-8" } } });

/**
 * 20 971 520 bytes. The tests use exactly this many and one more, to pin both sides of the limit.
 */
const LIMIT = 20 * 1024 * 1024;
const SCREENS = "test-results/screens";

/** A real picture (a gradient with a band), so the viewer has something to scale. */
function png(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data, so the empty IEND chunk has length 0 and still a checksum.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // IHDR has a fixed 13 bytes: two big-endian 32-bit sizes, then five single bytes.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 2, which is RGB without alpha. The loop below therefore
  // has to write three bytes per pixel.
  header.set([8, 2, 0, 0, 0], 8);
  const rows: number[] = [];
  for (let y = 0; y < height; y++) {
    // Each PNG row starts with a filter byte, and 0 means unfiltered. A row takes 1 + 3 × width
    // bytes, so 1081 at a width of 360; without this byte the colours would shift and the data
    // would come up short.
    rows.push(0);
    for (let x = 0; x < width; x++) {
      // Both bounds are strict: at a height of 240 the band covers rows 97 to 143, because 96 and
      // 144 themselves fall outside.
      const band = y > height * 0.4 && y < height * 0.6;
      rows.push(
        band ? 244 : 75 + Math.round((x / width) * 120),
        band ? 119 : 40,
        band ? 104 : 93 + Math.round((y / height) * 100),
      );
    }
  }
  // The order is fixed by the format: the eight signature bytes, IHDR first, the compressed rows,
  // IEND last.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", zlib.deflateSync(Buffer.from(rows))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** A one-page PDF with a line of text and a correct cross-reference table. */
function pdf(text: string): Buffer {
  // The text goes into a PDF string as it is. It should be plain Latin-1 without backslashes or
  // unpaired parentheses, which have a meaning of their own there.
  const stream = `BT /F1 24 Tf 72 720 Td (${text}) Tj ET`;
  // The position sets the object number, index 0 being object 1. References such as "4 0 R" depend
  // on this order, so a new object belongs at the end.
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>",
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
  ];
  let out = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // The text is written out as Latin-1, one byte per character, so the string length is also the
    // byte offset. The first object starts at 9, the length of the header line.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  // The table has one entry more than there are objects, because entry 0 is the head of the free
  // list: five objects give 6.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, which is why a space stands before the line break. Offset
  // 9 becomes "0000000009 00000 n ".
  out += offsets.map((o) => `${String(o).padStart(10, "0")} 00000 n \n`).join("");
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, "latin1");
}

// What a hostile upload would do if it ever ran as the app: take the session and mark the page.
const STEAL =
  "try{top.__stolen=localStorage.getItem('tavro-morvia:session-token')}catch(e){};try{top.document.title='ROUBADO'}catch(e){}";
/**
 * The drawing carries the same code twice, as its onload attribute and as a script element, so
 * either way of running it would leave the marks the test looks for.
 */
const HOSTILE = {
  html: `<!doctype html><html><body><h1>Laudo</h1><script>${STEAL}</script></body></html>`,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" onload="${STEAL.replace(/'/g, "&apos;")}"><script>${STEAL}</script><rect width="200" height="200" fill="red"/></svg>`,
};

/**
 * stored is a function and not a list: every call asks the server again, so a test can look before
 * and after a step.
 */
async function signedIn(page: Page, baseURL: string) {
  const session = await signUpWithFamily(baseURL);
  const family = await familyOf(baseURL, session);
  await restoreSession(page, session);
  const stored = () => listDocuments(baseURL, session.token, `${family.root}/documents`);
  return { session, family, stored };
}

/** Whether the file store still holds a file, asked as its owner. */
async function fileExists(baseURL: string, session: ApiSession, path: string): Promise<boolean> {
  // Each segment is encoded on its own, so that the slashes stay separators while spaces or
  // accents in a file name are escaped.
  const encoded = path.split("/").map(encodeURIComponent).join("/");
  const response = await fetch(`${baseURL}/api/files/${encoded}?metadata=1`, {
    headers: { Authorization: `Bearer ${session.token}` },
  });
  // Only a 404 counts as gone. Any other failure throws, so a rejected request cannot pass for a
  // removed file.
  if (response.status === 404) return false;
  if (response.ok) return true;
  throw new Error(`file metadata → ${response.status}`);
}

/** A document stored the way the page stores one, without going through the page. */
async function seedDocument(
  baseURL: string,
  session: ApiSession,
  root: string,
  document: {
    id: string;
    title: string;
    fileName: string;
    bytes: Buffer;
    mimeType: string;
    description?: string;
    documentDate?: string;
  },
) {
  // The second and fourth segments of root are the two ids; the empty places skip the segments
  // between them.
  const [, organizationId, , careProfileId] = root.split("/");
  const filePath = `users/${session.user.uid}/organizations/${organizationId}/careProfiles/${careProfileId}/documents/${document.id}-${document.fileName}`;
  // The file goes up before the record is written, so the record never points to a file that is
  // not there yet. The status check below stops the seeding if the upload fails.
  const upload = await fetch(`${baseURL}/api/files/${filePath}`, {
    method: "PUT",
    headers: { Authorization: `Bearer ${session.token}`, "Content-Type": document.mimeType },
    body: new Uint8Array(document.bytes),
  });
  expect(upload.status).toBe(200);
  await api(
    baseURL,
    "POST",
    "db/commit",
    {
      writes: [
        {
          op: "create",
          path: `${root}/documents/${document.id}`,
          data: {
            createdBy: session.user.uid,
            title: document.title,
            description: document.description ?? null,
            documentDate: document.documentDate ?? null,
            fileName: document.fileName,
            filePath,
            fileSize: document.bytes.length,
            mimeType: document.mimeType,
            createdAt: { $serverTime: true },
            updatedAt: { $serverTime: true },
          },
        },
      ],
    },
    session.token,
  );
  return filePath;
}

/** Counts what the page writes: document commits and file uploads. */
function watchWrites(page: Page) {
  // The counters stay live after the return: the listener goes on adding to the same object.
  // Attach it before the clicks to be counted, as earlier requests are not seen.
  const writes = { commits: 0, uploads: 0 };
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname === "/api/db/commit") writes.commits++;
    // Reads use the same addresses, so only a PUT counts as an upload.
    if (url.pathname.startsWith("/api/files/") && request.method() === "PUT") writes.uploads++;
  });
  return writes;
}

/**
 * Matches part of the text, and several toasts can match at once; the locator does not wait by
 * itself.
 */
const toast = (page: Page, text: string) => page.locator("[data-sonner-toast]").filter({ hasText: text });
const cardOf = (page: Page, title: string) =>
  page.getByRole("listitem").filter({ has: page.getByRole("heading", { name: title, exact: true }) });

/**
 * The returned locator is not tied to one opening. A test can close the dialog, call this again
 * and go on using its first locator.
 */
async function openUpload(page: Page) {
  await page.getByRole("button", { name: "Novo", exact: true }).click();
  const dialog = page.getByRole("dialog", { name: "Novo documento" });
  await expect(dialog).toBeVisible();
  return dialog;
}

/**
 * Puts the file straight on the input, with no system file picker. Name and type are whatever the
 * caller claims; nothing here compares them with the bytes.
 */
async function chooseFile(dialog: Locator, name: string, mimeType: string, buffer: Buffer) {
  await dialog.getByTestId("document-file-input").setInputFiles({ name, mimeType, buffer });
}

/** Resolves whether a temporary address still gives its bytes. */
async function addressAlive(page: Page, url: string): Promise<boolean> {
  // The fetch has to run inside the page, because a blob address can be resolved only in the
  // origin that made it. A released address makes fetch reject, which is turned into false instead
  // of an error.
  return page.evaluate(
    (address) =>
      fetch(address).then(
        () => true,
        () => false,
      ),
    url,
  );
}

/**
 * Used before screenshots. The fixed pause gives short transitions time to end.
 */
async function settle(page: Page) {
  await parkPointer(page);
  await page.waitForTimeout(300);
}

// The title stays blank through all three refusals, so each message shows which check comes first:
// no file, then a file too large, then the title.
test("the size limit, a missing file and a blank title are refused in order; exactly 20 MB is stored", async ({
  page,
  baseURL,
}) => {
  const { session, stored } = await signedIn(page, baseURL!);
  await page.goto("/documentos");
  await expect(page.getByRole("heading", { name: "Central de Documentos" })).toBeVisible();
  await expect(page.getByText("Guarde documentos importantes para acesso rápido.")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Nenhum documento" })).toBeVisible();
  await expect(page.getByText("Adicione documentos importantes para mantê-los sempre à mão.")).toBeVisible();
  await settle(page);
  await page.screenshot({ path: `${SCREENS}/documents-empty.png` });

  const dialog = await openUpload(page);
  // Attached before the first click on Salvar, so that the zero counts further down cover every
  // refused attempt.
  const writes = watchWrites(page);
  await expect(dialog.getByText("Arquivo * (até 20MB)")).toBeVisible();
  await expect(dialog.getByLabel("Título *")).toHaveAttribute("placeholder", "Ex.: Contrato de aluguel");
  await expect(dialog.getByLabel("Observação")).toHaveAttribute("placeholder", "Opcional");
  const save = dialog.getByRole("button", { name: "Salvar" });

  // Spaces pass the form's required check; the page's own checks run in order.
  await dialog.getByLabel("Título *").fill("   ");
  await save.click();
  await expect(toast(page, "Selecione um arquivo")).toBeVisible();

  // One byte over the limit. 20 971 521 bytes still round to 20.0 MB, so the label alone does not
  // tell this file from an allowed one.
  await chooseFile(dialog, "grande.pdf", "application/pdf", Buffer.alloc(LIMIT + 1, 0x20));
  await expect(dialog.getByRole("button", { name: "grande.pdf (20.0 MB)" })).toBeVisible();
  await save.click();
  await expect(toast(page, "Arquivo maior que 20MB")).toBeVisible();
  // The title is blank as well, so the missing message shows that the size check ends the attempt
  // before the title is looked at.
  await expect(toast(page, "Informe um título")).toHaveCount(0);

  // Choosing again replaces the file.
  await chooseFile(
    dialog,
    "tomografia.pdf",
    "application/pdf",
    Buffer.concat([Buffer.from("%PDF-1.4\n"), Buffer.alloc(LIMIT - 9, 0x20)]),
  );
  // The header line has 9 bytes and is followed by LIMIT - 9 spaces, which makes exactly LIMIT,
  // the largest size that is taken.
  await expect(dialog.getByRole("button", { name: "tomografia.pdf (20.0 MB)" })).toBeVisible();
  await save.click();
  await expect(toast(page, "Informe um título")).toBeVisible();
  expect(writes).toEqual({ commits: 0, uploads: 0 });
  await settle(page);
  await page.screenshot({ path: `${SCREENS}/documents-upload-dialog.png` });

  // Cancelar keeps what was typed and chosen.
  await dialog.getByRole("button", { name: "Cancelar" }).click();
  await expect(dialog).toBeHidden();
  // The result can be ignored, since the dialog locator from above finds the reopened dialog too.
  await openUpload(page);
  await expect(dialog.getByRole("button", { name: "tomografia.pdf (20.0 MB)" })).toBeVisible();

  // The outer spaces are there on purpose: the stored title is expected to be "Tomografia" without
  // them.
  await dialog.getByLabel("Título *").fill("  Tomografia  ");
  await save.click();
  // The message comes only after 20 MB have been sent and the record is written, hence the longer
  // timeout.
  await expect(toast(page, "Documento adicionado")).toBeVisible({ timeout: 20_000 });
  await expect(dialog).toBeHidden();
  const [document] = await stored();
  expect(document.data).toMatchObject({
    title: "Tomografia",
    fileName: "tomografia.pdf",
    fileSize: LIMIT,
    createdBy: session.user.uid,
  });
  await expect(cardOf(page, "Tomografia").getByText(/ · 20\.0 MB$/)).toBeVisible();

  // After a stored upload the dialog starts empty again.
  await openUpload(page);
  // Storing clears the form, unlike Cancelar, which kept the title and the file above.
  await expect(dialog.getByLabel("Título *")).toHaveValue("");
  await expect(dialog.getByRole("button", { name: "Selecionar arquivo" })).toBeVisible();
});

// Needs no browser page: the request goes straight to the server, past the checks of the upload
// dialog.
test("the server refuses a file over 20 MB on its own", async ({ baseURL }) => {
  const session = await signUpWithFamily(baseURL!);
  const { organizationId, careProfileId } = await familyOf(baseURL!, session);
  // The path lies under the account's own user, organization and care profile, so the size is what
  // is left to refuse.
  const path = `users/${session.user.uid}/organizations/${organizationId}/careProfiles/${careProfileId}/documents/x-grande.pdf`;
  // The server refuses on the declared length alone; sending no bytes keeps the answer from racing the upload.
  const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
    // fetch works out the length from the body it is given. Declaring one without sending a body
    // takes Node's own http client.
    const request = http.request(`${baseURL}/api/files/${path}`, {
      method: "PUT",
      headers: {
        Authorization: `Bearer ${session.token}`,
        "Content-Type": "application/pdf",
        "Content-Length": LIMIT + 1,
      },
    });
    request.on("response", (response) => {
      let body = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (body += chunk));
      response.on("end", () => {
        resolve({ status: response.statusCode!, body });
        // The announced body was never sent, so the request is still open and has to be ended by
        // hand. The promise is already resolved, so an error event caused by this changes nothing.
        request.destroy();
      });
    });
    request.on("error", reject);
    // Node holds the headers back until the body starts or the request ends. Neither happens here,
    // so without the flush the server would receive nothing and the promise would never settle.
    request.flushHeaders();
  });
  expect(answer.status).toBe(413);
  expect((JSON.parse(answer.body) as { error: { code: string } }).error.code).toBe("resource-exhausted");
  expect(await fileExists(baseURL!, session, path)).toBe(false);
});

// One long walk through a document's life. The later steps depend on both uploads, and the picture
// stays to the end to show that removing the PDF leaves other files alone.
test("upload a PDF and a picture, view both, download under the original name, remove after confirming", async ({
  page,
  baseURL,
}) => {
  const { session, family, stored } = await signedIn(page, baseURL!);
  const examBytes = pdf("Hemograma completo");
  const pictureBytes = png(360, 240);
  await page.goto("/documentos");

  let dialog = await openUpload(page);
  await dialog.getByLabel("Título *").fill("Exame de sangue");
  await dialog.getByLabel("Data").fill("2024-05-01");
  // Typed with spaces around it; the stored description below must come without them.
  await dialog.getByLabel("Observação").fill("  Jejum de 8 horas. Levar na consulta de junho.  ");
  await chooseFile(dialog, "Exame de sangue (março).pdf", "application/pdf", examBytes);
  await expect(
    dialog.getByRole("button", { name: `Exame de sangue (março).pdf (${examBytes.length} B)` }),
  ).toBeVisible();
  await dialog.getByRole("button", { name: "Salvar" }).click();
  await expect(toast(page, "Documento adicionado")).toBeVisible();
  await expect(dialog).toBeHidden();

  // Neither date nor note is filled in this time, and both must be stored as null, not as empty
  // text.
  dialog = await openUpload(page);
  await dialog.getByLabel("Título *").fill("Receita do cardiologista");
  await chooseFile(dialog, "receita.png", "image/png", pictureBytes);
  await dialog.getByRole("button", { name: "Salvar" }).click();
  await expect(dialog).toBeHidden();

  const records = await stored();
  // Picked by title, so the check does not depend on the order in which the server lists the
  // records.
  const exam = records.find((d) => d.data.title === "Exame de sangue")!;
  expect(exam.data).toMatchObject({
    createdBy: session.user.uid,
    description: "Jejum de 8 horas. Levar na consulta de junho.",
    documentDate: "2024-05-01",
    fileName: "Exame de sangue (março).pdf",
    fileSize: examBytes.length,
    mimeType: "application/pdf",
  });
  // The path ends in a version 4 UUID and a simplified file name. Space, "ç" and parentheses each
  // become one hyphen, so " (março).pdf" turns into "--mar-o-.pdf". The original name survives
  // only in the fileName field, which the download check further down relies on.
  expect(exam.data.filePath).toMatch(
    new RegExp(
      `^users/${session.user.uid}/organizations/${family.organizationId}/careProfiles/${family.careProfileId}/documents/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}-Exame-de-sangue--mar-o-\\.pdf$`,
    ),
  );
  // Both times come from the same commit, so a new record must not look as if it had been edited.
  expect(exam.data.createdAt).toEqual(exam.data.updatedAt);
  const picture = records.find((d) => d.data.title === "Receita do cardiologista")!;
  expect(picture.data).toMatchObject({ description: null, documentDate: null, mimeType: "image/png" });

  // The undated upload of today sorts above the document dated 2024.
  const list = page.getByRole("list", { name: "Documentos guardados" });
  await expect(list.getByRole("heading")).toHaveText(["Receita do cardiologista", "Exame de sangue"]);
  const examCard = cardOf(page, "Exame de sangue");
  const pictureCard = cardOf(page, "Receita do cardiologista");
  await expect(examCard.getByRole("img", { name: "PDF" })).toBeVisible();
  await expect(pictureCard.getByRole("img", { name: "Imagem" })).toBeVisible();
  await expect(examCard.getByText("Jejum de 8 horas. Levar na consulta de junho.")).toBeVisible();
  // The bin is red (#b3372c), the other two actions in the primary colour.
  await expect(examCard.getByRole("button", { name: "Excluir" })).toHaveCSS("color", "rgb(179, 55, 44)");
  // toHaveCSS compares the computed value, which the browser reports as rgb() whatever notation
  // the stylesheet uses.
  await expect(examCard.getByRole("button", { name: "Ver" })).toHaveCSS("color", "rgb(75, 40, 93)");
  // Guards the line after it: this file must be small enough to be shown in plain bytes, while the
  // picture's size is shown in KB with one decimal.
  expect(examBytes.length).toBeLessThan(1024);
  await expect(examCard.getByText(`01/05/2024 · ${examBytes.length} B`)).toBeVisible();
  // Worked out in the page, so that the browser's time zone decides the date, as it does for the
  // card, and not that of the test process.
  const today = await page.evaluate(() => new Date().toLocaleDateString("pt-BR"));
  await expect(pictureCard.getByText(`${today} · ${(pictureBytes.length / 1024).toFixed(1)} KB`)).toBeVisible();
  // Waits for the message to leave, so that it does not cover the list in the screenshot.
  await expect(toast(page, "Documento adicionado")).toHaveCount(0, { timeout: 10_000 });
  await settle(page);
  await page.screenshot({ path: `${SCREENS}/documents-list.png` });

  // The picture: drawn as an image from a temporary address that closing releases.
  await pictureCard.getByRole("button", { name: "Ver" }).click();
  let viewer = page.getByRole("dialog", { name: "Receita do cardiologista" });
  const image = viewer.getByRole("img", { name: "Receita do cardiologista" });
  await expect(image).toBeVisible();
  // naturalWidth is 0 until the picture has been decoded, hence the polling. 360 is the width
  // given to png above.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(360);
  const box = (await image.boundingBox())!;
  expect(box.width).toBeLessThanOrEqual(390);
  // 70 % of 844 is 590.8; the extra pixel allows for rounding.
  expect(box.height).toBeLessThanOrEqual(844 * 0.7 + 1);
  // Read while the viewer is open, because the image element goes away with it and the address is
  // needed after closing.
  const imageAddress = (await image.getAttribute("src"))!;
  expect(imageAddress).toMatch(/^blob:/);
  await settle(page);
  await page.screenshot({ path: `${SCREENS}/documents-viewer-image.png` });
  // "Baixar" in the viewer saves the picture under its own name.
  const pictureDownload = page.waitForEvent("download");
  // The wait for the download is already running at this point; started after the click, it could
  // miss the event.
  await viewer.getByRole("button", { name: "Baixar" }).click();
  expect((await pictureDownload).suggestedFilename()).toBe("receita.png");
  // More than one button can be called "Fechar", and a click on several matches would fail, so the
  // last in document order is taken.
  await viewer.getByRole("button", { name: "Fechar", exact: true }).last().click();
  await expect(viewer).toBeHidden();
  expect(await addressAlive(page, imageAddress)).toBe(false);

  // The PDF: in a frame whose address is typed application/pdf, for the browser's own viewer.
  await examCard.getByRole("button", { name: "Ver" }).click();
  viewer = page.getByRole("dialog", { name: "Exame de sangue" });
  const frame = viewer.locator("iframe");
  await expect(frame).toBeVisible();
  const frameAddress = (await frame.getAttribute("src"))!;
  // The type of the blob tells the browser how to show the frame, so it is read back from the
  // address itself.
  expect(
    await page.evaluate(
      (address) =>
        fetch(address)
          .then((r) => r.blob())
          .then((b) => b.type),
      frameAddress,
    ),
  ).toBe("application/pdf");
  // The frame takes the room the sheet's title and buttons leave; the buttons stay on the screen below it.
  const frameBox = (await frame.boundingBox())!;
  const close = viewer.getByRole("button", { name: "Fechar", exact: true }).last();
  await expect(close).toBeInViewport();
  expect(frameBox.height).toBeGreaterThan(844 * 0.6);
  // The lower edge of the frame may touch the top of the button but not pass it, so the two never
  // overlap.
  expect(frameBox.y + frameBox.height).toBeLessThanOrEqual((await close.boundingBox())!.y);
  // The check above speaks for the frame element only, not for what is drawn in it, so the picture
  // gets a fixed pause.
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SCREENS}/documents-viewer-pdf.png` });
  await page.keyboard.press("Escape");
  await expect(viewer).toBeHidden();
  expect(await addressAlive(page, frameAddress)).toBe(false);

  // Download from the list: the same bytes, under the name as chosen.
  const download = page.waitForEvent("download");
  await examCard.getByRole("button", { name: "Baixar" }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe("Exame de sangue (março).pdf");
  // path() waits until the download is complete, so the whole file is compared, byte for byte.
  expect(fs.readFileSync(await saved.path())).toEqual(examBytes);

  // Declining the confirmation keeps it; accepting removes the record and its file.
  const question = page.getByRole("alertdialog", { name: "Remover este documento?" });
  await examCard.getByRole("button", { name: "Excluir" }).click();
  await question.getByRole("button", { name: "Cancelar" }).click();
  await expect(examCard).toBeVisible();
  expect(await stored()).toHaveLength(2);
  await examCard.getByRole("button", { name: "Excluir" }).click();
  await question.getByRole("button", { name: "Remover" }).click();
  await expect(toast(page, "Documento removido")).toBeVisible();
  await expect(examCard).toHaveCount(0);
  expect((await stored()).map((d) => d.data.title)).toEqual(["Receita do cardiologista"]);
  // The record has already left the list; this asks the file store separately, since a record can
  // go while its file stays. The picture's file must still be there.
  expect(await fileExists(baseURL!, session, exam.data.filePath)).toBe(false);
  expect(await fileExists(baseURL!, session, picture.data.filePath)).toBe(true);
});

test("an uploaded page or drawing that tries to read the session is never run in the app's origin", async ({
  page,
  baseURL,
}) => {
  const { session } = await signedIn(page, baseURL!);
  await page.goto("/documentos");
  // The first entry claims to be a PDF but holds HTML, while the other two state their real type.
  // All three must get the same plain message, so the claimed type alone cannot decide what is
  // shown.
  const hostile = [
    { title: "Laudo renomeado", name: "laudo.pdf", type: "application/pdf", body: HOSTILE.html },
    { title: "Página", name: "pagina.html", type: "text/html", body: HOSTILE.html },
    { title: "Desenho", name: "desenho.svg", type: "image/svg+xml", body: HOSTILE.svg },
  ];
  for (const file of hostile) {
    const dialog = await openUpload(page);
    await dialog.getByLabel("Título *").fill(file.title);
    await chooseFile(dialog, file.name, file.type, Buffer.from(file.body));
    await dialog.getByRole("button", { name: "Salvar" }).click();
    await expect(dialog).toBeHidden();
  }
  // Taken after the uploads and before any viewer opens, to be compared with the title at the end.
  const title = await page.title();

  for (const file of hostile) {
    await cardOf(page, file.title).getByRole("button", { name: "Ver" }).click();
    const viewer = page.getByRole("dialog", { name: file.title });
    await expect(
      viewer.getByText("Este tipo de arquivo não é exibido aqui. Use “Baixar” para abrir no aparelho."),
    ).toBeVisible();
    // Icons marked aria-hidden are left out of the search; no other element that could draw the
    // file may be present.
    await expect(viewer.locator("iframe, img, object, embed, svg:not([aria-hidden])")).toHaveCount(0);
    await expect(viewer.getByRole("button", { name: "Baixar" })).toBeVisible();
    if (file.name === "desenho.svg") {
      await settle(page);
      await page.screenshot({ path: `${SCREENS}/documents-viewer-not-shown.png` });
    }
    await viewer.getByRole("button", { name: "Fechar", exact: true }).last().click();
    await expect(viewer).toBeHidden();
  }

  // "Baixar" still saves the file as it was uploaded.
  const download = page.waitForEvent("download");
  await cardOf(page, "Página").getByRole("button", { name: "Baixar" }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe("pagina.html");
  expect(fs.readFileSync(await saved.path(), "utf8")).toBe(HOSTILE.html);

  // That something did not happen cannot be waited for. The pause gives a late script time to
  // leave its mark before the two checks.
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => (window as { __stolen?: unknown }).__stolen)).toBeUndefined();
  expect(await page.title()).toBe(title);

  // Opened straight from the server, the stored page is sandboxed and never sniffed into something else.
  const [record] = (
    await listDocuments(baseURL!, session.token, `${(await familyOf(baseURL!, session)).root}/documents`)
  ).filter((d) => d.data.fileName === "pagina.html");
  // This request comes from the test process with the bearer token, so the headers are read
  // exactly as the server sends them.
  const encoded = String(record.data.filePath).split("/").map(encodeURIComponent).join("/");
  const served = await fetch(`${baseURL}/api/files/${encoded}`, {
    headers: { Authorization: `Bearer ${session.token}` },
  });
  // sandbox without further words gives the file an origin of its own and no scripts, and
  // default-src 'none' keeps it from loading anything.
  expect(served.headers.get("content-security-policy")).toBe("default-src 'none'; sandbox");
  expect(served.headers.get("x-content-type-options")).toBe("nosniff");
});

test("a record the server refuses leaves no file behind, and the dialog keeps its fields for another try", async ({
  page,
  baseURL,
}) => {
  const { session, stored } = await signedIn(page, baseURL!);
  await page.goto("/documentos");
  const uploaded: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (request.method() === "PUT" && url.pathname.startsWith("/api/files/")) {
      // Decoded segment by segment, so the entries have the same form as filePath in the stored
      // record and can be compared with it.
      uploaded.push(url.pathname.slice("/api/files/".length).split("/").map(decodeURIComponent).join("/"));
    }
  });
  // Only the page's commits get this answer. The upload still reaches the server, so there is a
  // real file to clean up, and fileExists asks from the test process, which the route does not
  // touch.
  await page.route("**/api/db/commit", (route) =>
    route.fulfill({
      status: 403,
      contentType: "application/json",
      body: JSON.stringify({ error: { code: "permission-denied", message: "Sem permissão." } }),
    }),
  );

  const dialog = await openUpload(page);
  await dialog.getByLabel("Título *").fill("Carteira de vacinação");
  await chooseFile(dialog, "vacinas.png", "image/png", png(40, 40));
  await dialog.getByRole("button", { name: "Salvar" }).click();
  await expect(toast(page, "Você não tem permissão para fazer isso.")).toBeVisible();
  await expect(dialog).toBeVisible();
  await expect(dialog.getByLabel("Título *")).toHaveValue("Carteira de vacinação");
  await expect(dialog.getByRole("button", { name: /^vacinas\.png/ })).toBeVisible();
  await expect(dialog.getByRole("button", { name: "Salvar" })).toBeEnabled();
  expect(uploaded).toHaveLength(1);
  // The list above proves that the file was sent, so a false here means it was taken away again
  // and not that it never arrived.
  expect(await fileExists(baseURL!, session, uploaded[0])).toBe(false);
  expect(await stored()).toEqual([]);

  // From here on commits reach the server, and the same open dialog is saved again without filling
  // in anything.
  await page.unroute("**/api/db/commit");
  await dialog.getByRole("button", { name: "Salvar" }).click();
  await expect(toast(page, "Documento adicionado")).toBeVisible();
  const [document] = await stored();
  // The second try has to upload again, since the first copy is gone. Index 1 is that second
  // upload, and the record must point to it.
  expect(document.data.filePath).toBe(uploaded[1]);
  expect(await fileExists(baseURL!, session, uploaded[1])).toBe(true);
});

test("failed reads: the list offers Tentar de novo, a file that cannot be read says so", async ({ page, baseURL }) => {
  const { session, family } = await signedIn(page, baseURL!);
  // Seeded directly, because this test is about reading and has no need of the upload dialog.
  await seedDocument(baseURL!, session, family.root, {
    id: "0f8fad5b-d9cb-469f-a165-70867728950e",
    title: "RG",
    fileName: "rg.png",
    bytes: png(20, 20),
    mimeType: "image/png",
  });
  // The route handler looks at this flag on every request, so setting it to false lets the list
  // work again without removing the route.
  let failList = true;
  await page.route("**/api/db/list", async (route) => {
    const listing = JSON.parse(route.request().postData() ?? "{}") as { collection?: string };
    // Only listings of the documents collection fail; the page's other listings go through.
    if (failList && listing.collection?.endsWith("/documents")) {
      await route.fulfill({
        status: 500,
        contentType: "application/json",
        body: JSON.stringify({ error: { code: "internal", message: "x" } }),
      });
    } else {
      await route.continue();
    }
  });
  await page.goto("/documentos");
  // The query cache retries three times before it gives up.
  const failed = page.getByRole("alert").filter({ hasText: "Não foi possível carregar os documentos." });
  await expect(failed).toBeVisible({ timeout: 15_000 });
  // A failed read must not look like an empty collection, which would tell the user that the
  // documents are gone.
  await expect(page.getByRole("heading", { name: "Nenhum documento" })).toHaveCount(0);
  failList = false;
  await failed.getByRole("button", { name: "Tentar de novo" }).click();
  const card = cardOf(page, "RG");
  await expect(card).toBeVisible();

  // Set up after the list has loaded. From now on only file contents fail, so the card stays and
  // both actions have to report the problem themselves.
  await page.route("**/api/files/**", (route) =>
    route.fulfill({
      status: 500,
      contentType: "application/json",
      body: JSON.stringify({ error: { code: "internal", message: "x" } }),
    }),
  );
  await card.getByRole("button", { name: "Ver" }).click();
  await expect(toast(page, "Não foi possível abrir")).toBeVisible();
  // The message alone is not enough: no empty viewer may be left open either.
  await expect(page.getByRole("dialog", { name: "RG" })).toBeHidden();
  await card.getByRole("button", { name: "Baixar" }).click();
  await expect(toast(page, "Não foi possível baixar")).toBeVisible();
  await expect(card).toBeVisible();
});

test("reads at 200 % text: long titles on two lines, nothing wider than the phone, viewers fit", async ({
  page,
  baseURL,
}) => {
  const { session, family } = await signedIn(page, baseURL!);
  // Title, file name and description are all long, and the file name has no spaces to wrap at,
  // which is the hard case for a narrow screen.
  await seedDocument(baseURL!, session, family.root, {
    id: "1b4e28ba-2fa1-41d2-883f-0016d3cca427",
    title: "Resultado da ressonância magnética do joelho esquerdo com contraste",
    fileName: "ressonancia-joelho-esquerdo-com-contraste-hospital-central.pdf",
    bytes: pdf("Resultado"),
    mimeType: "application/pdf",
    description: "Levar na consulta com o ortopedista. Pedir segunda via do laudo assinado e a mídia com as imagens.",
    documentDate: "2025-11-20",
  });
  await seedDocument(baseURL!, session, family.root, {
    id: "6ec0bd7f-11c0-43da-975e-2a8ad9ebae0b",
    title: "Cartão do plano",
    fileName: "cartao.png",
    bytes: png(300, 190),
    mimeType: "image/png",
  });
  await page.goto("/documentos");
  await expect(cardOf(page, "Cartão do plano")).toBeVisible();
  await page.evaluate(() => {
    // Doubles the root font size, so that everything measured in rem grows with it.
    document.documentElement.style.fontSize = "200%";
  });
  // A function, so that it measures at the moment of the call. Content wider than the window makes
  // scrollWidth exceed innerWidth.
  const fitsWidth = () => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
  expect(await fitsWidth()).toBe(true);
  // The line count below is the box height divided by the line height: 112 over 56 gives 2. The
  // title counts as cut when its content is more than one pixel taller than its box.
  const title = page.getByRole("heading", { name: /^Resultado da ressonância/ });
  // Cut after two lines, while screen readers and the tooltip still have all of it.
  expect(
    await title.evaluate((h) => ({
      lines: Math.round(h.clientHeight / parseFloat(getComputedStyle(h).lineHeight)),
      cut: h.scrollHeight > h.clientHeight + 1,
    })),
  ).toEqual({ lines: 2, cut: true });
  await expect(title).toHaveAccessibleName("Resultado da ressonância magnética do joelho esquerdo com contraste");
  await expect(title).toHaveAttribute("title", "Resultado da ressonância magnética do joelho esquerdo com contraste");
  await settle(page);
  await page.screenshot({ path: `${SCREENS}/documents-heading-200.png` });
  await title.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SCREENS}/documents-list-200.png` });

  const dialog = await openUpload(page);
  await chooseFile(
    dialog,
    "ressonancia-joelho-esquerdo-com-contraste-hospital-central.pdf",
    "application/pdf",
    pdf("x"),
  );
  const choose = dialog.getByRole("button", { name: /^ressonancia-joelho/ });
  const chooseBox = (await choose.boundingBox())!;
  const dialogBox = (await dialog.boundingBox())!;
  // Compares right edges: the button with the long file name must end within the dialog and not
  // push past it.
  expect(chooseBox.x + chooseBox.width).toBeLessThanOrEqual(dialogBox.x + dialogBox.width);
  await choose.scrollIntoViewIfNeeded();
  await settle(page);
  await page.screenshot({ path: `${SCREENS}/documents-upload-dialog-200.png` });
  await dialog.getByRole("button", { name: "Cancelar" }).click();

  await cardOf(page, "Cartão do plano").getByRole("button", { name: "Ver" }).click();
  const viewer = page.getByRole("dialog", { name: "Cartão do plano" });
  await expect(viewer.getByRole("img", { name: "Cartão do plano" })).toBeVisible();
  await expect(viewer.getByRole("button", { name: "Baixar" })).toBeInViewport();
  await settle(page);
  await page.screenshot({ path: `${SCREENS}/documents-viewer-200.png` });
  // The file takes the room the header and buttons leave: nothing in the sheet is out of the keyboard's reach.
  await expect(viewer.getByRole("img", { name: "Cartão do plano" })).toBeInViewport({ ratio: 1 });
  // The selector limits the axe run to the open dialog.
  await expectNoSeriousViolations(page, "[role=dialog]");
  await viewer.getByRole("button", { name: "Fechar", exact: true }).last().click();

  // The list was last used at another card, so the long title is brought back into view first.
  await title.scrollIntoViewIfNeeded();
  await cardOf(page, "Resultado da ressonância magnética do joelho esquerdo com contraste")
    .getByRole("button", { name: "Ver" })
    .click();
  const pdfViewer = page.getByRole("dialog", { name: /^Resultado da ressonância/ });
  const frame = pdfViewer.locator("iframe");
  await expect(frame).toBeVisible();
  // A ratio of 1 asks for the whole frame to be on screen; without it, any visible part would be
  // enough.
  await expect(frame).toBeInViewport({ ratio: 1 });
  await expect(pdfViewer.getByRole("button", { name: "Fechar", exact: true }).last()).toBeInViewport();
  await settle(page);
  await page.screenshot({ path: `${SCREENS}/documents-viewer-pdf-200.png` });
  await expectNoSeriousViolations(page, "[role=dialog]");
});
