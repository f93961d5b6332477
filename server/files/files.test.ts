/*
 * Drives the file API of a running test server over HTTP, then compares the answers with the
 * metadata rows and blob files left on disk. The server and the signed-up users are created once
 * and shared, so files stored by one test are still there for the next. Checks that nothing was
 * kept therefore compare snapshots from before and after instead of expecting an empty store.
 * Requests mostly go through a raw helper; the tests for chunked and aborted uploads open their
 * own requests to control how the body is sent, and the last test uses the app's client functions.
 */
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test-kit/test-server.ts";
import { addMember, signUpWithFamily, type Family } from "../../test-kit/family.ts";
import { rawRequest as raw } from "../../test-kit/http.ts";
import { setApiBaseUrl, storeSessionToken } from "../../src/backend/transport.ts";
import { deleteFile, getDownloadURL, getFileBlob, uploadFile } from "../../src/backend/files.ts";

/**
 * Passed to the server as its file size cap, small enough to reach the boundary with tiny buffers:
 * 4096 bytes pass, 4097 do not.
 */
const LIMIT = 4096;

describe("file store", () => {
  let server: TestServer;
  let family: Family;
  let other: Family;
  // Has a family of its own from signing up, and is also added to `family` with the viewer role.
  let viewer: Family;
  let prefix: string;

  // Encodes segment by segment so that "/" stays a separator: "a b/c" becomes "a%20b/c". Encoding
  // the whole path at once would turn the slashes into "%2F", which the route refuses.
  const url = (filePath: string) => `/api/files/${filePath.split("/").map(encodeURIComponent).join("/")}`;
  const bearer = (who: { token: string }) => ({ Authorization: `Bearer ${who.token}` });
  const put = (filePath: string, bytes: Buffer, who: { token: string } = family, type = "image/png") =>
    raw(server, "PUT", url(filePath), { ...bearer(who), "Content-Type": type }, bytes);
  // Reads the table directly, not through the API; the fixed order lets two snapshots be compared
  // with toEqual.
  const storedFiles = () => server.db.prepare("SELECT path FROM files ORDER BY path").all();
  // Walks the blob directory to any depth and keeps file names only, so directories left behind do
  // not count as stored bytes.
  const blobs = () => {
    const root = path.join(server.dataDir, "files");
    return fs
      .readdirSync(root, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => e.name);
  };

  beforeAll(async () => {
    // The upload route takes from a per-user allowance before storing, and this suite uploads many
    // times as the same user, so limiting is switched off.
    server = await startTestServer({ RATE_LIMIT: "off", MAX_FILE_BYTES: String(LIMIT) });
    family = await signUpWithFamily(server, { displayName: "Ana" });
    other = await signUpWithFamily(server, { displayName: "Bruno" });
    viewer = await signUpWithFamily(server, { displayName: "Vera" });
    await addMember(server, family, viewer, "viewer");
    // The uploader's id comes first and the family's id second. The access cases below vary these
    // two independently.
    prefix = `users/${family.uid}/organizations/${family.organizationId}`;
  });
  afterAll(async () => {
    // The session token is state of the client module, set by the client-layer test, and is
    // cleared here.
    storeSessionToken(null);
    await server.close();
  });

  it("keeps the bytes and their type, and serves them with safe headers", async () => {
    // Eight bytes including 0x89 and zeros: any conversion to text on the way in or out would
    // change them and fail the comparison below.
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3]);
    const filePath = `${prefix}/profile-images/${family.careProfileId}/avatar.png`;
    const stored = await put(filePath, bytes);
    expect(stored.status).toBe(200);
    const answer = JSON.parse(stored.body.toString());
    expect(answer).toMatchObject({ path: filePath, size: 8, contentType: "image/png" });
    // The address is relative to the server and carries a token of 32 URL-safe characters.
    expect(answer.downloadURL).toMatch(/^\/api\/files\/users\/.+\/avatar\.png\?token=[A-Za-z0-9_-]{32}$/);

    const read = await raw(server, "GET", url(filePath), bearer(family));
    expect(read.status).toBe(200);
    expect(read.body).toEqual(bytes);
    // The resource policy is "same-origin" because this server is started without app origins; the
    // route switches to "cross-origin" once some are configured.
    expect(read.headers).toMatchObject({
      "content-type": "image/png",
      "x-content-type-options": "nosniff",
      "content-security-policy": "default-src 'none'; sandbox",
      "cache-control": "no-store",
      "cross-origin-resource-policy": "same-origin",
    });
    // Bytes sit under a hash of the path, never under the path itself.
    expect(blobs().some((name) => name.includes("avatar"))).toBe(false);
  });

  it("serves a download address without a session, and refuses a wrong one", async () => {
    // The space and the "ç" need percent-encoding, so using the returned address unchanged also
    // proves that the server encodes it properly.
    const filePath = `${prefix}/careProfiles/${family.careProfileId}/documents/exame (março).pdf`;
    const { body } = await put(filePath, Buffer.from("%PDF-1.4"), family, "application/pdf");
    const { downloadURL } = JSON.parse(body.toString());
    const withToken = await raw(server, "GET", downloadURL);
    expect(withToken.status).toBe(200);
    expect(withToken.body.toString()).toBe("%PDF-1.4");
    expect(withToken.headers["content-type"]).toBe("application/pdf");

    // One character changed (never to itself: a token may well start with "Z").
    const wrong = await raw(
      server,
      "GET",
      downloadURL.replace(/token=(.)/, (_: string, c: string) => `token=${c === "Z" ? "Y" : "Z"}`),
    );
    // A token that does not match, sent without an Authorization header, is refused at once with
    // 403. With no token at all the request falls through to the session check, which answers 401.
    expect(wrong.status).toBe(403);
    const none = await raw(server, "GET", downloadURL.split("?")[0]);
    expect(none.status).toBe(401);
  });

  it("gives a replaced file a new address and drops the old bytes", async () => {
    const filePath = `${prefix}/careProfiles/${family.careProfileId}/medication-photos/p.jpg`;
    const first = JSON.parse((await put(filePath, Buffer.from("um"), family, "image/jpeg")).body.toString());
    // Counted after the first upload, so an equal count at the end means one blob came in and one
    // went out.
    const blobCount = blobs().length;
    const second = JSON.parse((await put(filePath, Buffer.from("dois!"), family, "image/webp")).body.toString());
    expect(second.downloadURL).not.toBe(first.downloadURL);
    expect((await raw(server, "GET", first.downloadURL)).status).toBe(403);
    const now = await raw(server, "GET", second.downloadURL);
    expect(now.body.toString()).toBe("dois!");
    expect(now.headers["content-type"]).toBe("image/webp");
    expect(blobs().length).toBe(blobCount);
  });

  it("takes a file of exactly the limit and refuses one byte more, leaving nothing", async () => {
    const dir = `${prefix}/careProfiles/${family.careProfileId}/documents`;
    expect((await put(`${dir}/limite.bin`, Buffer.alloc(LIMIT, 1))).status).toBe(200);
    // Taken after the accepted upload, so both refused uploads must leave exactly this state.
    const before = { files: storedFiles(), blobs: blobs() };
    const over = await put(`${dir}/grande.bin`, Buffer.alloc(LIMIT + 1, 1));
    expect(over.status).toBe(413);
    expect(JSON.parse(over.body.toString()).error.code).toBe("resource-exhausted");
    // Without a declared length the limit is found while the bytes arrive.
    const chunked = await new Promise<number>((resolve, reject) => {
      const { port } = new URL(server.url);
      const request = http.request(
        {
          host: "127.0.0.1",
          port,
          method: "PUT",
          path: url(`${dir}/aos-poucos.bin`),
          headers: { ...bearer(family), "Content-Type": "application/octet-stream", "Transfer-Encoding": "chunked" },
        },
        (response) => {
          // Only the status matters, but the body must still be drained for the response to
          // finish.
          response.resume();
          resolve(response.statusCode!);
        },
      );
      request.on("error", reject);
      // Four chunks add up to 4096, still within the limit; the fifth brings the total to 5120 and
      // crosses it.
      for (let i = 0; i < 5; i++) request.write(Buffer.alloc(1024, 2));
      request.end();
    });
    expect(chunked).toBe(413);
    expect({ files: storedFiles(), blobs: blobs() }).toEqual(before);
  });

  it("leaves neither bytes nor metadata of an upload cut off midway", async () => {
    const before = { files: storedFiles(), blobs: blobs() };
    const { port } = new URL(server.url);
    await new Promise<void>((resolve) => {
      // Declares 3000 bytes, below the limit, so the size cap cannot be what ends this upload;
      // only 1000 are sent.
      const request = http.request({
        host: "127.0.0.1",
        port,
        method: "PUT",
        path: url(`${prefix}/careProfiles/${family.careProfileId}/documents/cortado.bin`),
        headers: { ...bearer(family), "Content-Type": "application/octet-stream", "Content-Length": "3000" },
      });
      // Destroying a request that has no response yet raises an error on it, which here is the
      // expected end and settles the promise.
      request.on("error", () => resolve());
      // The short wait gives the first 1000 bytes time to reach the server before the connection
      // is cut.
      request.write(Buffer.alloc(1000, 3), () => setTimeout(() => request.destroy(), 50));
    });
    // No response tells the client when the server has cleaned up, so the test waits before
    // looking.
    await new Promise((r) => setTimeout(r, 200));
    expect({ files: storedFiles(), blobs: blobs() }).toEqual(before);
  });

  // The targets are sent as written, not through `url`, which would encode the percent signs again
  // and hide the case being tested.
  it.each([
    ["a dot-dot segment", "/api/files/users/UID/organizations/ORG/../../x.txt"],
    ["a percent-encoded dot-dot", "/api/files/users/UID/organizations/ORG/%2e%2e/%2E%2E/x.txt"],
    ["an encoded slash", "/api/files/users/UID/organizations/ORG/a%2f..%2fb.txt"],
    ["a dot segment", "/api/files/users/UID/organizations/ORG/./x.txt"],
    ["an empty segment", "/api/files/users/UID/organizations/ORG//x.txt"],
    ["a NUL byte", "/api/files/users/UID/organizations/ORG/x%00.txt"],
    ["a broken escape", "/api/files/users/UID/organizations/ORG/x%zz.txt"],
  ])("refuses %s", async (_name, target) => {
    const filled = target.replace("UID", family.uid).replace("ORG", family.organizationId);
    const before = { files: storedFiles(), blobs: blobs() };
    // Each handler parses the path before it looks at rights or at the store, so the answer is 400
    // for all three methods, not 403 or 404.
    for (const method of ["PUT", "GET", "DELETE"]) {
      const answer = await raw(
        server,
        method,
        filled,
        { ...bearer(family), "Content-Type": "text/plain" },
        method === "PUT" ? Buffer.from("x") : undefined,
      );
      expect(answer.status, method).toBe(400);
    }
    expect({ files: storedFiles(), blobs: blobs() }).toEqual(before);
    // Looks beside the data directory too, where a path that climbed out of it could have left its
    // file.
    expect(fs.readdirSync(path.dirname(server.dataDir)).some((name) => name === "x.txt")).toBe(false);
  });

  it("stores a file without a declared type as plain bytes", async () => {
    const filePath = `${prefix}/careProfiles/${family.careProfileId}/documents/sem-tipo`;
    // Uses the raw request because `put` always sends a Content-Type.
    const stored = await raw(server, "PUT", url(filePath), bearer(family), Buffer.from("abc"));
    expect(JSON.parse(stored.body.toString()).contentType).toBe("application/octet-stream");
    // A value without a "/" between type and subtype does not match the media type pattern; only a
    // missing or blank header falls back to the default.
    const bad = await put(`${filePath}-2`, Buffer.from("abc"), family, "não é um tipo");
    expect(bad.status).toBe(400);
  });

  // The caller is given as a function because this table is built while tests are collected,
  // before beforeAll has assigned the users. The fourth column is a key into `paths`, resolved
  // inside the test for the same reason.
  it.each([
    ["a member of another family reads", () => other, "GET", "own", 403],
    ["a member of another family deletes", () => other, "DELETE", "own", 403],
    ["a member of another family writes into the family", () => other, "PUT", "otherUidInFamily", 403],
    ["a member writes under someone else's id", () => family, "PUT", "viewerDocument", 403],
    ["a member writes into a family not theirs", () => family, "PUT", "ownUidOtherFamily", 403],
    ["a member writes below a care profile that does not exist", () => family, "PUT", "missingProfile", 403],
    ["a member writes into a folder the app does not use", () => family, "PUT", "unknownFolder", 403],
    ["a member deletes a document", () => family, "DELETE", "ownFresh", 204],
    ["a viewer reads", () => viewer, "GET", "own", 200],
    ["a viewer writes the care profile photo under their own id", () => viewer, "PUT", "viewerPhoto", 200],
    ["a viewer removes a care profile photo they uploaded", () => viewer, "DELETE", "viewerPhoto", 204],
    ["a viewer removes a care profile photo someone else uploaded", () => viewer, "DELETE", "ownerPhoto", 403],
    ["a viewer writes a document under their own id", () => viewer, "PUT", "viewerDocument", 403],
    ["a viewer deletes a document", () => viewer, "DELETE", "ownFresh", 403],
    ["a signed-out caller reads", () => null, "GET", "own", 401],
    ["a signed-out caller writes", () => null, "PUT", "own", 401],
    ["a signed-out caller deletes", () => null, "DELETE", "own", 401],
    ["anyone writes outside the users prefix", () => family, "PUT", "outside", 403],
  ])("%s", async (_name, who, method, target, status) => {
    const documents = `careProfiles/${family.careProfileId}/documents`;
    const owned = `${prefix}/${documents}/regras.txt`;
    // Stored again for each case, so the rows that read "own" find a file whatever ran before.
    await put(owned, Buffer.from("regras"), family, "text/plain");
    const paths: Record<string, string> = {
      own: owned,
      ownFresh: `${prefix}/${documents}/apagar.txt`,
      ownerPhoto: `${prefix}/profile-images/${family.careProfileId}/avatar.png`,
      otherUidInFamily: `users/${other.uid}/organizations/${family.organizationId}/${documents}/x.txt`,
      viewerDocument: `users/${viewer.uid}/organizations/${family.organizationId}/${documents}/x.txt`,
      viewerPhoto: `users/${viewer.uid}/organizations/${family.organizationId}/profile-images/${family.careProfileId}/avatar.png`,
      ownUidOtherFamily: `users/${family.uid}/organizations/${other.organizationId}/careProfiles/${other.careProfileId}/documents/x.txt`,
      missingProfile: `${prefix}/careProfiles/nao-existe/documents/x.txt`,
      unknownFolder: `${prefix}/x.txt`,
      outside: `organizations/${family.organizationId}/x.txt`,
    };
    // These files must exist beforehand: the permitted delete needs something to remove, and the
    // refused ones should fail on rights, not on a missing file.
    if (target === "ownFresh" || target === "ownerPhoto")
      await put(paths[target], Buffer.from("x"), family, "text/plain");
    // Uploaded by the viewer, since the rule under test depends on who uploaded the photo. The PUT
    // row creates the file itself.
    if (target === "viewerPhoto" && method === "DELETE")
      await put(paths[target], Buffer.from("x"), viewer, "image/png");
    const caller = who();
    // A signed-out caller sends no Authorization header at all, which separates 401 from the 403
    // of a known user without the right.
    const headers = { ...(caller ? bearer(caller) : {}), "Content-Type": "text/plain" };
    const answer = await raw(
      server,
      method,
      url(paths[target]),
      headers,
      method === "PUT" ? Buffer.from("novo") : undefined,
    );
    expect(answer.status).toBe(status);
  });

  it("works through the client layer: upload, address, read and delete", async () => {
    setApiBaseUrl(server.url);
    storeSessionToken(family.token);
    const filePath = `${prefix}/careProfiles/${family.careProfileId}/documents/dados.json`;
    const uploaded = await uploadFile(filePath, new Blob(['{"a":1}']), "application/json");
    expect(uploaded.path).toBe(filePath);
    // The server answers a relative address; the client layer puts the base URL in front of it.
    expect(uploaded.downloadURL.startsWith(`${server.url}/api/files/`)).toBe(true);
    // Asking for the address again does not issue a new token.
    expect(await getDownloadURL(filePath)).toBe(uploaded.downloadURL);

    const byPath = await getFileBlob(filePath);
    expect(byPath.type).toBe("application/json");
    expect(await byPath.text()).toBe('{"a":1}');
    // Without a session the download address still works through its token, while the plain path
    // does not.
    storeSessionToken(null);
    expect(await (await getFileBlob(uploaded.downloadURL)).text()).toBe('{"a":1}');
    await expect(getFileBlob(filePath)).rejects.toMatchObject({ code: "unauthenticated" });

    storeSessionToken(family.token);
    await deleteFile(filePath);
    // A session is stored again here, and that decides the code: with an Authorization header the
    // route goes past the failed token to the lookup and reports a missing file, without one it
    // would deny permission.
    await expect(getFileBlob(uploaded.downloadURL)).rejects.toMatchObject({ code: "not-found" });
    await expect(deleteFile(filePath)).rejects.toMatchObject({ code: "not-found" });
  });
});
