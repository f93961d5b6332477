/*
 * Opens the root page, waits for its health text and saves a screenshot.
 */
import { test, expect } from "./fixtures.ts";

test("the shell page loads and reaches the server through the client layer", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByTestId("health")).toHaveText("Servidor conectado");
  await page.screenshot({ path: "e2e-output/shell.png" });
});
