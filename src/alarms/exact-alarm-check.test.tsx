// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppToaster, dismissToast } from "../ui/toast.ts";
import { checkExactAlarms } from "./exact-alarm-check.ts";
import { installAlarmStandIn, type StandInOptions } from "./alarm-platform-stand-in.ts";

/**
 * This wording has to stay identical to the prompt's in checkExactAlarms, because findByText
 * matches the whole string.
 */
const title = "Ative os alarmes exatos";
const description =
  'Pra remédios e tarefas tocarem na hora certa, ative "Alarmes e lembretes" nas configurações do Android.';

/**
 * Starts as a no-op so the cleanup can run even when a test stops before shell() has installed
 * anything.
 */
let restore = () => {};
afterEach(() => {
  restore();
  // The toast store outlives a render; a prompt left open would show up in the next test.
  dismissToast();
  cleanup();
});

/**
 * Call it before startApp: checkExactAlarms asks alarmPlatform() as its first step. The caller's
 * options are spread last, so they override the denied default.
 */
function shell(options: StandInOptions = {}) {
  const standIn = installAlarmStandIn({ exactAllowed: false, ...options });
  restore = standIn.restore;
  return standIn.calls;
}

async function startApp() {
  render(<AppToaster />);
  await act(() => checkExactAlarms());
}

describe("checkExactAlarms", () => {
  it("asks to allow exact alarms until the user does, and opens the system page", async () => {
    const calls = shell({ exactAllowed: false });
    await startApp();
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText(description)).toBeTruthy();
    // The notification permission is looked at before exact alarms are, so it heads the call list.
    expect(calls[0]).toBe("checkPermissions");
    fireEvent.click(screen.getByRole("button", { name: "Abrir configurações" }));
    await act(() => Promise.resolve());
    expect(calls).toContain("openExactAlarmSettings");
  });

  // Each row leaves checkExactAlarms by a different exit: the granted return, the isNative guard
  // and the catch.
  it.each([
    ["exact alarms are allowed", { exactAllowed: true }],
    ["off the Android shell", { native: false }],
    ["the plugin fails", { failing: ["canScheduleExactAlarms" as const] }],
  ])("shows nothing when %s", async (_, options) => {
    shell(options);
    await startApp();
    // An absent toast cannot be awaited, so a late one gets 50 ms to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText(title)).toBeNull();
  });

  it("reports a failure to open the settings", async () => {
    shell({ failing: ["openExactAlarmSettings"] });
    await startApp();
    fireEvent.click(await screen.findByRole("button", { name: "Abrir configurações" }));
    expect(await screen.findByText("Não foi possível abrir os ajustes do Android.")).toBeTruthy();
  });
});
