import { instantSetting, setClock } from "./shifted-clock.ts";

/**
 * Loaded before the server (`--import`) by tests that give it a clock: the process starts at
 * `TEST_CLOCK_AT`, and a message `{ clockAt }` from the parent sets it again, answered once set.
 */
setClock(instantSetting("TEST_CLOCK_AT", process.env.TEST_CLOCK_AT ?? ""));

process.on("message", (message: { clockAt?: string }) => {
  if (typeof message?.clockAt !== "string") return;
  setClock(instantSetting("clockAt", message.clockAt));
  process.send?.({ clockSetAt: message.clockAt });
});
// The channel must not keep a stopping server alive.
process.channel?.unref();
