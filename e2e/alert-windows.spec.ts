import { expect, test } from "./fixtures.ts";
import { ADMIN, ADMIN_ENV, createUser, type SdkSession, sdkSignIn } from "./support/backend.ts";
import { signInPage } from "./support/page.ts";
import { sirenRuns, userPage } from "./support/siren.ts";

test.use({ serverEnv: ADMIN_ENV });

const DAY_MS = 86_400_000;
// The console's local day, as the page (in Bogotá) keys it.
const bogotaDay = (ms: number) => new Intl.DateTimeFormat("en-CA", { timeZone: "America/Bogota" }).format(new Date(ms));

const alerta = (uid: string, name: string, ts: number) => ({
  clienteUid: uid,
  clienteName: name,
  establecimiento: name,
  sector: "Centro",
  ts: new Date(ts).toISOString(),
  estado: "recibida",
  fueraHorario: false,
  silencioso: false,
});

test("the console holds the open alerts of any day and the day it shows", async ({ browser, server, admin }) => {
  const cliente = await createUser(server, admin, {
    email: "tienda@tessara.co",
    role: "cliente",
    name: "Tienda",
    establecimiento: "Tienda",
  });
  const now = Date.now();
  let cs: SdkSession | null = await sdkSignIn(server, cliente.email, cliente.password);
  // Three days ago an alert was closed; two days ago another was never taken.
  await cs.set("alerts/-NaCerrada000000000001", alerta(cliente.uid, "Tienda", now - 3 * DAY_MS));
  await cs.set("alerts/-NaVieja0000000000001", alerta(cliente.uid, "Tienda", now - 2 * DAY_MS));
  await admin.update("alerts/-NaCerrada000000000001", { estado: "cerrada", closedTs: new Date(now - 3 * DAY_MS + 60_000).toISOString() });

  const consola = await userPage(browser);
  try {
    const page = consola.page;
    await signInPage(page, server, ADMIN.email, ADMIN.password);
    const activas = page.locator(".cifra").filter({ hasText: "Alertas activas" }).locator("b");
    // The untaken alert of two days ago is not of today's list, but it counts and it sounds.
    await expect(page.getByText("Sin alertas para este día.")).toBeVisible();
    await expect(activas).toHaveText("1");
    await sirenRuns(page);

    // The closed alert shows when its day is chosen, the other day's open one when its own is.
    await page.locator("#alertDay").fill(bogotaDay(now - 3 * DAY_MS));
    await expect(page.locator(".al-item")).toHaveCount(1);
    await expect(page.locator(".al-item")).toContainText("Cerrada");
    await page.locator("#alertDay").fill(bogotaDay(now - 2 * DAY_MS));
    await expect(page.locator(".al-item")).toHaveCount(1);
    await expect(page.locator(".al-item")).toContainText("Recibida");

    // Back on today, a new alert is listed, counted and sounds.
    await page.getByRole("button", { name: "Ver hoy" }).click();
    await expect(page.getByText("Sin alertas para este día.")).toBeVisible();
    await cs.set("alerts/-NaNueva0000000000001", alerta(cliente.uid, "Tienda", Date.now()));
    await expect(page.locator(".al-item")).toHaveCount(1);
    await expect(page.locator(".al-item")).toContainText("Recibida");
    await expect(activas).toHaveText("2");
    await sirenRuns(page);
    await cs.close();
    cs = null;
  } finally {
    await cs?.close();
    await consola.context.close();
  }
});
