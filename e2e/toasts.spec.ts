import type { Locator, Page } from "@playwright/test";
import { test, expect } from "./fixtures.ts";
import { api, expectNoSeriousViolations, familyOf, restoreSession, signUpWithFamily, textSize } from "./support.ts";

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

    // Error: the write does not get through.
    await page.route("**/api/db/commit", (route) => route.abort());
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
