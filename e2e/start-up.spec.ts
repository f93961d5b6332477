import { test, expect } from "./fixtures.ts";
import { api, restoreSession, sessionTokenIn, signUpWithFamily } from "./support.ts";

// A returning person's start: the session and family last seen on the device let the page read at once,
// while the server's word on both comes in beside it and wins.

const SNAPSHOT_KEY = "tavro-morvia:tenant-snapshot";

async function familyWithMedication(baseURL: string, name: string) {
  const family = await signUpWithFamily(baseURL, { displayName: "Maria" });
  await api(
    baseURL,
    "POST",
    "db/commit",
    {
      writes: [
        {
          op: "create",
          path: `${family.root}/medications/${name}`,
          data: {
            name,
            dosage: "50mg",
            frequency: "Diário",
            frequencyType: "diario",
            weekdays: [],
            times: ["08:00"],
            startDate: "2026-01-01",
            duration: null,
            endDate: null,
            doctor: null,
            notes: null,
            photoURL: null,
            stockQuantity: 10,
            stockThreshold: 4,
            pillsPerDose: 1,
            alertPhone: null,
            alarm: null,
            active: true,
            createdBy: family.uid,
          },
        },
      ],
    },
    family.token,
  );
  return family;
}

test("a returning person's page reads go out without waiting for the session check or the family's read", async ({
  page,
  baseURL,
}) => {
  const family = await familyWithMedication(baseURL!, "Losartana");
  await restoreSession(page, family);
  await page.goto("/medicamentos");
  await expect(page.getByText("Losartana")).toBeVisible();
  const snapshot = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), SNAPSHOT_KEY))!);
  expect(snapshot).toMatchObject({ uid: family.uid, organizations: [{ id: family.organizationId }] });
  expect(JSON.stringify(snapshot)).not.toContain("Losartana");

  // Neither the session check nor the family's own documents answer until the list is on screen.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/api\/auth\/session$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.route(/\/api\/db\/get$/, async (route) => {
    if (route.request().postData()?.includes(`"users/${family.uid}"`)) await held;
    await route.continue();
  });
  await page.reload();
  await expect(page.getByText("Losartana")).toBeVisible();
  release();
  await page.unrouteAll({ behavior: "wait" });
});

test("a session the server no longer knows signs the device out at start, and leaves no family name behind", async ({
  page,
  baseURL,
}) => {
  const family = await familyWithMedication(baseURL!, "Metformina");
  await restoreSession(page, family);
  await page.goto("/inicio");
  // The family is read (the greeting names the account, before that): its names are kept on the device.
  await expect(page.getByRole("banner")).toContainText("Registros de Maria");
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), SNAPSHOT_KEY)).not.toBeNull();

  // Signed out elsewhere (a password reset ends every session the same way).
  await api(baseURL!, "POST", "auth/sign-out", {}, family.token);
  await page.reload({ waitUntil: "commit" });
  await expect(page).toHaveURL(/\/auth$/);
  expect(await sessionTokenIn(page)).toBeNull();
  expect(await page.evaluate((key) => localStorage.getItem(key), SNAPSHOT_KEY)).toBeNull();
  await expect(page.getByText("Metformina")).toHaveCount(0);
});

test("another account on the same device never starts from the first one's family", async ({ page, baseURL }) => {
  const first = await familyWithMedication(baseURL!, "Sinvastatina");
  const second = await signUpWithFamily(baseURL!, { displayName: "Joana" });
  await restoreSession(page, first);
  await page.goto("/medicamentos");
  await expect(page.getByText("Sinvastatina")).toBeVisible();
  // The second account signs in on this device while the first one's family is still remembered.
  await page.evaluate(
    ([token, user]) => {
      localStorage.setItem("tavro-morvia:session-token", token);
      localStorage.setItem("tavro-morvia:session-user", user);
    },
    [second.token, JSON.stringify(second.user)] as const,
  );
  const denied: string[] = [];
  page.on("response", (response) => {
    if (response.url().includes("/api/db/") && response.status() === 403) denied.push(response.url());
  });
  await page.reload();
  await expect(page.getByText("Nenhum medicamento ainda")).toBeVisible();
  await expect(page.getByText("Sinvastatina")).toHaveCount(0);
  expect(denied).toEqual([]);
});
