import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures.ts";
import { restoreSession, signUpWithFamily } from "./support.ts";
import { signedInPages } from "../src/app/pages.ts";

/** Every policy violation the page reports, from its first script on. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  const seen: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text());
  });
  // What the opener and resource policies refuse (ERR_BLOCKED_BY_RESPONSE), such as one of our own assets.
  page.on("requestfailed", (request) => {
    const reason = request.failure()?.errorText ?? "";
    if (/BLOCKED_BY_RESPONSE/i.test(reason)) seen.push(`${request.url()} ${reason}`);
  });
  await page.addInitScript(() => {
    const w = window as unknown as { violations: string[] };
    w.violations = [];
    document.addEventListener("securitypolicyviolation", (event) =>
      w.violations.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  return async () => [
    ...seen,
    ...(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)),
  ];
}

async function expectPolicyHeld(page: Page, path: string, violations: () => Promise<string[]>) {
  const response = await page.goto(path);
  expect(response?.headers()["content-security-policy"]).toContain("frame-ancestors 'none'");
  // Google's sign-in is set up for these tests: its consent popup needs to answer the page that opened it.
  expect(response?.headers()).toMatchObject({
    "cross-origin-opener-policy": "same-origin-allow-popups",
    "cross-origin-resource-policy": "same-origin",
  });
  await expect(page.locator("main, form").first()).toBeVisible();
  await page.waitForLoadState("networkidle");
  expect(await violations(), path).toEqual([]);
}

test("the signed-out pages load under the content security policy without a violation", async ({ page }) => {
  const violations = await watchViolations(page);
  for (const path of ["/auth", "/reset-password?oobCode=codigo-de-teste-123456", "/nao-existe"]) {
    await expectPolicyHeld(page, path, violations);
  }
  await page.getByRole("link", { name: "Voltar ao início" }).waitFor();
  await page.screenshot({ path: "test-results/security-headers-404.png" });
});

test("every signed-in page loads under the content security policy without a violation", async ({ page, baseURL }) => {
  // One test walks through all the pages and waits for each to fall quiet, which needs more than
  // the usual time.
  test.setTimeout(120_000);
  await restoreSession(page, await signUpWithFamily(baseURL!, { displayName: "Dona Clara" }));
  const violations = await watchViolations(page);
  // The toast library's style sheet is inserted by the first script: every load below lets it through.
  for (const { path } of signedInPages) await expectPolicyHeld(page, path, violations);
  await page.goto("/medicamentos");
  await expect(page.getByText("Carregando…")).toHaveCount(0);
  await page.screenshot({ path: "test-results/security-headers-medicamentos.png" });
});

test("the app cannot be framed by another page", async ({ page, baseURL }) => {
  await page.setContent(`<iframe src="${baseURL}/auth" width="300" height="300"></iframe>`, { waitUntil: "load" });
  const frame = page.frames().find((f) => f !== page.mainFrame());
  expect(frame).toBeDefined();
  // The browser replaces a refused frame with its own error page: the app never loads inside it.
  expect(frame!.url()).toMatch(/^chrome-error:/);
});
