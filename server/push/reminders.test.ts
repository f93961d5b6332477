/*
 * Runs the reminder server end to end against a local HTTPS push service and checks which
 * notifications and e-mails come out. One server, one push service and one pinned clock are shared
 * by the whole run: beforeAll starts them, and tests create families over HTTP, move time with
 * minute() and collect what arrived with take(). Families stay in the database after their test,
 * and a minute covers them too, so tests give their devices distinct names and filter deliveries
 * by them. Schedulers made with createReminders take their instant as an argument and leave the
 * shared clock alone.
 */
import { execFileSync } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import https from "node:https";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { buildServer, type Server } from "../app.ts";
import { readSettings, type Settings } from "../settings.ts";
import { call, callOk } from "../../test-kit/http.ts";
import { addMember, confirmEmail, signUp, signUpWithFamily, type Account, type Family } from "../../test-kit/family.ts";
import { readOutbox } from "../../test-kit/outbox.ts";
import { freshDatabase, postgresReachable } from "../../test-kit/postgres.ts";
import type { Write } from "../db/document-store.ts";
import { openConfiguredStores, openStores } from "../stores.ts";
import { createReminders } from "./service.ts";
import { signSnooze } from "./snooze-token.ts";

// A local push service: it checks each request's VAPID authorisation and decrypts the message with the
// subscription's own keys, as a browser's push service and the browser would.
type Delivered = { device: string; payload: any };

/**
 * start() has to finish before subscribe(), whose endpoint carries the port, and vapidPublicKey
 * has to be set before the first delivery. A refused request leaves no entry in delivered, so a
 * test sees it as a missing notification.
 */
class PushService {
  delivered: Delivered[] = [];
  /**
   * Devices whose requests are answered 410, the status by which a push service says a
   * subscription no longer exists.
   */
  gone = new Set<string>();
  server!: https.Server;
  port = 0;
  /**
   * The receiving side's private keys, by the device name that ends the endpoint's path.
   * Subscribing the same name again replaces them, and messages encrypted for the earlier keys can
   * then no longer be decrypted.
   */
  devices = new Map<string, { ecdh: crypto.ECDH; auth: Buffer }>();
  /**
   * Filled by beforeAll from the server's own push/key answer and compared as text with the key in
   * each request's header.
   */
  vapidPublicKey = "";

  async start(dir: string) {
    // Makes a one-day self-signed certificate. The subjectAltName entry is needed because Node
    // checks an IP address in a URL against the certificate's IP names, not against its common
    // name.
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "ec",
        "-pkeyopt",
        "ec_paramgen_curve:prime256v1",
        "-nodes",
        "-days",
        "1",
        "-subj",
        "/CN=127.0.0.1",
        "-addext",
        "subjectAltName=IP:127.0.0.1",
        "-keyout",
        `${dir}/key.pem`,
        "-out",
        `${dir}/cert.pem`,
      ],
      { stdio: "ignore" },
    );
    const cert = fs.readFileSync(`${dir}/cert.pem`);
    // The sender goes through Node's shared agent: trusting this certificate there stands in for a public CA.
    https.globalAgent.options.ca = cert;
    this.server = https.createServer({ key: fs.readFileSync(`${dir}/key.pem`), cert }, (req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        // The last path segment names the device: /push/a1 gives a1, matching the endpoint built
        // in subscribe().
        const device = req.url!.split("/").at(-1)!;
        try {
          this.checkVapid(req.headers.authorization ?? "");
          // Checked after the authorisation but before decryption, so a gone device still demands
          // a valid VAPID header and nothing is recorded for it.
          if (this.gone.has(device)) {
            res.writeHead(410).end();
            return;
          }
          // A failed expect throws like the other checks, so inside this try it becomes a 403 to
          // the sender and does not fail the test directly.
          expect(req.headers["content-encoding"]).toBe("aes128gcm");
          this.delivered.push({ device, payload: JSON.parse(this.decrypt(device, Buffer.concat(chunks))) });
          res.writeHead(201).end();
        } catch {
          // Bad authorisation, an unknown device, a failed decryption and a body that is not JSON
          // all end here.
          res.writeHead(403).end();
        }
      });
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    this.port = (this.server.address() as { port: number }).port;
  }

  /**
   * Plays the browser's part: makes a key pair and a 16-byte secret, keeps them for decrypt(), and
   * returns just what a browser would send to the server, the public key and the secret in
   * base64url.
   */
  subscribe(device: string) {
    const ecdh = crypto.createECDH("prime256v1");
    ecdh.generateKeys();
    const auth = crypto.randomBytes(16);
    this.devices.set(device, { ecdh, auth });
    return {
      deviceId: `device-${device}`,
      endpoint: `https://127.0.0.1:${this.port}/push/${device}`,
      keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: auth.toString("base64url") },
    };
  }

  /**
   * Throws unless the header has the form "vapid t=<token>, k=<key>", the key is the server's
   * published one, and the token is signed by that key, addressed to this origin and unexpired.
   */
  checkVapid(header: string) {
    const match = /^vapid t=([^,]+), k=(.+)$/.exec(header);
    if (!match || match[2] !== this.vapidPublicKey) throw new Error("no vapid");
    const [head, body, signature] = match[1].split(".");
    // An uncompressed P-256 point is 65 bytes: one format byte, then 32 of x and 32 of y. A JWK
    // wants the two coordinates apart, hence bytes 1 to 32 and 33 to 64.
    const raw = Buffer.from(match[2], "base64url");
    const key = crypto.createPublicKey({
      key: {
        kty: "EC",
        crv: "P-256",
        x: raw.subarray(1, 33).toString("base64url"),
        y: raw.subarray(33).toString("base64url"),
      },
      format: "jwk",
    });
    // Token signatures are the two 32-byte numbers joined, not the DER form Node expects by
    // default; without ieee-p1363 a good signature would fail to verify.
    const ok = crypto.verify(
      "sha256",
      Buffer.from(`${head}.${body}`),
      { key, dsaEncoding: "ieee-p1363" },
      Buffer.from(signature, "base64url"),
    );
    const claims = JSON.parse(Buffer.from(body, "base64url").toString());
    // exp is in seconds, so it is multiplied by 1000. It is compared with the real time, not with
    // the pinned clock of the tests.
    if (!ok || claims.aud !== `https://127.0.0.1:${this.port}` || claims.exp * 1000 < Date.now())
      throw new Error("bad vapid");
  }

  /**
   * Undoes the aes128gcm encoding for a body made of a single record. The body starts with a
   * 16-byte salt, a 4-byte record size that is not read here, and one byte giving the length of
   * the sender's key. With a 65-byte key, that key fills bytes 21 to 85 and the ciphertext starts
   * at 86.
   */
  decrypt(device: string, body: Buffer): string {
    const { ecdh, auth } = this.devices.get(device)!;
    const salt = body.subarray(0, 16);
    const idLength = body[20];
    const senderKey = body.subarray(21, 21 + idLength);
    const sealed = body.subarray(21 + idLength);
    const secret = ecdh.computeSecret(senderKey);
    // The receiver's key goes before the sender's. Swapping them would derive other keys, and the
    // tag check in final() would throw.
    const info = Buffer.concat([Buffer.from("WebPush: info\0"), ecdh.getPublicKey(), senderKey]);
    // Node takes the input key before the salt, so here the shared secret is the key and the
    // subscription's auth secret is the salt. The result then feeds the two derivations below,
    // salted with the message's own salt.
    const ikm = Buffer.from(crypto.hkdfSync("sha256", secret, auth, info, 32));
    const cek = Buffer.from(crypto.hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: aes128gcm\0"), 16));
    const nonce = Buffer.from(crypto.hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: nonce\0"), 12));
    const decipher = crypto.createDecipheriv("aes-128-gcm", cek, nonce);
    // The last 16 bytes are the GCM tag, kept out of update(). final() throws if the message or
    // any key does not match it.
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
    // The text ends at a byte 2, which zero padding may follow: 7 bytes of JSON, then 2, 0, 0
    // gives back the 7 bytes. Searching from the end is unambiguous because the padding holds no
    // 2.
    return plain.subarray(0, plain.lastIndexOf(2)).toString("utf8");
  }

  /**
   * Returns what has arrived since the last call and starts a new list, so each delivery is seen
   * once and later ones do not alter the array already returned. Calling it without using the
   * result discards what is pending.
   */
  take(): Delivered[] {
    const all = this.delivered;
    this.delivered = [];
    return all;
  }
}

// Friday 6 March 2026 in São Paulo (UTC−3).
const at = (time: string, day = "06") => new Date(`2026-03-${day}T${time}-03:00`);
/**
 * The JSON form in which a timestamp is written in the commits sent over HTTP.
 */
const ts = (date: Date) => ({ $ts: date.toISOString() });

// One pinned clock for the minutes and for the snooze links' validity.
let clock = at("00:00:00").getTime();
/**
 * The clock moves before the run, so snooze tokens issued in that minute and requests made after
 * it share the same instant. Tests may go back in time: the suite runs 08:00 before 06:00, each on
 * its own family.
 */
const minute = (when: Date) => {
  clock = when.getTime();
  return server.reminders.runMinute(when);
};

let server: Server & { url: string; settings: Settings; dataDir: string };

/**
 * Starts a server on its own temporary data directory. REMINDERS is off and the tests run each
 * minute by hand; PUSH_SERVICE_HOSTS lets subscriptions point at the local push service.
 */
async function startServer() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-push-"));
  const settings = readSettings({
    DATA_DIR: dataDir,
    PORT: "0",
    LOG_LEVEL: "silent",
    WEB_DIR: path.join(dataDir, "no-web"),
    PUBLIC_URL: "http://localhost:8080",
    DISK_RESERVE_BYTES: "0",
    REMINDERS: "off",
    PUSH_SERVICE_HOSTS: "127.0.0.1",
    RATE_LIMIT: "off",
  });
  // The function reads the variable at each call, so the server follows every later change
  // minute() makes to the clock.
  const built = await buildServer(settings, openStores(settings), { now: () => clock });
  await built.app.listen({ host: "127.0.0.1", port: 0 });
  const { port } = built.app.server.address() as { port: number };
  // The spread comes first so that the close below replaces the built one.
  return {
    ...built,
    settings,
    dataDir,
    url: `http://127.0.0.1:${port}`,
    // The server closes before its directory is removed, as its stores work on files in there.
    close: async () => {
      await built.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
const push = new PushService();
let certDir: string;

// The push service comes first, so its certificate is trusted before the server can send anything.
// The VAPID key comes last because it is the running server that supplies it.
beforeAll(async () => {
  certDir = fs.mkdtempSync(path.join(os.tmpdir(), "push-service-"));
  await push.start(certDir);
  server = await startServer();
  push.vapidPublicKey = (await callOk(server, "GET", "push/key")).publicKey;
});
// The optional calls keep a failed beforeAll from being hidden by a second error here, when one of
// the two was not started.
afterAll(async () => {
  await server?.close();
  push.server?.close();
  fs.rmSync(certDir, { recursive: true, force: true });
});
// Drops whatever the previous test left uncollected.
beforeEach(() => push.take());

/**
 * A daily 50mg dose at 08:00 unless fields say otherwise. The id is also the name, so a
 * notification's title tells which document it came from. Times are wall-clock times in the care
 * profile's zone.
 */
const medication = (family: Family, id: string, fields: Record<string, unknown> = {}) => ({
  op: "create",
  path: `${family.root}/medications/${id}`,
  data: {
    name: id,
    dosage: "50mg",
    frequencyType: "diario",
    weekdays: [],
    times: ["08:00"],
    startDate: "2026-01-01",
    endDate: null,
    active: true,
    ...fields,
  },
});
/**
 * Records an answer to one dose. The document id joins the medication and the dose's UTC instant,
 * so the 08:00 dose of Vitamina gives Vitamina_2026-03-06T11:00:00.000Z; the instant must be the
 * scheduled one for the answer to match its dose.
 */
const log = (family: Family, medicationId: string, when: Date, status = "taken") => ({
  op: "create",
  path: `${family.root}/medicationLogs/${medicationId}_${when.toISOString()}`,
  data: { medicationId, scheduledAt: ts(when), takenAt: ts(when), status, notes: null, createdBy: family.uid },
});
const commit = (family: Family, writes: unknown[]) => callOk(server, "POST", "db/commit", { writes }, family.token);

/**
 * Signs up an account with a family and registers the device for that account, so deliveries to
 * the device show what this person is sent.
 */
async function subscribedFamily(device: string, displayName = "Maria Souza") {
  const family = await signUpWithFamily(server, { displayName });
  await callOk(server, "POST", "push/subscriptions", push.subscribe(device), family.token);
  return family;
}

describe("dose reminders", () => {
  it("a dose at 08:00 is pushed once, not after a restart nor by a second process; an answered dose never", async () => {
    const family = await subscribedFamily("a1");
    await commit(family, [
      medication(family, "Losartana"),
      medication(family, "Vitamina", { times: ["08:00"], dosage: null }),
      log(family, "Vitamina", at("08:00")),
    ]);

    await minute(at("07:59:00"));
    // No filter is needed: this is the first test to run a minute, so no other family can have a
    // dose due.
    expect(push.take()).toEqual([]);
    await minute(at("08:00:00"));
    const [only, ...rest] = push.take().filter((d) => d.device === "a1");
    expect(rest).toEqual([]);
    expect(only.payload).toMatchObject({
      title: "💊 Losartana",
      body: "Maria Souza: 50mg às 08:00",
      actions: [
        { action: "taken", title: "Tomei" },
        { action: "snooze", title: "Adiar 10 min" },
      ],
      data: {
        url: "/inicio",
        dose: {
          organizationId: family.organizationId,
          careProfileId: family.careProfileId,
          medicationId: "Losartana",
          scheduledIso: at("08:00:00").toISOString(),
        },
      },
    });

    // Same minute, 30 seconds on: the scheduler that already sent the dose must not send it again.
    await minute(at("08:00:30"));
    // A scheduler with stores of its own over the same settings has none of the first one's
    // working state. At 08:01 the dose is one minute old, so its silence shows that the sending
    // was recorded in the shared data.
    const second = openStores(server.settings);
    const otherProcess = createReminders(server.settings, second);
    await otherProcess.runMinute(at("08:01:00"));
    await otherProcess.stop();
    await second.close();
    expect(push.take().filter((d) => d.device === "a1")).toEqual([]);
  });

  it("Adiar 10 min pushes the dose again ten minutes later, at most three times", async () => {
    const family = await subscribedFamily("b1");
    await commit(family, [medication(family, "Losartana", { times: ["06:00"] })]);
    await minute(at("06:00:00"));
    const [first] = push.take().filter((d) => d.device === "b1");
    // The same token serves all the rounds below, so the limit counts snoozes of the dose and not
    // of each notification.
    const token = first.payload.data.snooze;

    // Each round starts from the moment of asking. The first asks at 06:00:00, gets nothing at
    // 06:09:00 and the dose at 06:10:01; the second asks at 06:10:01 and gets it at 06:20:02.
    for (let round = 1; round <= 3; round++) {
      const asked = clock;
      await callOk(server, "POST", "push/snooze", { token });
      await minute(new Date(asked + 9 * 60_000));
      expect(push.take().filter((d) => d.device === "b1")).toEqual([]);
      await minute(new Date(asked + 10 * 60_000 + 1000));
      const again = push.take().filter((d) => d.device === "b1");
      expect(again.map((d) => [d.payload.kind, d.payload.title])).toEqual([["snooze", "💊 Losartana"]]);
    }
    const fourth = await call(server, "POST", "push/snooze", { token });
    expect([fourth.status, fourth.body.error.message]).toEqual([429, "Este lembrete já foi adiado três vezes."]);
  });

  it("a snooze note that is not exactly one of ours is refused as not valid, one past its day as expired", async () => {
    const family = await subscribedFamily("b2");
    await commit(family, [medication(family, "Losartana", { times: ["06:30"] })]);
    await minute(at("06:30:00"));
    const token: string = push.take().filter((d) => d.device === "b2")[0].payload.data.snooze;
    // A token is the claims and their signature, joined by a dot.
    const [claims, signature] = token.split(".");
    const dose = {
      uid: family.uid,
      organizationId: family.organizationId,
      careProfileId: family.careProfileId,
      medicationId: "Losartana",
      scheduledIso: at("06:30").toISOString(),
    };
    // Signs with the server's own key, so these tokens pass the signature check and can be refused
    // only for their fields or their age.
    const signed = (fields: Partial<typeof dose>, when = clock) =>
      signSnooze(server.reminders.snoozeKey, { ...dose, ...fields }, when);
    const notValid = "Este lembrete não é válido.";
    // Each row holds a label, the token sent and the message expected. The last differs from a
    // good token only in being signed 25 hours back.
    const cases: [string, unknown, string][] = [
      // Decoding would read these as the very bytes of the signature.
      ["padded signature", `${token}==`, notValid],
      ["padded by one", `${token}=`, notValid],
      // A different first character, so the forged signature never equals the real one.
      ["forged signature", `${claims}.${signature[0] === "x" ? "y" : "x"}${signature.slice(1)}`, notValid],
      ["garbage", "nada-disso", notValid],
      ["not text", 42, notValid],
      ["signed, with a step up as medication", signed({ medicationId: "../members/x" }), notValid],
      ["signed, with a slash in the family", signed({ organizationId: `${family.organizationId}/members` }), notValid],
      ["signed, with a dose time that is no instant", signed({ scheduledIso: "amanhã" }), notValid],
      ["signed more than a day ago", signed({}, clock - 25 * 60 * 60_000), "Este lembrete expirou."],
    ];
    for (const [name, sent, message] of cases) {
      const answer = await call(server, "POST", "push/snooze", { token: sent });
      // A soft expectation lets the remaining rows run after one fails, and the label tells which
      // it was.
      expect.soft([answer.status, answer.body.error], name).toEqual([400, { code: "invalid-argument", message }]);
    }
    // None of them took one of the dose's three snoozes.
    for (let round = 1; round <= 3; round++) await callOk(server, "POST", "push/snooze", { token });
  });

  it("a snoozed dose answered meanwhile is not pushed again", async () => {
    const family = await subscribedFamily("c1");
    await commit(family, [medication(family, "Losartana", { times: ["05:00"] })]);
    await minute(at("05:00:00"));
    const [first] = push.take().filter((d) => d.device === "c1");
    await callOk(server, "POST", "push/snooze", { token: first.payload.data.snooze });
    // The answer names the dose's original 05:00, not the snoozed time, and still silences the
    // repeat due at 05:10.
    await commit(family, [log(family, "Losartana", at("05:00"))]);
    await minute(new Date(clock + 11 * 60_000));
    expect(push.take().filter((d) => d.device === "c1")).toEqual([]);
  });

  it("a care profile in another time zone is reminded on its own clock", async () => {
    const family = await subscribedFamily("d1", "Kenji");
    await commit(family, [
      { op: "update", path: family.root, data: { timeZone: "Asia/Tokyo" } },
      medication(family, "Losartana", { times: ["08:00"] }),
    ]);
    // 08:00 in São Paulo is already 20:00 in Tokyo, so a scheduler using the wrong zone would push
    // here.
    await minute(at("08:00:00"));
    expect(push.take().filter((d) => d.device === "d1")).toEqual([]);
    // 08:00 in Tokyo on 7 March is 23:00 UTC on the 6th.
    await minute(new Date("2026-03-06T23:00:00Z"));
    expect(
      push
        .take()
        .filter((d) => d.device === "d1")
        .map((d) => d.payload.body),
    ).toEqual(["Kenji: 50mg às 08:00"]);
  });

  it("a subscription the push service calls gone is deleted", async () => {
    const family = await subscribedFamily("e1");
    await commit(family, [medication(family, "Losartana", { times: ["04:00"] })]);
    // Marked only after subscribing, so the server holds a valid record and learns of the loss
    // from the 410 to its own delivery.
    push.gone.add("e1");
    const report = await minute(at("04:00:00"));
    expect(report.gone).toBeGreaterThanOrEqual(1);
    expect(await server.stores.push.subscriptionsOf([family.uid])).toEqual([]);
  });
});

describe("changes between two minutes", () => {
  // times is the medication's schedule before the change, or null for a family that starts with
  // none. minutes maps São Paulo times to the bodies expected then; they run in the order written,
  // and an empty list means silence.
  type Case = {
    name: string;
    times: string[] | null;
    change: (family: Family) => Promise<unknown>;
    minutes: Record<string, string[]>;
  };
  const update = (family: Family, path: string, data: Record<string, unknown>) =>
    commit(family, [{ op: "update", path, data }]);
  const cases: Case[] = [
    {
      name: "a medication added is reminded",
      times: null,
      change: (f) => commit(f, [medication(f, "Losartana", { times: ["11:00"] })]),
      minutes: { "11:00": ["Ana: 50mg às 11:00"] },
    },
    {
      name: "a medication whose time changed is reminded at the new time",
      times: ["11:00"],
      change: (f) => update(f, `${f.root}/medications/Losartana`, { times: ["11:05"] }),
      minutes: { "11:00": [], "11:05": ["Ana: 50mg às 11:05"] },
    },
    {
      name: "a deleted medication is not reminded",
      times: ["11:00"],
      change: (f) => commit(f, [{ op: "delete", path: `${f.root}/medications/Losartana` }]),
      minutes: { "11:00": [] },
    },
    {
      name: "a medication no longer taken is not reminded",
      times: ["11:00"],
      change: (f) => update(f, `${f.root}/medications/Losartana`, { active: false }),
      minutes: { "11:00": [] },
    },
    {
      name: "a care profile whose zone changed is reminded on its new clock",
      times: ["11:00"],
      // Manaus is one hour behind São Paulo, so its 11:00 comes at 12:00 here, while the text
      // still shows the profile's own 11:00.
      change: (f) => update(f, f.root, { timeZone: "America/Manaus" }),
      minutes: { "11:00": [], "12:00": ["Ana: 50mg às 11:00"] },
    },
    // Deleting or closing a care profile is the server's own work (a family or account deleted).
    {
      name: "a deleted care profile is not reminded",
      times: ["11:00"],
      change: (f) => server.stores.documents.commit([{ op: "delete", path: f.root }], []),
      minutes: { "11:00": [] },
    },
    {
      name: "a care profile no longer active is not reminded",
      times: ["11:00"],
      change: (f) =>
        server.stores.documents.commit(
          [{ op: "update", path: f.root, data: { status: "archived" }, hasServerTime: false }],
          [],
        ),
      minutes: { "11:00": [] },
    },
  ];

  // A random device name keeps the cases apart: several use the same 11:00, and the families of
  // earlier cases can still be reminded in it.
  it.each(cases)("$name", async ({ times, change, minutes }) => {
    const device = crypto.randomBytes(4).toString("hex");
    const family = await subscribedFamily(device, "Ana");
    if (times) await commit(family, [medication(family, "Losartana", { times })]);
    // The minute before sees the family as it was.
    await minute(at("10:59:00"));
    // Made after the scheduler has run a minute with the old state, so the result depends on it
    // noticing the change and not on a first load.
    await change(family);
    for (const [time, bodies] of Object.entries(minutes)) {
      await minute(at(`${time}:00`));
      expect(
        push
          .take()
          .filter((d) => d.device === device)
          .map((d) => d.payload.body),
        time,
      ).toEqual(bodies);
    }
  });

  // The relatives' own families have no medication, so anything that reaches m2 or m3 comes from
  // Ana's family. Both changes fall between 11:29 and 11:30.
  it("a member who joined is reminded, and one removed from the family is not", async () => {
    const family = await subscribedFamily("m1", "Ana");
    // Each relative has a family of their own, where their device was subscribed.
    const [leaving, joining] = [await subscribedFamily("m2"), await subscribedFamily("m3")];
    await addMember(server, family, leaving, "caregiver");
    await commit(family, [medication(family, "Losartana", { times: ["11:30"] })]);
    await minute(at("11:29:00"));
    await addMember(server, family, joining, "caregiver");
    // Removing a member is the server's own work.
    await server.stores.documents.commit(
      [{ op: "delete", path: `organizations/${family.organizationId}/members/${leaving.uid}` }],
      [],
    );
    await minute(at("11:30:00"));
    expect(
      push
        .take()
        .filter((d) => d.device.startsWith("m"))
        .map((d) => d.device)
        .sort(),
    ).toEqual(["m1", "m3"]);
  });

  // Both devices get the same dose, and only the actions differ: the role in the dose's family
  // decides, although the viewer owns a family too.
  it('a viewer\'s notification offers no "Tomei": they may not record the dose', async () => {
    const family = await subscribedFamily("v1", "Ana");
    const viewer = await subscribedFamily("v2");
    await addMember(server, family, viewer, "viewer");
    await commit(family, [medication(family, "Losartana", { times: ["11:45"] })]);
    await minute(at("11:45:00"));
    const actionsOf = Object.fromEntries(
      push
        .take()
        .filter((d) => d.device.startsWith("v"))
        .map((d) => [d.device, (d.payload.actions as { action: string }[]).map((a) => a.action)]),
    );
    expect(actionsOf).toEqual({ v1: ["taken", "snooze"], v2: ["snooze"] });
  });

  // Both schedulers run 12:59 before the change, then take turns around 13:00. The second sends
  // first, and the later runs at 13:00:30 and 13:01:00 must add nothing: one push for the kept
  // medication, one for the new and none for the deleted.
  it("a second scheduler over the same database sees the other's changes, and no dose goes out twice", async () => {
    const family = await subscribedFamily("j1", "Ana");
    await commit(family, [
      medication(family, "Losartana", { times: ["13:00"] }),
      medication(family, "Vitamina", { times: ["13:00"] }),
    ]);
    const second = openStores(server.settings);
    const otherProcess = createReminders(server.settings, second);
    try {
      await minute(at("12:59:00"));
      await otherProcess.runMinute(at("12:59:00"));
      await commit(family, [
        medication(family, "Metformina", { times: ["13:00"] }),
        { op: "delete", path: `${family.root}/medications/Vitamina` },
      ]);
      await otherProcess.runMinute(at("13:00:00"));
      await minute(at("13:00:30"));
      await otherProcess.runMinute(at("13:01:00"));
    } finally {
      await otherProcess.stop();
      await second.close();
    }
    expect(
      push
        .take()
        .filter((d) => d.device === "j1")
        .map((d) => d.payload.title)
        .sort(),
    ).toEqual(["💊 Losartana", "💊 Metformina"]);
  });

  it("a full rebuild forgets a deleted family, and changes on either side of it are followed", async () => {
    const gone = await subscribedFamily("l1");
    const stays = await subscribedFamily("l2");
    await commit(gone, [medication(gone, "Losartana", { times: ["15:00"] })]);
    const second = openStores(server.settings);
    // With a rebuild every two minutes, 14:57 and 14:58 bring the first one, which leaves 14:59
    // and 15:00 to show the state after it.
    const otherProcess = createReminders(server.settings, second, { rebuildEvery: 2 });
    try {
      await otherProcess.runMinute(at("14:57:00"));
      const before = otherProcess.held();
      // As a family's deletion does: every document goes, and no dose of it comes up to show it.
      await server.stores.documents.commit(
        [
          { op: "delete", path: `${gone.root}/medications/Losartana` },
          { op: "delete", path: gone.root },
        ],
        [],
      );
      await commit(stays, [medication(stays, "Antes", { times: ["15:00"] })]);
      // Rebuilt once this minute is done.
      await otherProcess.runMinute(at("14:58:00"));
      await otherProcess.runMinute(at("14:59:00"));
      // One profile went, so that count drops by one. Medications stay level because Losartana was
      // deleted and Antes added: minus one, plus one.
      expect(otherProcess.held()).toMatchObject({ profiles: before.profiles - 1, medications: before.medications });
      // Added after the rebuild, where Antes came before it; both must be pushed at 15:00.
      await commit(stays, [medication(stays, "Depois", { times: ["15:00"] })]);
      await otherProcess.runMinute(at("15:00:00"));
    } finally {
      await otherProcess.stop();
      await second.close();
    }
    expect(
      push
        .take()
        .filter((d) => d.device.startsWith("l"))
        .map((d) => `${d.device} ${d.payload.title}`)
        .sort(),
    ).toEqual(["l2 💊 Antes", "l2 💊 Depois"]);
  });
});

// The check is awaited while the tests are being collected, so without a reachable PostgreSQL the
// suite is reported as skipped and does not fail.
describe.skipIf(!(await postgresReachable()))("on PostgreSQL", () => {
  it("a medication whose commit lands after a later one was seen is still reminded", async () => {
    const database = await freshDatabase();
    const settings = { ...server.settings, databaseUrl: database.url };
    const stores = await openConfiguredStores(settings);
    // This scheduler has its own database, so the families of the other suites play no part in its
    // minutes. It still sends to the same local push service.
    const reminders = createReminders(settings, stores);
    const holder = new pg.Client({ connectionString: database.url });
    const set = (path: string, data: Record<string, unknown>): Write => ({
      op: "set",
      merge: false,
      path,
      data,
      hasServerTime: false,
    });
    const root = "organizations/fam/careProfiles/ana";
    const medicationData = (name: string) => ({
      name,
      dosage: "50mg",
      frequencyType: "diario",
      weekdays: [],
      times: ["14:00"],
      startDate: "2026-01-01",
      endDate: null,
      active: true,
    });
    try {
      await stores.documents.commit(
        [
          set("organizations/fam", { name: "Família" }),
          set("organizations/fam/members/u-ana", { role: "owner" }),
          set(root, { displayName: "Ana", status: "active" }),
        ],
        [],
      );
      // There is no HTTP sign-up here, so the subscription is saved straight into the stores for
      // u-ana, the only member.
      const device = push.subscribe("k1");
      await stores.push.saveSubscription(
        { uid: "u-ana", deviceId: device.deviceId, endpoint: device.endpoint, ...device.keys },
        Date.now(),
        10,
      );
      // A first run before the two commits, so that both reach the scheduler as later changes.
      await reminders.runMinute(at("13:57:00"));

      // A commit that has taken its version waits for its family's usage row, held here; a later one lands first.
      await holder.connect();
      await holder.query("BEGIN");
      await holder.query("SELECT bytes FROM document_usage WHERE family = 'fam' FOR UPDATE");
      // Left unawaited on purpose: it cannot finish until the holder lets go of the row, and
      // awaiting it here would block the test.
      const late = stores.documents.commit([set(`${root}/medications/Tardio`, medicationData("Tardio"))], []);
      // Polls until a session in this database is waiting for a lock, which shows that the late
      // commit has reached the held row. Going on earlier could let the commits land in their
      // usual order.
      for (;;) {
        const {
          rows: [{ waiting }],
        } = await holder.query<{ waiting: number }>(
          "SELECT count(*)::int AS waiting FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
        );
        if (waiting > 0) break;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // Another family has another usage row, so this commit does not wait and lands first.
      await stores.documents.commit(
        [set("organizations/other/careProfiles/p/medications/Outro", medicationData("Outro"))],
        [],
      );
      // The scheduler now sees the later commit while the earlier one is still open. If it kept
      // just the highest version seen, it would pass over Tardio for good.
      await reminders.runMinute(at("13:58:00"));
      // Ending the transaction frees the row, and the late commit can land.
      await holder.query("ROLLBACK");
      await late;

      await reminders.runMinute(at("14:00:00"));
      expect(
        push
          .take()
          .filter((d) => d.device === "k1")
          .map((d) => d.payload.title),
      ).toEqual(["💊 Tardio"]);
    } finally {
      // Disconnecting also ends a transaction left open by a failed step, so a commit still
      // waiting on the row is released before the stores close. The database is dropped last,
      // after its connections.
      await holder.end();
      await reminders.stop();
      await stores.close();
      await database.drop();
    }
  });
});

describe("missed-dose alert", () => {
  // Maria's family has a device and Rita has only a confirmed address, so one dose exercises both
  // channels. Vitamina D has the same schedule but is answered, and must appear in neither.
  it("at 09:00 with a 60-minute delay, once, to the family's devices and by e-mail to members without one; never for an answered dose", async () => {
    const family = await subscribedFamily("f1", "Maria Souza");
    const relative = await signUp(server, { displayName: "Rita" });
    await confirmEmail(server, relative.email);
    await addMember(server, family, relative, "caregiver");
    await commit(family, [
      { op: "update", path: family.root, data: { missedDoseAlert: { enabled: true, delayMinutes: 60 } } },
      medication(family, "Losartana"),
      medication(family, "Vitamina D"),
      log(family, "Vitamina D", at("08:00"), "taken"),
    ]);
    await minute(at("08:59:00"));
    push.take();
    await minute(at("09:00:00"));
    const alerts = push.take().filter((d) => d.device === "f1" && d.payload.kind === "missed");
    expect(alerts.map((d) => d.payload.title)).toEqual(["Maria Souza ainda não registrou Losartana das 08:00"]);
    // take() does not touch the outbox, so this would also show an alert mailed too early, at
    // 08:59. Filtering by subject is enough because no earlier test turns the alert on.
    const mails = readOutbox(server.dataDir).filter((m) => m.subject.startsWith("Dose não registrada"));
    expect(mails.map((m) => m.to)).toEqual([relative.email]);
    expect(mails.map((m) => m.subject)).toEqual(["Dose não registrada: Losartana"]);
    expect(mails[0].text).toContain("Maria Souza ainda não registrou Losartana das 08:00");

    await minute(at("09:01:00"));
    expect(push.take().filter((d) => d.payload.kind === "missed" && d.device === "f1")).toEqual([]);
  });

  it("e-mails the other members only: never the person about herself, nor an unconfirmed address; the page is told why", async () => {
    const alone = await signUpWithFamily(server, { displayName: "Clara" });
    const maria = await signUpWithFamily(server, { displayName: "Maria" });
    const rita = await signUp(server, { displayName: "Rita" });
    const bia = await signUp(server, { displayName: "Bia" });
    // Bia is left out, which makes her the member an e-mail cannot reach.
    for (const account of [alone, maria, rita]) await confirmEmail(server, account.email);
    await addMember(server, maria, rita, "caregiver");
    await addMember(server, maria, bia, "viewer");
    for (const family of [alone, maria])
      await commit(family, [
        { op: "update", path: family.root, data: { missedDoseAlert: { enabled: true, delayMinutes: 30 } } },
        medication(family, "Losartana", { times: ["16:00"] }),
      ]);

    // Asks, as the given caller, who would be reached by a missed-dose alert for the family's care
    // profile.
    const reach = (family: Family, caller: Account) =>
      call(
        server,
        "POST",
        "functions/missedAlertReach",
        { data: { organizationId: family.organizationId, careProfileId: family.careProfileId } },
        caller.token,
      );
    const answers = [await reach(alone, alone), await reach(maria, bia), await reach(maria, alone)];
    // The count leaves out the person cared for, not the caller: Bia asks about Maria and gets 2,
    // Rita and herself. Clara, alone, has no others, and as an outsider to Maria's family she is
    // refused.
    expect(answers.map((a) => [a.status, a.body.result ?? a.body.error.code])).toEqual([
      [200, { others: 0, unreached: [] }],
      [200, { others: 2, unreached: [{ name: "Bia" }] }],
      [403, "permission-denied"],
    ]);

    await minute(at("16:30:00"));
    // The outbox also holds mail from earlier tests, so only these four addresses are considered.
    const addresses = new Set([alone, maria, rita, bia].map((a) => a.email));
    const mails = readOutbox(server.dataDir).filter((m) => addresses.has(m.to) && m.subject.startsWith("Dose"));
    expect(mails.map((m) => m.to)).toEqual([rita.email]);
    expect(mails[0].text).toContain("Maria ainda não registrou Losartana das 16:00");
    expect(mails[0].links).toEqual(["http://localhost:8080/inicio"]);
  });

  it("a server back after a night away stays quiet about yesterday's doses; off by default", async () => {
    const family = await subscribedFamily("g1");
    await commit(family, [medication(family, "Noturno", { times: ["20:00"] })]);
    // The alert is still off at 21:00, an hour after the dose, so nothing may go out.
    await minute(at("21:00:00", "05"));
    expect(push.take().filter((d) => d.payload.kind === "missed" && d.device === "g1")).toEqual([]);
    await commit(family, [
      { op: "update", path: family.root, data: { missedDoseAlert: { enabled: true, delayMinutes: 30 } } },
    ]);
    // With 30 minutes of delay the alert fell due at 20:30 the evening before, six and a half
    // hours earlier. Turning it on now must not bring it back.
    await minute(at("03:00:00", "06"));
    expect(push.take().filter((d) => d.device === "g1")).toEqual([]);
  });
});

describe("subscriptions", () => {
  // Each row replaces part of an otherwise good subscription, so the refusal can come only from
  // that part.
  it.each([
    [
      "an address outside the push services",
      { endpoint: "https://intranet.local/push/x" },
      "Este navegador usa um serviço de notificações que não é aceito.",
    ],
    [
      "plain http",
      { endpoint: "http://127.0.0.1/push/x" },
      "Este navegador usa um serviço de notificações que não é aceito.",
    ],
    ["a broken key", { keys: { p256dh: "x", auth: "y" } }, "Inscrição de lembretes inválida."],
  ])("refuses %s", async (_, change, message) => {
    const family = await signUpWithFamily(server);
    const answer = await call(
      server,
      "POST",
      "push/subscriptions",
      { ...push.subscribe("h1"), ...change },
      family.token,
    );
    expect([answer.status, answer.body.error.message]).toEqual([400, message]);
  });

  it("one record per device, replaced on re-subscription; signed-out callers are refused; delete removes it", async () => {
    const family = await signUpWithFamily(server);
    await callOk(server, "POST", "push/subscriptions", push.subscribe("i1"), family.token);
    // New keys and a new endpoint under the first device's id. A single record ending in i2 shows
    // that the id, not the endpoint, decides what is replaced.
    await callOk(
      server,
      "POST",
      "push/subscriptions",
      { ...push.subscribe("i2"), deviceId: "device-i1" },
      family.token,
    );
    expect((await server.stores.push.subscriptionsOf([family.uid])).map((s) => s.endpoint.split("/").at(-1))).toEqual([
      "i2",
    ]);
    // No token is passed, so the call is made signed out.
    expect((await call(server, "POST", "push/subscriptions", push.subscribe("i3"))).status).toBe(401);
    await callOk(server, "DELETE", "push/subscriptions/device-i1", undefined, family.token);
    expect(await server.stores.push.subscriptionsOf([family.uid])).toEqual([]);
  });

  it("the care profile's zone and alert accept only sound values", async () => {
    const family = await signUpWithFamily(server);
    // An unknown zone, a delay of 45 where other tests have 30 and 60 accepted, and text in place
    // of a boolean. Each is sent by the family's owner, so the 403 is about the value and not
    // about who is writing.
    for (const data of [
      { timeZone: "Mars/Base" },
      { missedDoseAlert: { enabled: true, delayMinutes: 45 } },
      { missedDoseAlert: { enabled: "sim", delayMinutes: 60 } },
    ]) {
      expect(
        (await call(server, "POST", "db/commit", { writes: [{ op: "update", path: family.root, data }] }, family.token))
          .status,
      ).toBe(403);
    }
  });
});
