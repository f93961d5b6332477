/*
 * Tests the export and the account deletion on servers started for the purpose, with SQLite and a
 * data folder beneath them. Helpers seed families, unpack an export with the unzip program, and
 * read database rows and files on disk directly, past the API. Export tests compare the archive
 * with what was seeded or stored; deletion tests note the state, delete, wait until no job is
 * pending and look again, often with a second family as the control. The later groups start
 * servers of their own, because they restart one, race two deletions on one or search its whole
 * data folder.
 */
import { execFileSync } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../test-kit/test-server.ts";
import { addMember, signUp, signUpWithFamily, type Family } from "../../test-kit/family.ts";
import { call, callOk, rawRequest } from "../../test-kit/http.ts";
import { readOutbox, waitForMail } from "../../test-kit/outbox.ts";
import {
  ASSISTANT_MESSAGES,
  CARE_PROFILE_COLLECTIONS,
  CARE_PROFILE_SINGLE_DOCUMENTS,
  careProfilePath,
  memberPath,
} from "../../src/tenant/tenant-model.ts";
import type { SqliteDatabase } from "../store/sqlite.ts";
import { createAccountDeletion } from "./account-deletion.ts";

/**
 * One fixed time for the seeded timestamps, so the exported text can be compared exactly.
 */
const WHEN = "2025-03-09T14:30:00.000Z";
const folder = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-privacy-"));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/**
 * Escapes each segment by itself and keeps the slashes, since the route needs the path's
 * structure.
 */
const fileUrl = (filePath: string) => `/api/files/${filePath.split("/").map(encodeURIComponent).join("/")}`;

async function upload(
  server: TestServer,
  who: { token: string },
  filePath: string,
  bytes: Buffer,
  type: string,
): Promise<void> {
  const answer = await rawRequest(
    server,
    "PUT",
    fileUrl(filePath),
    { Authorization: `Bearer ${who.token}`, "Content-Type": type },
    bytes,
  );
  // A failed upload stops the seeding here with the server's answer, instead of showing up later
  // as a missing file in some comparison.
  if (answer.status !== 200) throw new Error(`upload ${answer.status} ${answer.body}`);
}

/**
 * `files` maps each stored path to the bytes sent, which is what the exported files are compared
 * with.
 */
type Seeded = { files: Map<string, Buffer>; secondProfile: string };

/**
 * A family with two people looked after, two records in every collection of each, both single documents,
 * assistant messages and files of every kind (some uploaded by `helper`, a second member, when given).
 */
async function seedFamily(server: TestServer, family: Family, helper?: Family): Promise<Seeded> {
  // The random suffix keeps the profile ids of several seeded families apart on one server, so a
  // search for one finds no other.
  const secondProfile = `vovo-${crypto.randomBytes(3).toString("hex")}`;
  const now = { $ts: WHEN };
  // This profile and the assistant messages below are written straight to the store, while the
  // ordinary records go through db/commit as a client's would.
  await server.stores.documents.commit(
    [
      {
        op: "create",
        path: careProfilePath(family.organizationId, secondProfile),
        hasServerTime: false,
        data: {
          displayName: "Vovó Nelva",
          status: "active",
          organizationId: family.organizationId,
          photoURL: null,
          gcalSync: false,
          createdBy: family.uid,
          createdAt: now,
          updatedAt: now,
        },
      },
    ],
    [],
  );
  const files = new Map<string, Buffer>();
  for (const profile of [family.careProfileId, secondProfile]) {
    const root = careProfilePath(family.organizationId, profile);
    // The timestamp is placed at the top level, in a nested object and inside a list, so the
    // export's conversion is tried at each depth. Two records per collection also exercise the
    // comma between list items.
    const writes = [
      ...CARE_PROFILE_COLLECTIONS.flatMap((collection) =>
        [1, 2].map((n) => ({
          op: "create",
          path: `${root}/${collection}/${collection}-${n}`,
          data: {
            name: `${collection} ${n} de ${profile}`,
            createdBy: family.uid,
            when: now,
            nested: { at: now, list: [now] },
          },
        })),
      ),
      ...CARE_PROFILE_SINGLE_DOCUMENTS.map((single) => ({
        op: "set",
        path: `${root}/${single}`,
        data: { name: `${single} de ${profile}`, when: now },
      })),
    ];
    await callOk(server, "POST", "db/commit", { writes }, family.token);
    await server.stores.documents.commit(
      [1, 2].map((n) => ({
        op: "create",
        path: `${root}/${ASSISTANT_MESSAGES}/m${n}`,
        hasServerTime: false,
        data: { role: "user", text: `mensagem ${n}`, createdAt: now },
      })),
      [],
    );
    // Uploader, path below the family, and content type. The helper, when given, uploads the
    // medication photo, so the family then has files stored under two different uids.
    const uploads: [Family, string, string][] = [
      [family, `profile-images/${profile}/avatar.png`, "image/png"],
      [family, `careProfiles/${profile}/documents/${crypto.randomUUID()}-exame-de-sangue.pdf`, "application/pdf"],
      [helper ?? family, `careProfiles/${profile}/medication-photos/${crypto.randomUUID()}.jpg`, "image/jpeg"],
    ];
    for (const [who, rest, type] of uploads) {
      const filePath = `users/${who.uid}/organizations/${family.organizationId}/${rest}`;
      // files.size grows with each upload, so the six files are 1000 to 1005 bytes long and a
      // mix-up shows in the length as well as in the content.
      const bytes = crypto.randomBytes(1000 + files.size);
      await upload(server, who, filePath, bytes, type);
      files.set(filePath, bytes);
    }
  }
  return { files, secondProfile };
}

/** Every row of every table that mentions one of the texts: what a deletion must leave none of. */
function rowsMentioning(db: SqliteDatabase, ...texts: string[]): string[] {
  // Taking the names from sqlite_master means a table added later is searched without a change
  // here.
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
  // Each row is searched as JSON text, so a mention inside a path or a JSON column counts too; the
  // table's name in front tells where a leftover sits.
  return tables.flatMap(({ name }) =>
    (db.prepare(`SELECT * FROM "${name}"`).all() as object[])
      .map((row) => `${name}: ${JSON.stringify(row)}`)
      .filter((line) => texts.some((text) => line.includes(text))),
  );
}

/** The names of the blobs on disk. */
function blobsOnDisk(server: TestServer): Set<string> {
  // Names are collected without their folders, because the tests compare them with the blob column
  // of the files table. Whatever lies in a tmp folder is passed over.
  const root = path.join(server.settings.dataDir, "files");
  return new Set(
    fs
      .readdirSync(root, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile() && path.basename(entry.parentPath) !== "tmp")
      .map((entry) => entry.name),
  );
}

/**
 * The first % stands for the uploader, so the files of other members count as the family's too.
 * Call this before a deletion, since afterwards the rows it reads are gone.
 */
const blobsOf = (server: TestServer, organizationId: string) =>
  new Set(
    (
      server.db
        .prepare("SELECT blob FROM files WHERE path LIKE ?")
        .all(`users/%/organizations/${organizationId}/%`) as { blob: string }[]
    ).map((r) => r.blob),
  );

/**
 * A picture of one family and its owner, taken before and after somebody else's deletion. The
 * ordering matters, as the two are compared with toEqual.
 */
function familyRows(server: TestServer, family: Family): unknown[] {
  return [
    server.db
      .prepare("SELECT * FROM documents WHERE path = ? OR path LIKE ? ORDER BY path")
      .all(`organizations/${family.organizationId}`, `organizations/${family.organizationId}/%`),
    server.db
      .prepare("SELECT * FROM files WHERE path LIKE ? ORDER BY path")
      .all(`users/%/organizations/${family.organizationId}/%`),
    server.db.prepare("SELECT * FROM documents WHERE path = ?").all(`users/${family.uid}`),
    server.db.prepare("SELECT uid, email FROM auth_accounts WHERE uid = ?").all(family.uid),
  ];
}

async function exportOf(
  server: TestServer,
  who: { token: string },
  organizationId: string,
): Promise<{ status: number; dir: string; headers: http.IncomingHttpHeaders; body: Buffer }> {
  const answer = await rawRequest(
    server,
    "GET",
    `/api/privacy/export?organizationId=${encodeURIComponent(organizationId)}`,
    { Authorization: `Bearer ${who.token}` },
  );
  // A new folder for each call, so several exports in one test don't unpack over each other.
  const dir = path.join(folder, crypto.randomUUID());
  // With another status the body is an error, not an archive; the returned dir then names a folder
  // that was not created.
  if (answer.status === 200) {
    fs.mkdirSync(dir);
    fs.writeFileSync(path.join(dir, "export.zip"), answer.body);
    // Unpacking with an outside program shows that the archive can be read by more than this
    // project's code; a failing exit code makes execFileSync throw and the test fail.
    execFileSync("unzip", ["-q", path.join(dir, "export.zip"), "-d", path.join(dir, "out")]);
  }
  return { ...answer, dir: path.join(dir, "out") };
}

const readJson = (dir: string, name: string) => JSON.parse(fs.readFileSync(path.join(dir, name), "utf8"));

/** Every record of every JSON file of the export, by its path. */
function exportedRecords(dir: string): Map<string, { id: string; data: Record<string, unknown> }> {
  const found = new Map<string, { id: string; data: Record<string, unknown> }>();
  // Lists are walked item by item, and an object counts as a record when it has both "path" and
  // "data"; the null written for a missing single document is passed over.
  const visit = (value: unknown) => {
    if (Array.isArray(value)) value.forEach(visit);
    else if (value && typeof value === "object" && "path" in value && "data" in value)
      found.set((value as { path: string }).path, value as never);
  };
  for (const name of fs.readdirSync(dir, { recursive: true }) as string[]) {
    // arquivos.json describes stored files, not records, so it adds nothing to this map.
    if (name.endsWith(".json") && name !== "arquivos.json") {
      const content = readJson(dir, name);
      visit(content);
      // The user's document sits one level down in conta.json, where the visit of the outer object
      // doesn't reach it.
      if (name === "conta.json") visit(content.userDocument);
    }
  }
  return found;
}

const deletionsPending = (server: TestServer) =>
  (server.db.prepare("SELECT count(*) AS n FROM account_deletions").get() as { n: number }).n;
/**
 * An empty account_deletions table is the sign that the background work is over; the request's 204
 * may come sooner, so checks on leftovers have to wait for this.
 */
const waitForDeletions = (server: TestServer) =>
  vi.waitFor(() => expect(deletionsPending(server)).toBe(0), { timeout: 15_000, interval: 50 });
/**
 * The type is unknown so that a test can send a wrong confirmation; by default it is the word the
 * server expects.
 */
const deleteAccount = (server: TestServer, who: { token: string }, confirmation: unknown = "EXCLUIR") =>
  call(server, "POST", "privacy/delete-account", { confirmation }, who.token);

describe("privacy", () => {
  let server: TestServer;
  beforeAll(async () => {
    // The tests sign up many accounts in quick succession, so the general rate limit is off. The
    // export's own limits still apply, as a test below relies on.
    server = await startTestServer({ RATE_LIMIT: "off" });
  });
  afterAll(async () => {
    await server.close();
  });

  it("exports every record and every file of the family, and nothing of another", async () => {
    const family = await signUpWithFamily(server, { displayName: "Ana" });
    const helper = await signUpWithFamily(server, { displayName: "Caio" });
    await addMember(server, family, helper, "caregiver");
    const other = await signUpWithFamily(server, { displayName: "Bruno" });
    const seeded = await seedFamily(server, family, helper);
    // The other family gets the same collections, record ids and kinds of file, so a query that
    // reaches too far would bring in something that can be noticed.
    await seedFamily(server, other);

    const answer = await exportOf(server, family, family.organizationId);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe("application/zip");
    expect(answer.headers["content-disposition"]).toMatch(
      /^attachment; filename="tavro-morvia-dados-\d{4}-\d{2}-\d{2}\.zip"$/,
    );
    // Mode -t checks each entry against its checksum, and -qq keeps the program silent unless
    // something is wrong, hence the empty text.
    expect(execFileSync("unzip", ["-tqq", path.join(answer.dir, "..", "export.zip")]).toString()).toBe("");

    // Every stored document of the family, and the caller's user document, is in the export as stored.
    const stored = server.db
      .prepare("SELECT path, data FROM documents WHERE path = ? OR path LIKE ? OR path = ?")
      .all(
        `organizations/${family.organizationId}`,
        `organizations/${family.organizationId}/%`,
        `users/${family.uid}`,
      ) as { path: string; data: string }[];
    const records = exportedRecords(answer.dir);
    // Comparing the full sorted lists catches a record that is missing and one that shouldn't be
    // there alike.
    expect([...records.keys()].sort()).toEqual(stored.map((d) => d.path).sort());
    for (const { path: documentPath, data } of stored) {
      // Converts the timestamps by text replacement on the raw JSON, independently of the export's
      // own reviver, so a mistake there isn't repeated in the expected value.
      const timestampsAsText = data.replace(/\{"\$ts":("[^"]+")\}/g, "$1");
      expect(records.get(documentPath)!.data).toEqual(JSON.parse(timestampsAsText));
    }
    const medications = readJson(answer.dir, `pessoas/Vovó Nelva (${seeded.secondProfile})/remedios.json`);
    // No sorting here: the records are expected in path order, as the paging delivers them.
    expect(medications.map((m: { id: string }) => m.id)).toEqual(["medications-1", "medications-2"]);
    expect(medications[0].data).toMatchObject({
      name: `medications 1 de ${seeded.secondProfile}`,
      when: WHEN,
      nested: { at: WHEN, list: [WHEN] },
    });

    // Every file, whoever uploaded it, in its person's folder.
    const index = readJson(answer.dir, "arquivos.json") as { path: string; zipEntry: string; size: number }[];
    // The helper's photos are among the seeded paths, so this fails if the export looks at the
    // caller's uploads alone.
    expect(index.map((f) => f.path).sort()).toEqual([...seeded.files.keys()].sort());
    for (const entry of index) {
      // Each seeded file belongs to a person still in the family, so none may end up in the folder
      // for other files.
      expect(entry.zipEntry).toMatch(/^pessoas\/[^/]+ \([^/]+\)\//);
      expect(fs.readFileSync(path.join(answer.dir, entry.zipEntry)).equals(seeded.files.get(entry.path)!)).toBe(true);
    }

    const account = readJson(answer.dir, "conta.json");
    expect(account).toMatchObject({ uid: family.uid, email: family.email, displayName: "Ana" });
    expect(account).not.toHaveProperty("passwordHash");
    const readme = fs.readFileSync(path.join(answer.dir, "LEIA-ME.txt"), "utf8");
    expect(readme).toContain("Família de Ana");
    // The line ends right after the slash, which shows that the name isn't repeated when the
    // folder already carries it in full.
    expect(readme).toContain(`pessoas/Vovó Nelva (${seeded.secondProfile})/\r\n`);
    expect(readme).toContain("registro-de-doses.json: registro de doses");

    // latin1 turns each byte into one character, so random file bytes can be joined with the texts
    // and searched; an ASCII id would still be found.
    const everything = (fs.readdirSync(answer.dir, { recursive: true }) as string[])
      .filter((name) => fs.statSync(path.join(answer.dir, name)).isFile())
      .map((name) => fs.readFileSync(path.join(answer.dir, name), "latin1"))
      .join("\n");
    expect(everything).not.toContain(other.organizationId);
    expect(everything).not.toContain(other.uid);
  });

  it("names each file by its title and original name, numbering a repeat, and says in the LEIA-ME what is there", async () => {
    const family = await signUpWithFamily(server, { displayName: "Ana" });
    const root = careProfilePath(family.organizationId, family.careProfileId);
    // The profile's name is read back from the server, because the folder names expected below are
    // built from it.
    const [profile] = (await callOk(server, "POST", "db/get", { paths: [root] }, family.token)).documents;
    const folder = `pessoas/${profile.data.displayName} (${family.careProfileId})`;
    const filesRoot = `users/${family.uid}/organizations/${family.organizationId}`;
    const stored = [
      // In path order, so the second is the one numbered.
      [
        "documents",
        "0d6c0e8a-61d3-4c55-9a3e-6f1b0e2c1a01-exame.pdf",
        { title: "Exame de sangue / março", fileName: "exame.pdf" },
      ],
      [
        "documents",
        "0d6c0e8a-61d3-4c55-9a3e-6f1b0e2c1a02-exame.pdf",
        { title: "Exame de sangue / março", fileName: "exame.pdf" },
      ],
      [
        "documents",
        `${crypto.randomUUID()}-Receita-m-dica.pdf`,
        { title: "receita médica", fileName: "Receita médica.pdf" },
      ],
      ["documents", `${crypto.randomUUID()}-sem-registro.pdf`, null],
      ["medication-photos", `${crypto.randomUUID()}.jpg`, { name: "Losartana 50 mg" }],
    ] as const;
    const bytes = new Map<string, Buffer>();
    const writes = [];
    // A file whose record is null is uploaded without a document pointing to it, so the export has
    // to name it from its stored path, without the leading UUID.
    for (const [kind, name, record] of stored) {
      const filePath = `${filesRoot}/careProfiles/${family.careProfileId}/${kind}/${name}`;
      // The size before each insertion gives lengths of 300 to 304 bytes, so no two of these files
      // can be equal.
      bytes.set(filePath, crypto.randomBytes(300 + bytes.size));
      await upload(
        server,
        family,
        filePath,
        bytes.get(filePath)!,
        kind === "documents" ? "application/pdf" : "image/jpeg",
      );
      // The map already holds the current file at this point, so the three documents get the ids
      // d1, d2 and d3.
      if (record && kind === "documents")
        writes.push({ op: "create", path: `${root}/documents/d${bytes.size}`, data: { ...record, filePath } });
      // The photo is recorded as a full URL with a query, as opposed to the documents' plain path;
      // the export must reduce it to the stored path to find the remedy's name.
      if (record && kind === "medication-photos") {
        writes.push({
          op: "create",
          path: `${root}/medications/m1`,
          data: { ...record, photoURL: `https://exemplo.com${fileUrl(filePath)}?token=x` },
        });
      }
    }
    const avatar = `${filesRoot}/profile-images/${family.careProfileId}/avatar.png`;
    bytes.set(avatar, crypto.randomBytes(200));
    await upload(server, family, avatar, bytes.get(avatar)!, "image/png");
    await callOk(server, "POST", "db/commit", { writes }, family.token);

    const answer = await exportOf(server, family, family.organizationId);
    const index = readJson(answer.dir, "arquivos.json") as { path: string; zipEntry: string }[];
    const paths = [...bytes.keys()];
    // Looked up in upload order, not index order, so the list reads like `stored` with the avatar
    // last. The "/" in the title has become "-", the second file with the same name carries "(2)",
    // and a title that matches the original name but for its capital isn't written twice.
    expect(paths.map((p) => index.find((f) => f.path === p)!.zipEntry)).toEqual([
      `${folder}/documentos/Exame de sangue - março - exame.pdf`,
      `${folder}/documentos/Exame de sangue - março - exame (2).pdf`,
      `${folder}/documentos/Receita médica.pdf`,
      `${folder}/documentos/sem-registro.pdf`,
      `${folder}/fotos-dos-remedios/Losartana 50 mg.jpg`,
      `${folder}/foto-de-perfil.png`,
    ]);
    for (const entry of index)
      expect(fs.readFileSync(path.join(answer.dir, entry.zipEntry)).equals(bytes.get(entry.path)!)).toBe(true);

    const readme = fs.readFileSync(path.join(answer.dir, "LEIA-ME.txt"), "utf8");
    for (const wrong of ["próprio nome", "pressão", "glicemia"]) expect(readme).not.toContain(wrong);
    // Four documents, though just three have records: the figure counts stored files, and the one
    // without a record is in the folder too.
    for (const line of [
      "  - documentos/: 4 documentos",
      "  - fotos-dos-remedios/: 1 foto",
      "  - foto-de-perfil.png: a foto da pessoa",
      "peso, horas de sono, humor e copos de água",
    ]) {
      expect(readme).toContain(line);
    }
  });

  it.each([
    ["signed out", null, 401, "unauthenticated"],
    ["by a member of another family", "other", 403, "permission-denied"],
    ["without naming the family", "", 400, "invalid-argument"],
    ["by a viewer of the family", "viewer", 200, undefined],
  ])("an export asked for %s", async (_case, who, status, code) => {
    const family = await signUpWithFamily(server);
    const other = await signUpWithFamily(server);
    const viewer = await signUp(server);
    await addMember(server, family, viewer, "viewer");
    // An empty text and null differ here: the first calls as the family's own owner but names no
    // family, the second sends no token at all. That separates the 400 from the 401.
    const caller = who === "other" ? other : who === "viewer" ? viewer : who === "" ? family : null;
    const target = who === "" ? "" : family.organizationId;
    const answer = await rawRequest(
      server,
      "GET",
      `/api/privacy/export?organizationId=${target}`,
      caller ? { Authorization: `Bearer ${caller.token}` } : {},
    );
    expect(answer.status).toBe(status);
    if (code) expect(JSON.parse(answer.body.toString()).error.code).toBe(code);
  });

  it("runs one export of an account at a time, and a few an hour", async () => {
    const family = await signUpWithFamily(server);
    // Large enough not to fit into the buffers between server and reader, so the export can't
    // finish while the reader is paused; random bytes also don't shrink if compressed.
    const big = crypto.randomBytes(6 * 1024 * 1024);
    await upload(
      server,
      family,
      `users/${family.uid}/organizations/${family.organizationId}/careProfiles/${family.careProfileId}/documents/grande.bin`,
      big,
      "application/octet-stream",
    );
    const { port } = new URL(server.url);
    // The first reader takes the headers and then stops reading, so the export stays under way.
    const first = await new Promise<http.IncomingMessage>((resolve, reject) => {
      http
        .get(
          {
            host: "127.0.0.1",
            port,
            path: `/api/privacy/export?organizationId=${family.organizationId}`,
            headers: { Authorization: `Bearer ${family.token}` },
          },
          (response) => {
            response.pause();
            resolve(response);
          },
        )
        .on("error", reject);
    });
    expect(first.statusCode).toBe(200);
    const second = await exportOf(server, family, family.organizationId);
    expect(second.status).toBe(429);
    expect(JSON.parse(second.body.toString()).error.message).toBe(
      "Uma exportação sua ainda está em andamento. Espere ela terminar.",
    );
    // Dropping the connection must free the account's place. The server notices that in its own
    // time, so the next export is retried until it answers 200.
    first.destroy();

    await vi.waitFor(async () => expect((await exportOf(server, family, family.organizationId)).status).toBe(200), {
      timeout: 5000,
      interval: 50,
    });
    // The abandoned export and the one just above make two; done = 2, 3 and 4 add three more,
    // which makes five, and the sixth is refused. The 429 answers received while the first was
    // running must not count, or this loop would run out early.
    for (let done = 2; done < 5; done++)
      expect((await exportOf(server, family, family.organizationId)).status).toBe(200);
    const over = await exportOf(server, family, family.organizationId);
    expect([over.status, JSON.parse(over.body.toString()).error.code]).toEqual([429, "resource-exhausted"]);
  });

  it("tells before a deletion, for each family of the account, whether it is the last member", async () => {
    const owner = await signUpWithFamily(server, { displayName: "Carla" });
    const helper = await signUpWithFamily(server, { displayName: "Davi" });
    await addMember(server, owner, helper, "caregiver");
    const preview = async (who: { token: string } | null) =>
      call(server, "GET", "privacy/deletion-preview", undefined, who?.token);
    // Sorting by name keeps the test from depending on the order in which the server lists the
    // families.
    const sorted = (families: { name: string }[]) => [...families].sort((a, b) => a.name.localeCompare(b.name));
    // Davi shares one family with Carla and is alone in his own, so a single answer shows both
    // values of lastMember.
    expect(sorted((await preview(helper)).body.families)).toEqual([
      { organizationId: owner.organizationId, name: "Família de Carla", lastMember: false },
      { organizationId: helper.organizationId, name: "Família de Davi", lastMember: true },
    ]);
    expect((await preview(owner)).body.families).toEqual([
      { organizationId: owner.organizationId, name: "Família de Carla", lastMember: false },
    ]);
    expect((await preview(null)).status).toBe(401);
  });

  it("deletes the last member's account and the whole family, and leaves another family as it was", async () => {
    const family = await signUpWithFamily(server, { displayName: "Ana" });
    const other = await signUpWithFamily(server, { displayName: "Bruno" });
    await seedFamily(server, family);
    await seedFamily(server, other);
    // Noted beforehand, because once the rows are deleted nothing tells which blobs on disk were
    // this family's.
    const blobsOfFamily = blobsOf(server, family.organizationId);
    const otherBefore = familyRows(server, other);
    const otherBlobs = blobsOf(server, other.organizationId);

    // The word in lower case is refused, and the session check that follows shows the refusal left
    // the account signed in.
    const refused = await deleteAccount(server, family, "excluir");
    expect([refused.status, refused.body.error.message]).toEqual([
      400,
      "Digite EXCLUIR para confirmar a exclusão da conta.",
    ]);
    expect((await call(server, "GET", "auth/session", undefined, family.token)).status).toBe(200);

    expect((await deleteAccount(server, family)).status).toBe(204);
    // Checked before waiting for the background work: the token must stop working as soon as the
    // request has answered.
    expect((await call(server, "GET", "auth/session", undefined, family.token)).status).toBe(401);
    expect((await call(server, "POST", "db/get", { paths: [`users/${family.uid}`] }, family.token)).status).toBe(401);
    await waitForDeletions(server);

    expect(rowsMentioning(server.db, family.uid, family.organizationId, family.email)).toEqual([]);
    const onDisk = blobsOnDisk(server);
    expect([...blobsOfFamily].filter((blob) => onDisk.has(blob))).toEqual([]);
    // Blobs are looked up on disk for both families, since a deletion that removed too many would
    // otherwise leave the database rows looking right.
    expect([...otherBlobs].every((blob) => onDisk.has(blob))).toBe(true);
    expect(familyRows(server, other)).toEqual(otherBefore);
    // The address is free again.
    expect(
      (await call(server, "POST", "auth/sign-up", { email: family.email, password: "outra-senha-1" })).status,
    ).toBe(200);
  });

  it("deletes a member who is not the last: the family keeps its records and files, with no trace of the account", async () => {
    const owner = await signUpWithFamily(server, { displayName: "Carla" });
    const leaving = await signUpWithFamily(server, { displayName: "Davi" });
    await addMember(server, owner, leaving, "caregiver");
    const seeded = await seedFamily(server, owner, leaving);
    // As the helper, the leaving member uploaded the medication photos, so this picks one of
    // those; the record created below then ties it to the family.
    const leavingFile = [...seeded.files.keys()].find((p) => p.startsWith(`users/${leaving.uid}/`))!;
    const record = `${careProfilePath(owner.organizationId, owner.careProfileId)}/documents/do-davi`;
    await callOk(
      server,
      "POST",
      "db/commit",
      {
        writes: [
          { op: "create", path: record, data: { filePath: leavingFile, createdBy: leaving.uid, title: "Receita" } },
        ],
      },
      leaving.token,
    );
    const documentsBefore = server.db
      .prepare("SELECT count(*) AS n FROM documents WHERE path LIKE ?")
      .get(`organizations/${owner.organizationId}/%`) as { n: number };

    expect((await deleteAccount(server, leaving)).status).toBe(204);
    await waitForDeletions(server);

    // The leaving member's own family must vanish as well: nobody else is in it, so this one
    // deletion leaves one family and purges another.
    expect(rowsMentioning(server.db, leaving.uid, leaving.organizationId, leaving.email)).toEqual([]);
    const [kept] = (await callOk(server, "POST", "db/get", { paths: [record] }, owner.token)).documents;
    expect(kept.data.title).toBe("Receita");
    // The path keeps its shape, but a different 28-character id stands where the uid was; the
    // search above has already shown that the old uid is gone from the tables.
    expect(kept.data.filePath).toMatch(new RegExp(`^users/[A-Za-z0-9]{28}/organizations/${owner.organizationId}/`));
    const moved = await rawRequest(server, "GET", fileUrl(kept.data.filePath), {
      Authorization: `Bearer ${owner.token}`,
    });
    expect(moved.body.equals(seeded.files.get(leavingFile)!)).toBe(true);
    const [membership] = (
      await callOk(server, "POST", "db/get", { paths: [memberPath(owner.organizationId, leaving.uid)] }, owner.token)
    ).documents;
    expect(membership.exists).toBe(false);
    const documentsAfter = server.db
      .prepare("SELECT count(*) AS n FROM documents WHERE path LIKE ?")
      .get(`organizations/${owner.organizationId}/%`) as { n: number };
    // Exactly one document fewer, the membership: the records the leaving member created stay with
    // the family.
    expect(documentsAfter.n).toBe(documentsBefore.n - 1);
  });
});

describe("a deletion cut short", () => {
  it("goes on where it stopped when the server starts again", async () => {
    const first = await startTestServer({ RATE_LIMIT: "off" });
    const dataDir = first.dataDir;
    const family = await signUpWithFamily(first, { displayName: "Ana" });
    const other = await signUpWithFamily(first, { displayName: "Bruno" });
    await seedFamily(first, family);
    await seedFamily(first, other);
    const otherBefore = familyRows(first, other);
    const blobsOfFamily = blobsOf(first, family.organizationId);

    // A deletion that dies after a few steps of three documents or files, as a crash would leave it.
    let steps = 0;
    // Built by hand on the first server's stores, so that it can be made to fail. Batches of three
    // leave many points to stop at, and a retry after an hour can't come while the test runs.
    const dying = createAccountDeletion({
      stores: first.stores,
      logError: () => {},
      batchSize: 3,
      retryMs: 3_600_000,
      beforeBatch: () => {
        // The first four calls pass and the fifth throws, as do later ones, so the work stops
        // partway and can't complete on this instance.
        if (++steps > 4) throw new Error("crash");
      },
    });
    await dying.request(family.uid);
    // The request resolves although the work fails afterwards; idle waits until that work has come
    // to rest, so the state below isn't still changing.
    await dying.idle();
    await dying.close();
    // The job's row outlives the failure, and it is what the next server finds when it starts.
    expect(deletionsPending(first)).toBe(1);
    const left = (server: TestServer) =>
      (
        server.db
          .prepare("SELECT count(*) AS n FROM documents WHERE path LIKE ?")
          .get(`organizations/${family.organizationId}/%`) as { n: number }
      ).n;
    // Together with the next check this proves the stop came in the middle: some of the family's
    // documents are left while some of its files are already gone.
    expect(left(first)).toBeGreaterThan(0);
    expect(blobsOf(first, family.organizationId).size).toBeLessThan(blobsOfFamily.size);
    expect((await call(first, "GET", "auth/session", undefined, family.token)).status).toBe(401);
    // Server and stores are closed before another server opens the same folder; the folder itself
    // has to stay and is removed at the end of the test.
    await first.app.close();
    await first.stores.close();

    const again = await startTestServer({ RATE_LIMIT: "off", DATA_DIR: dataDir });
    try {
      // Nobody asks for the deletion again: starting on the same data must be enough to finish it.
      await waitForDeletions(again);
      expect(rowsMentioning(again.db, family.uid, family.organizationId, family.email)).toEqual([]);
      const onDisk = blobsOnDisk(again);
      expect([...blobsOfFamily].filter((blob) => onDisk.has(blob))).toEqual([]);
      expect(familyRows(again, other)).toEqual(otherBefore);
    } finally {
      await again.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("two processes deleting the last two members at once", () => {
  it("leave no family behind, though each saw the other still there", async () => {
    const server = await startTestServer({ RATE_LIMIT: "off" });
    try {
      const owner = await signUpWithFamily(server, { displayName: "Carla" });
      const helper = await signUpWithFamily(server, { displayName: "Davi" });
      await addMember(server, owner, helper, "caregiver");
      await seedFamily(server, owner, helper);
      // Each deletion stops at its first step until both have decided what to do: both decide to leave.
      let arrived = 0;
      // The Promise constructor runs its callback at once, so release is set before a step can
      // call it; the "!" tells the compiler so.
      let release!: () => void;
      const bothDecided = new Promise<void>((resolve) => (release = resolve));
      const processes = [1, 2].map(() => {
        // `first` belongs to one deletion while `arrived` is shared by both, so each is held once,
        // at its first step, and runs freely after that.
        let first = true;
        return createAccountDeletion({
          stores: server.stores,
          logError: () => {},
          retryMs: 3_600_000,
          beforeBatch: async () => {
            if (!first) return;
            first = false;
            // Whoever comes second opens the gate for both. If the first went on alone it would be
            // finished before the other decided, and the race would not happen.
            if (++arrived === 2) release();
            await bothDecided;
          },
        });
      });
      // Both must be under way together, as each waits at the gate for the other.
      await Promise.all([processes[0].request(owner.uid), processes[1].request(helper.uid)]);
      await Promise.all(processes.map((p) => p.idle()));
      await Promise.all(processes.map((p) => p.close()));
      expect(deletionsPending(server)).toBe(0);
      // Neither deletion saw itself as the last member at first, so an empty result means the
      // family was purged all the same once both had left.
      expect(rowsMentioning(server.db, owner.organizationId, owner.uid, helper.uid)).toEqual([]);
      // The whole disk can be expected empty because this server is the test's own and the shared
      // family is the one that was given files.
      expect(blobsOnDisk(server).size).toBe(0);
    } finally {
      await server.close();
    }
  });
});

/** How often each text occurs in the raw bytes of each file below the folder: what a deletion must leave none of. */
function bytesMentioning(dir: string, texts: string[]): Record<string, number> {
  const found: Record<string, number> = {};
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    const bytes = fs.readFileSync(file);
    for (const text of texts) {
      let count = 0;
      // The search goes on one byte after each hit and ends at -1. Looking at raw bytes also finds
      // text in deleted rows that a query no longer shows.
      for (let at = bytes.indexOf(text); at !== -1; at = bytes.indexOf(text, at + 1)) count++;
      if (count > 0) found[`${path.relative(dir, file)}: ${text}`] = count;
    }
  }
  return found;
}

describe("the data folder after deletions", () => {
  it("holds no byte of a deleted account's e-mail or uid in any file: database, its log, the outbox, the files", async () => {
    const server = await startTestServer({ RATE_LIMIT: "off" });
    try {
      // Three situations on one server: Ana is alone and takes her family with her, Carla stays,
      // and Davi leaves Carla's family while his own goes with him.
      const last = await signUpWithFamily(server, { displayName: "Ana" });
      const owner = await signUpWithFamily(server, { displayName: "Carla" });
      const leaving = await signUpWithFamily(server, { displayName: "Davi" });
      await addMember(server, owner, leaving, "caregiver");
      await seedFamily(server, last);
      await seedFamily(server, owner, leaving);
      await seedFamily(server, leaving);
      // The mails must be on disk before the deletion, or an outbox without them would prove
      // nothing.
      for (const who of [last, owner, leaving]) await waitForMail(server.dataDir, (m) => m.to === who.email);
      // The records in the database file itself, as in a server that has run a while, and newer ones in the log.
      server.db.pragma("wal_checkpoint(TRUNCATE)");
      // Written after the checkpoint, so the leaving uid is also in the log and not just in the
      // main database file.
      await callOk(
        server,
        "POST",
        "db/commit",
        { writes: [{ op: "set", path: `${owner.root}/tasks/t-davi`, data: { createdBy: leaving.uid } }] },
        leaving.token,
      );
      const deleted = [last.email, last.uid, leaving.email, leaving.uid];
      // Shows that the search finds these texts while they are present; without it, a search that
      // never finds anything would pass the check after the deletion.
      expect(Object.keys(bytesMentioning(server.dataDir, deleted)).length).toBeGreaterThan(0);

      expect((await deleteAccount(server, last)).status).toBe(204);
      expect((await deleteAccount(server, leaving)).status).toBe(204);
      await waitForDeletions(server);

      // Finished jobs don't yet mean clean files: the old bytes may be overwritten a little later,
      // so the folder is searched again until nothing turns up.
      await vi.waitFor(() => expect(bytesMentioning(server.dataDir, deleted)).toEqual({}), {
        timeout: 15_000,
        interval: 100,
      });
      // What stays is still there: the family kept its records and its mail.
      expect(Object.keys(bytesMentioning(server.dataDir, [owner.email, owner.uid]))).toEqual(
        expect.arrayContaining([`tavro-morvia.sqlite: ${owner.email}`, `tavro-morvia.sqlite: ${owner.uid}`]),
      );
      // One mail is left, to the member who stays; the outbox drops the mails of deleted accounts
      // and keeps the rest.
      expect(readOutbox(server.dataDir).map((m) => m.to)).toEqual([owner.email]);
    } finally {
      await server.close();
    }
  });
});
