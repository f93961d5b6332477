import type { Locator, Page } from "@playwright/test";
import { test, expect } from "./fixtures.ts";
import {
  api,
  expectNoSeriousViolations,
  familyOf,
  restoreSession,
  signUpWithFamily,
  textSize,
  toastsSettled,
} from "./support.ts";

// Friday 6 March 2026, 10:00 in São Paulo: the drinking window is open and nothing was drunk yet.
const AT = new Date("2026-03-06T10:00:00-03:00");
const SHOTS = "test-results/screens";

const toaster = "[data-sonner-toaster]";
const toastOf = (page: Page, text: string) => page.locator("[data-sonner-toast]").filter({ hasText: text });

/** The toast is readable and closable at this text size: no serious axe finding, text and close button grown with it. */
async function expectReadable(page: Page, toast: Locator, percent: number, shot: string) {
  await expect(toast).toBeVisible();
  await expectNoSeriousViolations(page, toaster);
  const scale = percent / 100;
  await expect(toast.locator("[data-title]")).toHaveCSS("font-size", `${15 * scale}px`);
  const close = toast.getByRole("button", { name: "Fechar aviso" });
  const box = (await close.boundingBox())!;
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(24);
  await page.screenshot({ path: `${SHOTS}/toast-${shot}-${percent}.png` });
  await close.click();
  await expect(toast).toHaveCount(0);
}

for (const percent of [100, 200]) {
  test(`every kind of toast reads clearly at ${percent} % text`, async ({ page, server }) => {
    const session = await signUpWithFamily(server.url, { displayName: "Maria" });
    const family = await familyOf(server.url, session);
    await api(
      server.url,
      "POST",
      "db/commit",
      {
        writes: [
          {
            op: "create",
            path: `${family.root}/tasks/feita`,
            data: {
              title: "Regar as plantas",
              completed: true,
              completedAt: { $ts: AT.toISOString() },
              recurrence: { type: "none" },
            },
          },
        ],
      },
      session.token,
    );
    await restoreSession(page, session);
    await page.clock.install({ time: AT });
    await page.goto("/inicio");
    await textSize(page, percent);

    // Plain, with its one button: the drinking reminder.
    const reminder = toastOf(page, "Hora de beber água 💧");
    await expect(reminder).toContainText("Beba 250ml de água agora.");
    await expect(reminder.getByRole("button", { name: "Bebi" })).toHaveCSS("font-size", `${14 * (percent / 100)}px`);
    await expectReadable(page, reminder, percent, "reminder");

    // Success.
    await page.locator("[data-tour=hidratacao-btn]").click();
    await expectReadable(page, toastOf(page, "Água registrada 💧 +250ml"), percent, "success");

    // Error: the server refuses the write (one that gets no reply at all waits on the device instead).
    await page.route("**/api/db/commit", (route) =>
      route.fulfill({ status: 500, json: { error: { code: "internal", message: "Falha." } } }),
    );
    await page.locator("[data-tour=hidratacao-btn]").click();
    const failure = page.locator("[data-sonner-toast][data-type=error]");
    await expectReadable(page, failure, percent, "error");
    await page.unroute("**/api/db/commit");

    // Plain, with no button.
    await page.goto("/tarefas");
    await textSize(page, percent);
    await page.getByRole("button", { name: "Reabrir tarefa" }).click();
    await expectReadable(page, toastOf(page, "Tarefa reaberta"), percent, "plain");
  });
}

/**
 * What lies over the header's SOS and profile buttons, or where a toast reaches into the header or the tab
 * bar: the SOS and profile buttons are tested at their centre and at the corners of their round shape.
 */
function whatCoversTheHeader(page: Page) {
  return page.evaluate(() => {
    const problems: string[] = [];
    for (const selector of ['[data-tour="sos-button"]', '[data-tour="perfil-link"]']) {
      const button = document.querySelector(selector)!;
      const { left, top, right, bottom, width, height } = button.getBoundingClientRect();
      // Inside the pill or circle, not merely inside its box.
      const inset = 0.3 * Math.min(width, height);
      const points = [
        [left + width / 2, top + height / 2],
        [left + inset, top + inset],
        [right - inset, top + inset],
        [left + inset, bottom - inset],
        [right - inset, bottom - inset],
      ];
      for (const [x, y] of points) {
        const hit = document.elementFromPoint(x, y);
        if (!hit || !button.contains(hit)) problems.push(`${selector} at ${x},${y}: ${hit?.outerHTML.slice(0, 60)}`);
      }
    }
    const headerBottom = document.querySelector("header")!.getBoundingClientRect().bottom;
    const tabBarTop = document.querySelector("nav[aria-label='Navegação principal']")!.getBoundingClientRect().top;
    for (const toast of document.querySelectorAll("[data-sonner-toast]")) {
      const box = toast.getBoundingClientRect();
      if (box.top < headerBottom || box.bottom > tabBarTop) problems.push(`toast ${box.top}–${box.bottom}`);
      const close = toast.querySelector("[data-close-button]");
      if (!close) continue;
      // The close mark's touch area reaches past it by its ::before's inset.
      const reach = -parseFloat(getComputedStyle(close, "::before").top);
      const touchTop = close.getBoundingClientRect().top - reach;
      if (touchTop < headerBottom) problems.push(`close button's touch area from ${touchTop}`);
    }
    return problems;
  });
}

const screens = [
  { name: "phone", viewport: { width: 390, height: 844 } },
  { name: "wide", viewport: { width: 1280, height: 800 } },
];
for (const { name, viewport } of screens) {
  for (const percent of [100, 200] as const) {
    test(`no toast lies over SOS or the profile button: ${name}, ${percent} % text`, async ({ page, server }) => {
      const session = await signUpWithFamily(server.url, { displayName: "Maria" });
      await restoreSession(page, session);
      await page.setViewportSize(viewport);
      await page.clock.install({ time: AT });
      await page.goto("/inicio");
      await textSize(page, percent);

      // The drinking reminder, and a success toast beside it.
      await expect(toastOf(page, "Hora de beber água 💧")).toBeVisible();
      await page.locator("[data-tour=hidratacao-btn]").click();
      await expect(toastOf(page, "Água registrada 💧 +250ml")).toBeVisible();
      await toastsSettled(page);
      expect(await whatCoversTheHeader(page)).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/toasts-clear-of-sos-${name}-${percent}.png` });

      // Spread out under the pointer, the stack still stays clear.
      await toastOf(page, "Água registrada 💧 +250ml").hover();
      await expect(page.locator("[data-sonner-toast][data-expanded=true]")).toHaveCount(2);
      await toastsSettled(page);
      expect(await whatCoversTheHeader(page)).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/toasts-clear-of-sos-${name}-${percent}-expanded.png` });

      await page.getByRole("link", { name: "Emergência" }).click();
      await expect(page).toHaveURL(/\/emergencia$/);
    });
  }
}
