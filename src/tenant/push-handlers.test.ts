/*
 * Runs the text of `public/push-handlers.js` in a context of its own and checks what it does with
 * `push` and `notificationclick` events. `loadWorker` supplies fake worker globals and returns
 * `fire`, which hands an event to the listener the script registered and waits for its work. The
 * assertions then look at the mocks for notifications, windows and requests. The dose in an opened
 * address is read back with `parseDoseLink`, so the worker that writes the link and the page that
 * reads it are held to one format.
 */
import fs from "node:fs";
import path from "node:path";
import vm from "node:vm";
import { describe, expect, it, vi } from "vitest";
import { parseDoseLink } from "../medications/dose-link.ts";

/**
 * Read as text because it is run through `vm`, not imported. The path starts at this test's
 * folder, so the directory the tests are started from does not matter.
 */
const SCRIPT = fs.readFileSync(path.resolve(import.meta.dirname, "../../public/push-handlers.js"), "utf8");
const ORIGIN = "https://app.example";

type Listener = (event: unknown) => void;
type FakeWindow = { url: string; focus: ReturnType<typeof vi.fn>; navigate: ReturnType<typeof vi.fn> };

/** The worker's script run in a context of its own, with the worker globals it uses stood in for. */
function loadWorker(options: { windows?: FakeWindow[]; fetchOk?: boolean } = {}) {
  // Keyed by event type: a later listener of the same type takes the place of an earlier one.
  const listeners = new Map<string, Listener>();
  const showNotification = vi.fn(async () => undefined);
  const openWindow = vi.fn(async () => null);
  // `ok` is the one field the answer has; `??` lets an explicit `false` through and turns an
  // absent option into `true`.
  const fetch = vi.fn(async () => ({ ok: options.fetchOk ?? true }));
  const self = {
    location: new URL(`${ORIGIN}/sw.js`),
    registration: { showNotification },
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
  };
  // With no `windows` option the list is empty, so a click has to open a page rather than reuse
  // one.
  const clients = { matchAll: vi.fn(async () => options.windows ?? []), openWindow };
  // A new context has the language's own built-ins but not the host's, so `URL`, `URLSearchParams`
  // and `fetch` must be handed in. A host global the script starts to use has to be added here, or
  // it throws a ReferenceError.
  vm.runInNewContext(SCRIPT, { self, clients, fetch, URL, URLSearchParams, JSON });
  /** Fires an event and waits for the work it handed to waitUntil. */
  const fire = async (type: string, event: object) => {
    const pending: Promise<unknown>[] = [];
    // With no listener for the type, the call throws and the test fails. Promises are collected
    // while the listener runs, so `waitUntil` must be called before it returns for its work to be
    // awaited.
    listeners.get(type)!({ ...event, waitUntil: (work: Promise<unknown>) => pending.push(work) });
    await Promise.all(pending);
  };
  return { fire, showNotification, openWindow, fetch };
}

const dose = {
  organizationId: "Org4ab8Cd0Ef2Gh4Ij6K",
  careProfileId: "Cp01234567890abcdefG",
  medicationId: "Med0123456789ABCDEFg",
  scheduledIso: "2026-12-24T11:00:00.000Z",
};

const payload = {
  kind: "reminder",
  title: "💊 Losartana",
  body: "Ana: 50 mg às 08:00",
  tag: "o/cp/m/2026-12-24T11:00:00.000Z",
  actions: [
    { action: "taken", title: "Tomei" },
    { action: "snooze", title: "Adiar 10 min" },
  ],
  data: { url: "/inicio", dose, snooze: "signed.token" },
};

/**
 * An empty `action` is a tap on the notification's body; a button's tap carries the button's own
 * action.
 */
const click = (action: string, data: object) => ({ action, notification: { data, close: vi.fn() } });

describe("the worker's push handlers", () => {
  it("shows the pushed reminder with its body, buttons and data", async () => {
    const worker = loadWorker();
    await worker.fire("push", { data: { json: () => payload } });
    expect(worker.showNotification).toHaveBeenCalledWith(
      "💊 Losartana",
      expect.objectContaining({ body: payload.body, tag: payload.tag, actions: payload.actions, data: payload.data }),
    );
  });

  it("ignores a message that is not JSON", async () => {
    const worker = loadWorker();
    await worker.fire("push", {
      data: {
        // The error has to be caught inside the script: one thrown by the listener, or rejected
        // through `waitUntil`, would make `fire` reject and fail the test.
        json: () => {
          throw new SyntaxError("bad");
        },
      },
    });
    expect(worker.showNotification).not.toHaveBeenCalled();
  });

  it("'Adiar 10 min' posts the signed token to the snooze route and opens nothing", async () => {
    const worker = loadWorker();
    await worker.fire("notificationclick", click("snooze", payload.data));
    // `objectContaining` pins the method and the body and leaves the other request options free.
    expect(worker.fetch).toHaveBeenCalledWith(
      "/api/push/snooze",
      expect.objectContaining({ method: "POST", body: JSON.stringify({ token: "signed.token" }) }),
    );
    expect(worker.openWindow).not.toHaveBeenCalled();
  });

  it("a refused snooze opens the home page, so the dose stays in view", async () => {
    const worker = loadWorker({ fetchOk: false });
    await worker.fire("notificationclick", click("snooze", payload.data));
    expect(worker.openWindow).toHaveBeenCalledWith("/inicio");
  });

  it("'Tomei' opens the home page with the message's dose in its address, as the page reads it back", async () => {
    const worker = loadWorker();
    await worker.fire("notificationclick", click("taken", payload.data));
    // The mock is declared without parameters, so its calls are cast to read the first argument of
    // the first call.
    const [[opened]] = worker.openWindow.mock.calls as unknown as [[string]];
    // The base lets a relative address such as `/inicio?…` be parsed.
    const url = new URL(opened, ORIGIN);
    expect(url.pathname).toBe("/inicio");
    expect(parseDoseLink(url.search)).toEqual({ kind: "dose", dose });
    expect(worker.fetch).not.toHaveBeenCalled();
  });

  // Each row gives a title, the action, the notification's data and the address expected. A dose
  // with a number for `scheduledIso` is left out whole, not in part. `//evil.example/` starts with
  // a slash yet resolves to another host, so a check for a leading slash would not be enough; an
  // address on this site keeps its query.
  it.each([
    [
      "'Tomei' on a message without a whole dose",
      "taken",
      { url: "/inicio", dose: { ...dose, scheduledIso: 7 } },
      "/inicio",
    ],
    ["'Tomei' on a message without a dose", "taken", { url: "https://evil.example/phish" }, "/inicio"],
    ["a tap on the body of a message that names a dose", "", payload.data, "/inicio"],
    ["a tap on the body", "", { ...payload.data, url: "/inicio?x=1" }, "/inicio?x=1"],
    ["a tap with another site's address", "", { ...payload.data, url: "https://evil.example/phish" }, "/inicio"],
    ["a tap with a scheme-relative address", "", { ...payload.data, url: "//evil.example/" }, "/inicio"],
  ])("%s opens a page of this site", async (_, action, data, opened) => {
    const worker = loadWorker();
    await worker.fire("notificationclick", click(action, data));
    expect(worker.openWindow).toHaveBeenCalledWith(opened);
    expect(worker.fetch).not.toHaveBeenCalled();
  });

  it("'Tomei' brings an open window of the app to the dose's address instead of opening another", async () => {
    const open: FakeWindow = { url: `${ORIGIN}/remedios`, focus: vi.fn(), navigate: vi.fn(async () => null) };
    // Focusing resolves to the window itself, as in a browser, so the script may navigate either
    // the window it found or the one `focus` gave back. It is set afterwards because it refers to
    // `open`.
    open.focus.mockResolvedValue(open);
    const worker = loadWorker({ windows: [open] });
    await worker.fire("notificationclick", click("taken", payload.data));
    expect(open.focus).toHaveBeenCalled();
    const [[address]] = open.navigate.mock.calls as unknown as [[string]];
    expect(parseDoseLink(new URL(address, ORIGIN).search)).toEqual({ kind: "dose", dose });
    expect(worker.openWindow).not.toHaveBeenCalled();
  });
});
