/*
 * Calls the app's database functions against a running test server and checks what comes back
 * through them. The server's address and the session token are placed in the transport module
 * before the first test, so later calls name only paths and data. The tests share one server and
 * one family in a fixed order, and what one leaves behind is there for the next. For that reason
 * they use separate paths, or clear a collection before counting it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer, snapshot } from "../../test-kit/test-server.ts";
import { setApiBaseUrl, storeSessionToken } from "../../src/backend/transport.ts";
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from "../../src/backend/database.ts";
import { BackendError } from "../../src/backend/errors.ts";
import { signUpWithFamily, type Family } from "../../test-kit/family.ts";

describe("database client layer against the real server", () => {
  let server: TestServer;
  let family: Family;
  let base: string;

  beforeAll(async () => {
    server = await startTestServer({ RATE_LIMIT: "off" });
    family = await signUpWithFamily(server);
    base = `organizations/${family.organizationId}/careProfiles/${family.careProfileId}`;
    setApiBaseUrl(server.url);
    // The transport keeps this token for later calls, so sign-up has to be finished first; without
    // it the tests would act as a signed-out caller.
    storeSessionToken(family.token);
  });
  afterAll(async () => {
    storeSessionToken(null);
    await server.close();
  });

  it("writes and reads documents with typed timestamps and the server time", async () => {
    const tasks = collection(base, "tasks");
    const due = Timestamp.fromDate(new Date("2026-03-01T12:00:00.000Z"));
    // The undefined `note` is there to show that such a field is left out of the stored document,
    // not kept as null; it is checked after the read.
    const ref = await addDoc(tasks, { title: "Caminhar", due, createdAt: serverTimestamp(), note: undefined });
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(ref.parent.path).toBe(tasks.path);

    const read = await getDoc(ref);
    expect(read.exists()).toBe(true);
    const data = read.data()!;
    expect(data.due).toBeInstanceOf(Timestamp);
    expect((data.due as Timestamp).toMillis()).toBe(due.toMillis());
    expect(data.createdAt).toBeInstanceOf(Timestamp);
    expect(Math.abs((data.createdAt as Timestamp).toMillis() - Date.now())).toBeLessThan(60_000);
    expect(data).not.toHaveProperty("note");

    // Each of the two writes names one field and must leave the other alone: the merge keeps
    // `title`, the update keeps `done`.
    await setDoc(ref, { done: true }, { merge: true });
    await updateDoc(ref, { title: "Caminhar 20 min" });
    expect((await getDoc(ref)).data()).toMatchObject({ title: "Caminhar 20 min", done: true });

    const open = await getDocs(tasks, where("done", "==", true));
    expect(open.size).toBe(1);
    expect(open.docs[0].id).toBe(ref.id);
    // Filtering by a Timestamp matches only if the filter's value is encoded just as the stored
    // field was.
    expect((await getDocs(tasks, where("due", "==", due))).size).toBe(1);

    await deleteDoc(ref);
    const gone = await getDoc(ref);
    expect(gone.exists()).toBe(false);
    expect(gone.data()).toBeUndefined();
    // Holds only while nothing else has written to this family's tasks, so a test that leaves
    // tasks behind has to come later.
    expect((await getDocs(tasks)).empty).toBe(true);
  });

  it("refuses a path of the wrong kind before asking the server", () => {
    expect(doc(base, "tasks", "t1").path).toBe(`${base}/tasks/t1`);
    expect(collection(doc(base), "tasks").path).toBe(`${base}/tasks`);
    // `base` has four segments and so names a document; with "tasks" it has five and names a
    // collection. The throw is synchronous, so no request can have been answered yet.
    expect(() => doc(base, "tasks")).toThrow(BackendError);
    expect(() => collection(base)).toThrow(BackendError);
    expect(() => doc("users//x")).toThrow(BackendError);
  });

  it("applies a write batch whole or not at all", async () => {
    const contacts = collection(base, "emergencyContacts");
    const a = doc(contacts, "a");
    const b = doc(contacts, "b");
    await writeBatch().set(a, { isPrimary: true }).set(b, { isPrimary: false }).commit();
    const before = snapshot(server);
    // The first update would succeed alone. The second names a document that does not exist, so
    // the equal snapshots show that `a` was not changed either.
    const failing = writeBatch().update(a, { isPrimary: false }).update(doc(contacts, "missing"), { isPrimary: true });
    await expect(failing.commit()).rejects.toMatchObject({ code: "not-found" });
    expect(snapshot(server)).toEqual(before);
    await writeBatch().update(a, { isPrimary: false }).update(b, { isPrimary: true }).commit();
    expect((await getDoc(b)).data()).toEqual({ isPrimary: true });
  });

  it("leaves a counter exactly 20 lower after 20 concurrent transactions", async () => {
    const counter = doc(base, "medications", "counter");
    await setDoc(counter, { stockQuantity: 100 });
    // The last check counts the whole collection, so logs already there would spoil the 20.
    for (const d of (await getDocs(collection(base, "medicationLogs"))).docs) await deleteDoc(d.ref);
    // Two transactions that both read 100 would both write 99 and lose a dose, so one with an
    // outdated read must run again from a fresh one. `Promise.all` rejects on the first failure,
    // so all twenty have to get through.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        runTransaction(async (tx) => {
          const log = doc(base, "medicationLogs", `counter_${i}`);
          const [current, existing] = await Promise.all([tx.get<{ stockQuantity: number }>(counter), tx.get(log)]);
          // Holds on repeated runs too: an attempt that lost the race must not have left its log
          // behind.
          expect(existing.exists()).toBe(false);
          tx.set(log, { status: "taken", createdAt: serverTimestamp() }, { merge: true });
          tx.update(counter, { stockQuantity: current.data()!.stockQuantity - 1 });
        }),
      ),
    );
    expect((await getDoc(counter)).data()).toEqual({ stockQuantity: 80 });
    expect((await getDocs(collection(base, "medicationLogs"))).size).toBe(20);
  });

  it("gives up after five attempts with a clear failure", async () => {
    const contested = doc(base, "tasks", "contested");
    await setDoc(contested, { n: 0 });
    let attempts = 0;
    // The outcome is turned into a value, null on success, so that several checks can look at the
    // same error.
    const failure = await runTransaction(async (tx) => {
      attempts++;
      const current = await tx.get<{ n: number }>(contested);
      // Another device writes between our read and our commit, every time.
      await setDoc(contested, { n: 1000 + attempts });
      // Never lands. The first attempt read 0 and tries to write 1 over 1001, the second read 1001
      // and tries 1002 over 1002's own separate write, and so on; the fifth outside write leaves
      // 1005.
      tx.update(contested, { n: current.data()!.n + 1 });
    }).then(
      () => null,
      (error: unknown) => error,
    );
    expect(attempts).toBe(5);
    expect(failure).toBeInstanceOf(BackendError);
    expect(failure).toMatchObject({ code: "transaction-failed", message: expect.stringMatching(/dados mudaram/) });
    expect((await getDoc(contested)).data()).toEqual({ n: 1005 });
  });

  it("passes on a failure other than a conflict at once", async () => {
    let attempts = 0;
    const failure = runTransaction(async (tx) => {
      attempts++;
      tx.set(doc(`organizations/${family.organizationId}`), { name: "Tomada" });
    });
    // Awaited before the count is checked, because only then is it settled that no further attempt
    // follows.
    await expect(failure).rejects.toMatchObject({ code: "permission-denied" });
    expect(attempts).toBe(1);
  });
});
