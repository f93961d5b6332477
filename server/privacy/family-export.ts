/*
 * Gathers what one family has stored and hands it out as a stream of ZIP entries. familyExport
 * works in two phases: it first reads what the checks and the names need, refuses a family that is
 * too large, reserves the entry names and writes the README; then it returns a generator that
 * reads the remaining records and the file bytes as the consumer pulls entries. Names and folders
 * are settled once in the first phase and shared by the README and the generator, so the two
 * agree. A refusal is thrown while no entry has gone out.
 */
import type { ListedDocument } from "../db/document-store.ts";
import { tooLarge } from "../domain-errors.ts";
import type { FileRecord } from "../files/file-store.ts";
import type { Stores } from "../stores.ts";
import {
  ASSISTANT_MESSAGES,
  CARE_PROFILE_COLLECTIONS,
  CARE_PROFILE_SINGLE_DOCUMENTS,
  careProfilePath,
  careProfilesPath,
  organizationPath,
  userPath,
} from "../../src/tenant/tenant-model.ts";
import {
  archiveFileName,
  ASSISTANT_FILE,
  COLLECTION_FILES,
  personFolder,
  SINGLE_DOCUMENT_FILES,
  storedPathOf,
  type FileFacts,
} from "./export-names.ts";
import { exportReadme, type ProfileFolder } from "./export-readme.ts";
import { MAX_ZIP_BYTES, MAX_ZIP_ENTRIES, ZipNames, type ZipEntry } from "./zip-writer.ts";

/**
 * The paging loops don't take a short page for the last one: they go on until a page is empty, so
 * a page cut short by either limit loses nothing.
 */
const PAGE_DOCUMENTS = 200;
const PAGE_BYTES = 4 * 1024 * 1024;
const PAGE_FILES = 500;
// Room left in the archive for the JSON files beside the stored files.
const JSON_ALLOWANCE_BYTES = 512 * 1024 * 1024;

/** A stored value as the export shows it: each timestamp (`{"$ts": iso}`) becomes its ISO text. */
function plainValue(_key: string, value: unknown): unknown {
  // JSON.parse calls this reviver from the innermost values outward, so timestamps inside lists
  // and nested objects are reached too.
  if (typeof value === "object" && value !== null && !Array.isArray(value)) {
    const keys = Object.keys(value);
    // An object is unwrapped when "$ts" is its single key; {"$ts": "x", "a": 1} stays as it is,
    // since dropping "a" would lose data.
    if (keys.length === 1 && keys[0] === "$ts") return (value as { $ts: unknown }).$ts;
  }
  return value;
}

/**
 * For "a/b/c" this gives "c"; without a slash lastIndexOf is -1 and slice(0) returns the whole
 * text.
 */
const lastSegment = (path: string) => path.slice(path.lastIndexOf("/") + 1);

/**
 * These three keys are explained to the reader in the LEIA-ME, so a change of shape needs a change
 * of text there.
 */
function exported(path: string, json: string): { id: string; path: string; data: unknown } {
  return { id: lastSegment(path), path, data: JSON.parse(json, plainValue) };
}

const pretty = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;

/** The family's export as archive entries, after the checks that must come before the first byte goes out. */
export async function familyExport(
  stores: Stores,
  o: { uid: string; organizationId: string; now: Date },
): Promise<AsyncIterable<ZipEntry>> {
  const { documents } = stores;
  const family = organizationPath(o.organizationId);

  // Holds the whole collection in memory, so it serves the profiles and the records needed for
  // naming; the entries themselves go through collectionJson.
  async function allDocuments(collection: string): Promise<ListedDocument[]> {
    const found: ListedDocument[] = [];
    for (let after = ""; ;) {
      const page = await documents.listPage(collection, after, PAGE_DOCUMENTS, PAGE_BYTES);
      if (page.length === 0) return found;
      found.push(...page);
      // The last path of the page is the cursor for the next call; the empty-page check above also
      // keeps this index valid.
      after = page[page.length - 1].path;
    }
  }

  // Yields a JSON list in pieces, a page at a time, so a long collection isn't held in memory
  // whole; the pieces are valid JSON when joined in order.
  async function* collectionJson(collection: string): AsyncGenerator<string> {
    yield "[";
    let first = true;
    for (let after = ""; ;) {
      const page = await documents.listPage(collection, after, PAGE_DOCUMENTS, PAGE_BYTES);
      if (page.length === 0) break;
      let text = "";
      for (const d of page) {
        // The comma goes before a record rather than after it, and `first` outlives the page, so
        // no look ahead for the last record is needed. The replacement indents the record's lines
        // by two spaces to sit inside the list.
        text += `${first ? "\n" : ",\n"}${JSON.stringify(exported(d.path, d.json), null, 2).replace(/^/gm, "  ")}`;
        first = false;
      }
      yield text;
      after = page[page.length - 1].path;
    }
    // With no records the text is "[]" on one line; otherwise the bracket closes on a line of its
    // own.
    yield first ? "]\n" : "\n]\n";
  }

  async function* singleJson(path: string): AsyncGenerator<string> {
    const [stored] = await documents.get([path]);
    yield pretty(stored.exists ? exported(path, stored.json) : null);
  }

  // Read before anything is sent: what the checks and the README need.
  const [account, [familyDocument], [userDocument]] = await Promise.all([
    stores.auth.accountByUid(o.uid),
    documents.get([family]),
    documents.get([userPath(o.uid)]),
  ]);
  // Needed now for the folder names; familia/pessoas.json is read afresh from the same collection
  // later.
  const profiles = await allDocuments(careProfilesPath(o.organizationId));
  const files: FileRecord[] = [];
  for (let after = ""; ;) {
    const page = await stores.fileMetadata.listFamily(o.organizationId, after, PAGE_FILES);
    if (page.length === 0) break;
    files.push(...page);
    after = page[page.length - 1].path;
  }

  // One file per collection, one per single document, and one for the conversation with the
  // assistant.
  const perProfile = CARE_PROFILE_COLLECTIONS.length + CARE_PROFILE_SINGLE_DOCUMENTS.length + 1;
  const fileBytes = files.reduce((sum, f) => sum + f.size, 0);
  // The 6 stands for the top-level files named below. With the eight collections and two single
  // documents described in the README module, perProfile is 11, so two people and six stored files
  // make 6 + 22 + 6 = 34 entries. The size of the JSON isn't known yet, which is why the stored
  // files must leave the allowance free.
  if (
    6 + profiles.length * perProfile + files.length > MAX_ZIP_ENTRIES ||
    fileBytes > MAX_ZIP_BYTES - JSON_ALLOWANCE_BYTES
  ) {
    throw tooLarge("Os arquivos da família passam do tamanho que uma exportação comporta. Fale com o suporte.");
  }

  // One instance serves the whole archive, and a name already taken comes back numbered. The order
  // of the calls therefore matters: top-level names first, then folders, then stored files.
  const names = new ZipNames();
  const top = {
    readme: names.name("LEIA-ME.txt"),
    account: names.name("conta.json"),
    family: names.name("familia/familia.json"),
    members: names.name("familia/membros.json"),
    profiles: names.name("familia/pessoas.json"),
    filesIndex: names.name("arquivos.json"),
  };
  const folders: (ProfileFolder & { path: string })[] = profiles.map((profile) => {
    const id = lastSegment(profile.path);
    const { displayName } = JSON.parse(profile.json) as { displayName?: unknown };
    // A missing, blank or non-text name becomes null for the folder helper and "(sem nome)" for
    // the README.
    const name = typeof displayName === "string" && displayName.trim() ? displayName.trim() : null;
    // The children below are built from the returned folder, so they follow it if it had to be
    // changed.
    const folder = names.name(personFolder(name, id));
    return {
      path: careProfilePath(o.organizationId, id),
      displayName: name ?? "(sem nome)",
      folder,
      collections: Object.fromEntries(
        CARE_PROFILE_COLLECTIONS.map((c) => [c, names.name(`${folder}/${COLLECTION_FILES[c]}`)]),
      ) as ProfileFolder["collections"],
      singles: Object.fromEntries(
        CARE_PROFILE_SINGLE_DOCUMENTS.map((s) => [s, names.name(`${folder}/${SINGLE_DOCUMENT_FILES[s]}`)]),
      ) as ProfileFolder["singles"],
      assistant: names.name(`${folder}/${ASSISTANT_FILE}`),
      files: { documents: 0, medicationPhotos: 0, profilePhoto: null },
    };
  });

  // Each file is named from what the records say of it: a document's title and original name, a photo's remedy.
  const byId = new Map(folders.map((f) => [lastSegment(f.path), f]));
  // Both maps are keyed by the stored file's path, the link between a record and the file it
  // points to.
  const documentFacts = new Map<string, { title: string; fileName: string }>();
  const medicationPhotos = new Map<string, string>();
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  // These collections are read here just to name files, so a family without files skips the reads.
  for (const folder of files.length > 0 ? folders : []) {
    for (const d of await allDocuments(`${folder.path}/documents`)) {
      const data = JSON.parse(d.json) as { filePath?: unknown; title?: unknown; fileName?: unknown };
      if (typeof data.filePath === "string")
        documentFacts.set(data.filePath, { title: text(data.title), fileName: text(data.fileName) });
    }
    for (const m of await allDocuments(`${folder.path}/medications`)) {
      const data = JSON.parse(m.json) as { photoURL?: unknown; name?: unknown };
      // A medication keeps its photo as a URL, which has to be brought back to the stored path
      // before it can match a file.
      const photo = storedPathOf(data.photoURL);
      if (photo) medicationPhotos.set(photo, text(data.name));
    }
  }
  const facts: FileFacts = { folderOf: (id) => byId.get(id)?.folder, documents: documentFacts, medicationPhotos };
  let otherFiles = 0;
  // Below the family (the first four parts name the uploader and the family), the path tells the person and the kind.
  const fileNames = files.map((f) => {
    const place = archiveFileName(f.path, f.path.split("/").slice(4).join("/"), facts);
    // Files without a person, or of a person who has no folder in this export, leave this
    // undefined and are counted as others.
    const counts = place.careProfileId === null ? undefined : byId.get(place.careProfileId)?.files;
    const name = names.name(place.name);
    // The counters belong to the objects in `folders`, so this step fills the README's figures;
    // exportReadme must run after it. The returned names keep the index of `files`, which the
    // generator relies on.
    if (!counts || place.kind === "other") otherFiles++;
    else if (place.kind === "profilePhoto") counts.profilePhoto = name;
    else counts[place.kind]++;
    return name;
  });

  const familyName = familyDocument.exists ? (JSON.parse(familyDocument.json) as { name?: unknown }).name : undefined;
  const readme = exportReadme({
    exportedAt: o.now,
    familyName: typeof familyName === "string" ? familyName : "—",
    email: account?.email ?? "—",
    names: top,
    folders,
    fileCount: files.length,
    otherFiles,
  });
  // Fields are picked one by one, so a new account field doesn't enter the export by itself;
  // googleSub appears just as a yes or no.
  const accountJson = {
    uid: o.uid,
    email: account?.email ?? null,
    displayName: account?.displayName ?? null,
    photoURL: account?.photoURL ?? null,
    emailVerified: account?.emailVerified ?? false,
    googleLinked: account ? account.googleSub !== null : false,
    createTime: account ? new Date(account.createdAt).toISOString() : null,
    updateTime: account ? new Date(account.updatedAt).toISOString() : null,
    userDocument: userDocument.exists ? exported(userDocument.path, userDocument.json) : null,
  };

  const modified = o.now;
  // Calling the function creates the generator without running its body; reading starts when the
  // consumer asks for the first entry.
  return (async function* entries(): AsyncGenerator<ZipEntry> {
    yield { name: top.readme, modified, content: [readme] };
    yield { name: top.account, modified, content: [pretty(accountJson)] };
    yield { name: top.family, modified, content: singleJson(family) };
    yield { name: top.members, modified, content: collectionJson(`${family}/members`) };
    yield { name: top.profiles, modified, content: collectionJson(careProfilesPath(o.organizationId)) };
    for (const folder of folders) {
      for (const collection of CARE_PROFILE_COLLECTIONS) {
        yield {
          name: folder.collections[collection],
          modified,
          content: collectionJson(`${folder.path}/${collection}`),
        };
      }
      for (const single of CARE_PROFILE_SINGLE_DOCUMENTS) {
        yield { name: folder.singles[single], modified, content: singleJson(`${folder.path}/${single}`) };
      }
      yield { name: folder.assistant, modified, content: collectionJson(`${folder.path}/${ASSISTANT_MESSAGES}`) };
    }
    const index: Record<string, unknown>[] = [];
    for (let i = 0; i < files.length; i++) {
      const record = files[i];
      // A file removed since the list was read is left out, and the index says so.
      const bytes = await stores.blobs.read(record.blob);
      index.push({
        path: record.path,
        zipEntry: bytes ? fileNames[i] : null,
        contentType: record.contentType,
        size: record.size,
        createTime: record.createTime,
        updateTime: record.updateTime,
      });
      // The index line is already pushed with a null zipEntry, so the missing file is still
      // reported.
      if (!bytes) continue;
      try {
        yield { name: fileNames[i], modified: new Date(record.updateTime), content: bytes };
      } finally {
        // Also when the reader went away before these bytes were read.
        bytes.destroy();
      }
    }
    // Must come last: which files made it into the archive is known after each blob has been
    // tried.
    yield { name: top.filesIndex, modified, content: [pretty(index)] };
  })();
}

/** The archive's name, with the day it was made: tavro-morvia-dados-2025-03-09.zip */
export function exportFileName(now: Date): string {
  // en-CA writes dates as YYYY-MM-DD, and the zone decides the day: 01:00 UTC on 10 March is still
  // 9 March in São Paulo.
  const day = now.toLocaleDateString("en-CA", { timeZone: "America/Sao_Paulo" });
  return `tavro-morvia-dados-${day}.zip`;
}
