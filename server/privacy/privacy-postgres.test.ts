/*
 * Runs account deletion end to end with PostgreSQL holding the records and an S3 server inside the
 * test process holding the file bytes. The setup starts the bucket, a fresh database and a
 * listening server, and leaves three views of the outcome: HTTP calls, direct SQL and a listing of
 * the bucket. The one test covers two deletions in order, a member leaving a family that stays and
 * then its last member, so its second half depends on the state left by the first. Without a
 * reachable PostgreSQL the suite is skipped.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import pg from "pg";
import S3rver from "s3rver";
import { CreateBucketCommand, ListObjectsV2Command } from "@aws-sdk/client-s3";
import { buildServer, type Server } from "../app.ts";
import { readSettings } from "../settings.ts";
import { createS3BlobStore } from "../files/s3-blob-store.ts";
import { freshDatabase, postgresReachable } from "../../test-kit/postgres.ts";
import { addMember, signUp, signUpWithFamily } from "../../test-kit/family.ts";
import { call, rawRequest } from "../../test-kit/http.ts";
import { readOutbox, waitForMail } from "../../test-kit/outbox.ts";
import { careProfilePath } from "../../src/tenant/tenant-model.ts";

/**
 * Encodes segment by segment, so the slashes between segments survive while special characters
 * inside one are escaped.
 */
const fileUrl = (filePath: string) => `/api/files/${filePath.split("/").map(encodeURIComponent).join("/")}`;

// The same deletion as on SQLite and the data folder, on the adapters several server processes share.
describe.skipIf(!(await postgresReachable()))("account deletion on PostgreSQL and an S3-compatible bucket", () => {
  let folder: string;
  let s3: S3rver;
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let sql: pg.Client;
  let server: Server;
  let target: { url: string; stores: Server["stores"] };
  let bucket: () => Promise<string[]>;

  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-privacy-pg-"));
    // Port 0 lets the system choose a free port, which run() reports back for the endpoint below.
    s3 = new S3rver({ port: 0, address: "127.0.0.1", directory: path.join(folder, "s3"), silent: true });
    const { port } = await s3.run();
    const s3Settings = {
      bucket: "tavro-files",
      endpoint: `http://127.0.0.1:${port}`,
      region: "us-east-1",
      forcePathStyle: true,
      prefix: "",
      credentials: { accessKeyId: "S3RVER", secretAccessKey: "S3RVER" },
    };
    // This store is built for its client, which creates and lists the bucket; the server gets the
    // same bucket through its settings. The bucket has to exist before the first upload.
    const client = createS3BlobStore(s3Settings).client;
    await client.send(new CreateBucketCommand({ Bucket: "tavro-files" }));
    // Contents is absent from the answer when the bucket is empty, so the fallback turns that into
    // an empty list.
    bucket = async () =>
      ((await client.send(new ListObjectsV2Command({ Bucket: "tavro-files" }))).Contents ?? []).map((o) => o.Key!);
    database = await freshDatabase();
    sql = new pg.Client({ connectionString: database.url });
    await sql.connect();
    server = await buildServer(
      readSettings({
        DATA_DIR: path.join(folder, "data"),
        LOG_LEVEL: "silent",
        DISK_RESERVE_BYTES: "0",
        WEB_DIR: path.join(folder, "no-web"),
        RATE_LIMIT: "off",
        DATABASE_URL: database.url,
        FILES_S3_BUCKET: "tavro-files",
        FILES_S3_ENDPOINT: s3Settings.endpoint,
        FILES_S3_FORCE_PATH_STYLE: "true",
        FILES_S3_ACCESS_KEY_ID: "S3RVER",
        FILES_S3_SECRET_ACCESS_KEY: "S3RVER",
      }),
    );
    target = { url: await server.app.listen({ host: "127.0.0.1", port: 0 }), stores: server.stores };
  });
  // The server and the test's own connection are closed before the database is dropped, and the
  // folder goes last because the S3 server keeps its objects in it.
  afterAll(async () => {
    await server.close();
    await sql.end();
    await database.drop();
    await s3.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  const rows = async (query: string, ...values: unknown[]) =>
    (await sql.query(query, values)).rows as Record<string, unknown>[];
  // The store's finish() removes the job's row, so an empty table means the work is done; the
  // request can answer 204 earlier than that.
  const waitForDeletions = () =>
    vi.waitFor(async () => expect(await rows("SELECT uid FROM account_deletions")).toEqual([]), {
      timeout: 15_000,
      interval: 50,
    });

  it("moves a leaving member's files within the family, then purges the family with its last member", async () => {
    const owner = await signUpWithFamily(target, { displayName: "Carla" });
    const leaving = await signUp(target, { displayName: "Davi" });
    await addMember(target, owner, leaving, "caregiver");
    // The path begins with the uploader's uid, which is why a leaving member's file has to move if
    // the family is to keep it.
    const upload = async (who: { uid: string; token: string }, name: string, bytes: Buffer) => {
      const filePath = `users/${who.uid}/organizations/${owner.organizationId}/careProfiles/${owner.careProfileId}/documents/${name}`;
      const answer = await rawRequest(
        target.url,
        "PUT",
        fileUrl(filePath),
        { Authorization: `Bearer ${who.token}`, "Content-Type": "application/pdf" },
        bytes,
      );
      expect(answer.status).toBe(200);
      return filePath;
    };
    const leavingBytes = Buffer.from("receita do Davi ".repeat(200));
    const leavingFile = await upload(leaving, "receita.pdf", leavingBytes);
    await upload(owner, "exame.pdf", Buffer.from("exame da Carla ".repeat(200)));
    // This record holds the uid twice, in createdBy and inside filePath, so the deletion has to
    // rewrite both without losing the link to the file.
    const record = `${careProfilePath(owner.organizationId, owner.careProfileId)}/documents/do-davi`;
    expect(
      (
        await call(
          target,
          "POST",
          "db/commit",
          { writes: [{ op: "create", path: record, data: { filePath: leavingFile, createdBy: leaving.uid } }] },
          leaving.token,
        )
      ).status,
    ).toBe(200);

    // vacuum_count leaves autovacuum out, so a rise shows that a VACUUM statement ran. Sorting by
    // relname fixes the positions, as the two readings are compared index by index, and Number is
    // needed because pg returns bigint as text.
    const vacuums = async () =>
      (
        await rows(
          "SELECT relname, vacuum_count FROM pg_stat_user_tables WHERE relname IN ('documents', 'auth_accounts') ORDER BY relname",
        )
      ).map((r) => Number(r.vacuum_count));
    const vacuumsBefore = await vacuums();
    const dataDir = path.join(folder, "data");
    // Waits until the leaving member's mail is in the outbox, so that its absence after the
    // deletion means it was removed and not that it was late.
    await waitForMail(dataDir, (m) => m.to === leaving.email);
    expect(
      (await call(target, "POST", "privacy/delete-account", { confirmation: "EXCLUIR" }, leaving.token)).status,
    ).toBe(204);
    await waitForDeletions();
    // The dead row versions the deletion left are vacuumed by the server itself.
    await vi.waitFor(async () => expect((await vacuums()).map((n, i) => n > vacuumsBefore[i])).toEqual([true, true]), {
      timeout: 15_000,
      interval: 100,
    });
    expect(readOutbox(dataDir).map((m) => m.to)).toEqual([owner.email]);
    // Searches paths, record bodies, file owners and accounts, so a uid left inside a document's
    // JSON is found as well.
    const mentions = async (text: string) => [
      ...(await rows("SELECT path FROM documents WHERE path LIKE $1 OR data LIKE $1", `%${text}%`)),
      ...(await rows("SELECT path FROM files WHERE path LIKE $1 OR owner_uid = $2", `%${text}%`, text)),
      ...(await rows("SELECT uid FROM auth_accounts WHERE uid = $1", text)),
    ];
    expect(await mentions(leaving.uid)).toEqual([]);
    // The new file path is taken from the record, because it changed with the move; fetching it
    // proves that record and file still match.
    const [kept] = (await call(target, "POST", "db/get", { paths: [record] }, owner.token)).body.documents;
    const moved = await rawRequest(target.url, "GET", fileUrl(kept.data.filePath), {
      Authorization: `Bearer ${owner.token}`,
    });
    expect([moved.status, moved.body.equals(leavingBytes)]).toEqual([200, true]);
    // Still two objects, one per upload: the move left no second copy behind.
    expect(await bucket()).toHaveLength(2);

    expect(
      (await call(target, "POST", "privacy/delete-account", { confirmation: "EXCLUIR" }, owner.token)).status,
    ).toBe(204);
    await waitForDeletions();
    expect(await mentions(owner.organizationId)).toEqual([]);
    expect(await mentions(owner.uid)).toEqual([]);
    // The usage rows must be gone altogether; a row with a zero total would still name the family.
    expect(await rows("SELECT family FROM document_usage UNION ALL SELECT family FROM file_usage")).toEqual([]);
    expect(await rows("SELECT uid FROM auth_sessions")).toEqual([]);
    expect(await bucket()).toEqual([]);
    expect((await call(target, "POST", "db/get", { paths: [record] }, owner.token)).status).toBe(401);
  });
});
