import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures.ts";
import { restoreSession, signUpWithFamily } from "./support.ts";

// Each dialog, the button that opens it and the button in it that closes it without saving.
const dialogs = [
  {
    path: "/inicio",
    opener: "Configurar lembretes de hidratação",
    dialog: "Lembrete de hidratação",
    close: "Cancelar",
  },
  { path: "/medicamentos", opener: "Novo", dialog: "Novo medicamento", close: "Cancelar" },
  { path: "/agenda", opener: "Novo", dialog: "Novo compromisso", close: "Cancelar" },
  { path: "/tarefas", opener: "Nova", dialog: "Nova tarefa", close: "Cancelar" },
  { path: "/saude", opener: "Novo registro", dialog: "Novo registro", close: "Cancelar" },
  { path: "/documentos", opener: "Novo", dialog: "Novo documento", close: "Fechar" },
  { path: "/emergencia", opener: "Adicionar", dialog: "Novo contato", close: "Fechar" },
  { path: "/emergencia", opener: "Acionar emergência", dialog: "Emergência", close: "Fechar" },
];

async function signedIn(page: Page, baseURL: string) {
  await restoreSession(page, await signUpWithFamily(baseURL));
}

for (const { path, opener, dialog, close } of dialogs) {
  test(`${dialog}: closing gives focus back to "${opener}"`, async ({ page, baseURL }) => {
    await signedIn(page, baseURL!);
    await page.goto(path);
    const button = page.getByRole("button", { name: opener, exact: true });
    const sheet = page.getByRole("dialog", { name: dialog, exact: true });

    await button.click();
    await expect(sheet).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(sheet).toHaveCount(0);
    await expect(button).toBeFocused();

    await button.click();
    await expect(sheet).toBeVisible();
    await sheet.getByRole("button", { name: close, exact: true }).click();
    await expect(sheet).toHaveCount(0);
    await expect(button).toBeFocused();
  });
}

test("when the opener is gone, focus lands on the page's heading, not on the body", async ({ page, baseURL }) => {
  await signedIn(page, baseURL!);
  await page.goto("/tarefas");
  const button = page.getByRole("button", { name: "Nova", exact: true });
  const sheet = page.getByRole("dialog", { name: "Nova tarefa", exact: true });
  // Held before the dialog opens: behind it the button is out of the accessibility tree.
  const held = await button.elementHandle();
  await button.click();
  await expect(sheet).toBeVisible();
  await held!.evaluate((element) => element.remove());
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);
  await expect(page.locator("#page-area h1")).toBeFocused();
});

test("saving a medication keeps focus on the page, and its edit button gets it back", async ({ page, baseURL }) => {
  await signedIn(page, baseURL!);
  await page.goto("/medicamentos");
  await page.getByRole("button", { name: "Novo", exact: true }).click();
  const created = page.getByRole("dialog", { name: "Novo medicamento" });
  await created.getByLabel("Nome*").fill("Losartana");
  await created.getByRole("button", { name: "Salvar" }).click();
  await expect(created).toHaveCount(0);
  await expect(page.locator("body")).not.toBeFocused();
  expect(await page.evaluate(() => document.getElementById("page-area")!.contains(document.activeElement))).toBe(true);

  const edit = page.getByRole("button", { name: "Editar Losartana" });
  await edit.click();
  const editor = page.getByRole("dialog", { name: "Editar medicamento" });
  await editor.getByRole("button", { name: "Cancelar" }).click();
  await expect(editor).toHaveCount(0);
  await expect(edit).toBeFocused();
});
