import type { Settings } from "../settings.ts";
import type { Stores } from "../stores.ts";
import { mailerFor, type Mailer } from "../mail/mailer.ts";
import { createScheduler, type Scheduler, type TickReport } from "./scheduler.ts";
import { createPushSender, type PushSender } from "./sender.ts";
import { loadVapidKeys, snoozeKey, type VapidKeys } from "./vapid.ts";
import type { PushStore } from "./push-store.ts";

export type Reminders = {
  /** The reminders' clock: the real one, or a test's pinned one. */
  now: () => number;
  keys: VapidKeys;
  snoozeKey: Buffer;
  push: PushStore;
  /** One minute's work at the given instant (the timer calls it; tests call it with a pinned clock). */
  runMinute(now: Date): Promise<TickReport>;
  /** What the scheduler holds in memory between minutes. */
  held: Scheduler["held"];
  start(): void;
  stop(): Promise<void>;
};

export type ReminderOptions = {
  now?: () => number;
  send?: PushSender;
  warn?: (message: string, details: Record<string, unknown>) => void;
  /** Minutes between full rebuilds of the scheduler's index (hourly unless a test asks for sooner). */
  rebuildEvery?: number;
  /** The server's mailer, closed by its owner. */
  mailer?: Mailer;
};

export function vapidSubject(settings: Settings): string {
  if (settings.vapidSubject) return settings.vapidSubject;
  if (settings.publicUrl.startsWith("https://")) return settings.publicUrl;
  const address = /<([^>]+)>/.exec(settings.mailFrom)?.[1] ?? settings.mailFrom;
  return `mailto:${address.trim()}`;
}

/** The server's reminders: its push identity, the delivery and the once-a-minute timer. */
export function createReminders(settings: Settings, stores: Stores, options: ReminderOptions = {}): Reminders {
  const keys = loadVapidKeys({
    dataDir: settings.dataDir,
    publicKey: settings.vapidPublicKey,
    privateKey: settings.vapidPrivateKey,
    subject: vapidSubject(settings),
  });
  const warn = options.warn ?? (() => {});
  const send =
    options.send ??
    createPushSender({
      keys,
      attempts: 3,
      retryDelayMs: 2_000,
      timeoutMs: 10_000,
      warn: ({ status, attempt }) => warn("push delivery failed", { status, attempt }),
    });
  // The server's own mailer when it gives one; a scheduler of its own (another process, a test) makes its own.
  const mailer = options.mailer ?? mailerFor(settings);
  const ownsMailer = options.mailer === undefined;
  const key = snoozeKey(keys);
  const deps = {
    documents: stores.documents,
    push: stores.push,
    auth: stores.auth,
    mailer,
    send,
    snoozeKey: key,
    publicUrl: settings.publicUrl,
    log: (event: Record<string, number | string>) => warn("reminders sent", event),
  };
  const scheduler = createScheduler(deps, { rebuildEvery: options.rebuildEvery });
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<unknown> = Promise.resolve();
  let busy = false;

  const tick = () => {
    // A minute that overruns is not stacked on: the next one catches up through the reminder window.
    if (busy) return;
    busy = true;
    running = scheduler
      .runMinute(new Date())
      .catch((error: unknown) => warn("reminder minute failed", { type: (error as Error)?.name ?? "Error" }))
      .finally(() => (busy = false));
  };
  const schedule = () => {
    // At the start of each minute, a second in, so a dose at 08:00 goes out at 08:00:01.
    const wait = 60_000 - (Date.now() % 60_000) + 1_000;
    timer = setTimeout(() => {
      tick();
      schedule();
    }, wait);
    timer.unref();
  };

  return {
    now: options.now ?? Date.now,
    keys,
    snoozeKey: key,
    push: stores.push,
    runMinute: (now) => scheduler.runMinute(now),
    held: () => scheduler.held(),
    start() {
      if (timer === null) schedule();
    },
    async stop() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      await running;
      if (ownsMailer) mailer.close();
    },
  };
}
