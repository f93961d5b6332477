/*
 * Checks the pure rules behind push reminders: whether a device can have them, how the server key
 * is decoded, what is sent for a subscription, which device id is used and which message a failure
 * gets. Nothing here needs a real browser subscription, as every rule takes its environment, JSON,
 * random bytes or error as an argument.
 */
import { describe, expect, it } from "vitest";
import {
  deviceIdFrom,
  keyBytes,
  pushMessages,
  pushSupport,
  SUBSCRIBE_TIMED_OUT,
  subscribeFailureMessage,
  subscriptionBody,
  type PushEnvironment,
} from "./push-rules.ts";

/**
 * A browser where push is available; each row below changes at most one field of it, so the reason
 * found belongs to that field.
 */
const browser: PushEnvironment = { bundled: false, hasWorker: true, hasPushManager: true, permission: "default" };

describe("pushSupport", () => {
  it.each<[string, Partial<PushEnvironment>, string | null]>([
    ["a browser with a worker and push", {}, null],
    ["permission already granted", { permission: "granted" }, null],
    ["the Android shell", { bundled: true }, pushMessages.android],
    ["no service worker", { hasWorker: false }, pushMessages.unsupported],
    ["no push manager", { hasPushManager: false }, pushMessages.unsupported],
    ["no Notification API", { permission: "unsupported" }, pushMessages.unsupported],
    ["permission denied", { permission: "denied" }, pushMessages.denied],
  ])("%s", (_, change, reason) => {
    const support = pushSupport({ ...browser, ...change });
    // `toEqual` on the whole object also shows that an available result carries no reason.
    expect(support).toEqual(reason === null ? { available: true } : { available: false, reason });
  });
});

describe("keyBytes", () => {
  it("decodes base64url without padding, including - and _", () => {
    // These seven bytes encode to `BPv_Pj8AgA`: ten characters, so `keyBytes` must add two `=` to
    // reach twelve before decoding. The 0 and the values above 127 show that bytes are not treated
    // as text.
    const bytes = Uint8Array.from([4, 251, 255, 62, 63, 0, 128]);
    const base64url = btoa(String.fromCharCode(...bytes))
      .replace(/\+/g, "-")
      .replace(/\//g, "_")
      .replace(/=+$/, "");
    // Guards the sample itself: with other bytes the text might hold neither character, and the
    // alphabet swap would go untested.
    expect(base64url).toMatch(/[-_]/);
    expect(Array.from(keyBytes(base64url))).toEqual(Array.from(bytes));
  });
});

describe("subscriptionBody", () => {
  // `expirationTime` is here to be dropped. The keys are filler, since the rule looks at their
  // type and not at their length or content.
  const json = {
    endpoint: "https://fcm.googleapis.com/fcm/send/abc",
    expirationTime: null,
    keys: { p256dh: "p".repeat(87), auth: "a".repeat(22) },
  };

  it("keeps the endpoint and keys only, under this device's id", () => {
    expect(subscriptionBody("device-1234", json)).toEqual({
      deviceId: "device-1234",
      endpoint: json.endpoint,
      keys: json.keys,
    });
  });

  // Each row lacks one part; half a pair of keys counts as none.
  it.each([
    ["no endpoint", { ...json, endpoint: undefined }],
    ["no keys", { ...json, keys: undefined }],
    ["no auth key", { ...json, keys: { p256dh: json.keys.p256dh } }],
  ])("is null with %s", (_, partial) => {
    expect(subscriptionBody("device-1234", partial as PushSubscriptionJSON)).toBeNull();
  });
});

describe("deviceIdFrom", () => {
  // The bytes run 0, 17, 34 up to 255, which is `00112233…eeff` in hex. The first one needs its
  // leading zero: without the padding the id would have 31 digits, not 32.
  const random = Uint8Array.from({ length: 16 }, (_, i) => i * 17);
  it("keeps a well-formed stored id and replaces a missing or malformed one", () => {
    expect(deviceIdFrom("abcdEFGH_-12", random)).toBe("abcdEFGH_-12");
    const fresh = deviceIdFrom(null, random);
    expect(fresh).toMatch(/^[0-9a-f]{32}$/);
    expect(deviceIdFrom("short", random)).toBe(fresh);
    // Sixteen characters, so the length fits; the dots and slashes are what refuse it. `short`
    // fails on length, with five where eight are needed.
    expect(deviceIdFrom("../../etc/passwd", random)).toBe(fresh);
  });
});

describe("subscribeFailureMessage", () => {
  // The message is chosen by the error's name, and only for a real `DOMException`: a plain `Error`
  // renamed `AbortError` gets the general message, as does `undefined`.
  it.each<[string, unknown, string]>([
    ["no answer within the limit", new DOMException("", SUBSCRIBE_TIMED_OUT), pushMessages.unreachable],
    [
      "the push service unreachable",
      new DOMException("Registration failed - push service error", "AbortError"),
      pushMessages.unreachable,
    ],
    [
      "blocked by the browser",
      new DOMException("Registration failed - permission denied", "NotAllowedError"),
      pushMessages.blocked,
    ],
    ["a private window", new DOMException("", "NotSupportedError"), pushMessages.privateWindow],
    ["push unavailable to the worker", new DOMException("", "InvalidStateError"), pushMessages.privateWindow],
    ["another DOMException", new DOMException("", "UnknownError"), pushMessages.turnOnFailed],
    [
      "a plain error with a DOMException's name",
      Object.assign(new Error("x"), { name: "AbortError" }),
      pushMessages.turnOnFailed,
    ],
    ["nothing at all", undefined, pushMessages.turnOnFailed],
  ])("%s", (_, error, message) => {
    expect(subscribeFailureMessage(error)).toBe(message);
  });
});
