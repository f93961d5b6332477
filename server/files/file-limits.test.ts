/*
 * Starts one server with a small file quota and a small upload rate, then checks over HTTP which
 * uploads are refused and with what status. The server and two families are set up once and
 * shared, so stored bytes and spent uploads carry over from one test to the next. The rate test
 * signs up its own account to start from an unused allowance.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test-kit/test-server.ts";
import { rawRequest } from "../../test-kit/http.ts";
import { signUpWithFamily, type Family } from "../../test-kit/family.ts";

describe("bounds of the files one family or one account may store", () => {
  let server: TestServer;
  let family: Family;
  let neighbour: Family;
  // Each segment is encoded by itself, so the slashes still separate segments while accents and
  // direction marks travel percent-encoded.
  const url = (filePath: string) => `/api/files/${filePath.split("/").map(encodeURIComponent).join("/")}`;
  const documentPath = (who: Family, name: string) =>
    `users/${who.uid}/organizations/${who.organizationId}/careProfiles/${who.careProfileId}/documents/${name}`;
  const put = (who: Family, target: string, bytes: number) =>
    rawRequest(
      server,
      "PUT",
      target,
      { Authorization: `Bearer ${who.token}`, "Content-Type": "application/octet-stream" },
      Buffer.alloc(bytes, 7),
    );
  const remove = (who: Family, filePath: string) =>
    rawRequest(server, "DELETE", url(filePath), { Authorization: `Bearer ${who.token}` });

  beforeAll(async () => {
    // The first family sends four uploads in the quota test and four in the path test, eight in
    // all, so it stays within the rate however refusals are counted. One more could answer 429
    // instead of the expected status.
    server = await startTestServer({ FAMILY_FILES_QUOTA_BYTES: "10000", UPLOADS_PER_MINUTE: "8" });
    family = await signUpWithFamily(server);
    neighbour = await signUpWithFamily(server);
  });
  afterAll(() => server.close());

  const codeOf = (answer: { body: Buffer }) => JSON.parse(answer.body.toString()).error?.code;

  it("refuses an upload past the family's quota, counts a replacement and a deletion, and leaves other families alone", async () => {
    expect((await put(family, url(documentPath(family, "a.bin")), 6000)).status).toBe(200);
    // Replacing a file counts only the difference.
    expect((await put(family, url(documentPath(family, "a.bin")), 9000)).status).toBe(200);
    // 9000 bytes are held, so 2000 more would make 11000, past the 10000 allowed.
    const over = await put(family, url(documentPath(family, "b.bin")), 2000);
    expect([over.status, codeOf(over)]).toEqual([429, "resource-exhausted"]);
    expect(
      (await rawRequest(server, "GET", url(documentPath(family, "b.bin")), { Authorization: `Bearer ${family.token}` }))
        .status,
    ).toBe(404);
    expect((await put(neighbour, url(documentPath(neighbour, "b.bin")), 6000)).status).toBe(200);
    expect((await remove(family, documentPath(family, "a.bin"))).status).toBe(204);
    // The upload refused above now fits, because the deletion gave back its 9000 bytes.
    expect((await put(family, url(documentPath(family, "b.bin")), 2000)).status).toBe(200);
  });

  it.each([
    ["101 segments", (p: string) => `${p}/${Array.from({ length: 94 }, () => "a").join("/")}`],
    ["a segment of 1,501 bytes", (p: string) => `${p}/${"é".repeat(751)}`],
    ["a name that shows itself backwards", (p: string) => `${p}/fdp\u202Eexe.pdf`],
    ["a name with a direction mark", (p: string) => `${p}/a\u200Fb.pdf`],
  ])("refuses a file path with %s", async (_name, build) => {
    // Cuts the trailing "/x", leaving the seven segments up to "documents"; 94 more make 101.
    const folder = documentPath(family, "x").slice(0, -2);
    const target = url(build(folder));
    const answer = await put(family, target, 10);
    expect([answer.status, codeOf(answer)]).toEqual([400, "invalid-argument"]);
  });

  it("limits the rate of one account's uploads", async () => {
    const uploader = await signUpWithFamily(server);
    const statuses = [];
    // Earlier refusals of this account took none of its eight.
    for (let i = 0; i < 9; i++)
      statuses.push((await put(uploader, url(documentPath(uploader, `r${i}.bin`)), 10)).status);
    // Quota refusals are 429 too, but these files total at most 90 bytes, so only the rate can
    // refuse the ninth.
    expect(statuses).toEqual([...Array(8).fill(200), 429]);
    expect((await put(neighbour, url(documentPath(neighbour, "c.bin")), 10)).status).toBe(200);
  });
});
