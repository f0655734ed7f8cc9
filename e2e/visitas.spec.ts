/*
 * Records visits as an adviser and as a coordinator, then checks that the control centre's panel
 * adds them up. The adviser's two visits are checked on her own screen and in the database; the
 * coordinator adds one from another screen. The administrator signs in last, so the panel opens on
 * finished data. A second adviser without visits shows how an empty card looks.
 */
import type { BrowserContext } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { ADMIN, ADMIN_ENV, createUser } from "./support/backend.ts";
import { signInPage } from "./support/page.ts";

/**
 * Six decimals on purpose: the stored latitude is expected with five, so 1.213612 must become
 * 1.21361.
 */
const PASTO = { latitude: 1.213612, longitude: -77.281154 };
test.use({ serverEnv: ADMIN_ENV });

const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  // splice empties the list while handing over its contents, so contexts are closed even after a
  // failed test and none is closed twice.
  for (const c of contexts.splice(0)) await c.close();
});

test("an adviser and a coordinator record visits and the control centre's panel counts them", async ({ browser, page, server, admin }) => {
  const ana = await createUser(server, admin, { email: "ana@tessara.co", role: "asesor", name: "Ana" });
  const carla = await createUser(server, admin, { email: "carla@tessara.co", role: "coordinador", name: "Carla" });
  await createUser(server, admin, { email: "bea@tessara.co", role: "asesor", name: "Bea" });

  const ctx = await browser.newContext({ geolocation: PASTO, permissions: ["geolocation"] });
  contexts.push(ctx);
  const a = await ctx.newPage();
  await signInPage(a, server, ana.email, ana.password);
  await expect(a.locator("#misVisitas")).toContainText("Aún no has registrado visitas.");
  await a.getByRole("button", { name: "Visitas" }).click();
  const form = a.locator("#visitaForm");
  // Saving without an establishment only shows a message; the same form stays open and is filled
  // in below.
  await form.getByRole("button", { name: "Guardar visita" }).click();
  await expect(a.locator("#toast")).toHaveText("Indica el establecimiento");
  // The angle brackets must come back as plain text in the list; read as markup, the end of the
  // name would vanish.
  await form.getByLabel("Establecimiento").fill("Panadería <La 14>");
  await form.getByLabel("¿Quién atendió?").fill("Luz");
  // Spaces and the hyphen are dropped on the way: the list below shows +573001112233.
  await form.getByLabel("Teléfono").fill("+57 300-111 22 33");
  await form.getByLabel("Tipo de negocio").selectOption("Restaurante / Café");
  await form.getByRole("button", { name: "Guardar visita" }).click();
  await expect(a.locator("#toast")).toHaveText("Visita registrada");
  await expect(a.locator("#visitaForm")).toHaveCount(0);

  // Not interested: the reason shows, and goes away again with another answer.
  await a.getByRole("button", { name: "Visitas" }).click();
  // The locator is resolved again at each use, so it finds the newly opened form although the
  // first one is gone.
  await form.getByLabel("Establecimiento").fill("Ferretería Sur");
  await expect(form.getByLabel("Motivo (si no le interesó)")).toBeHidden();
  await form.getByLabel("¿Interesado?").selectOption("No");
  await form.getByLabel("Motivo (si no le interesó)").selectOption("Precio");
  await form.getByRole("button", { name: "Guardar visita" }).click();
  await expect(a.locator("#toast")).toHaveText("Visita registrada");

  await expect(a.locator("#misCifras .vis-cifra b")).toHaveText(["2", "2", "1"]);
  const items = a.locator("#misVisitas .vis-item");
  await expect(items).toHaveCount(2);
  // The latest visit comes first, so the list runs opposite to the order of entry.
  await expect(items.first()).toContainText("Ferretería Sur");
  await expect(items.nth(1)).toContainText("Panadería <La 14>");
  await expect(items.nth(1)).toContainText("📞 +573001112233");
  await expect(items.nth(1)).toContainText("Atendió: Luz");
  await expect
    .poll(async () => Object.values((await admin.get(`visitas/${ana.uid}`)) as Record<string, { lat?: number }>).map((v) => v.lat))
    .toEqual([1.21361, 1.21361]);

  // The coordinator records hers from the field screen.
  const ctx2 = await browser.newContext();
  // This context has no location permission, so the coordinator's visit must be saved without one.
  contexts.push(ctx2);
  const k = await ctx2.newPage();
  await signInPage(k, server, carla.email, carla.password);
  await k.getByRole("button", { name: "Terreno" }).click();
  await k.getByRole("button", { name: "📝 Registrar visita" }).click();
  await k.locator("#visitaForm").getByLabel("Establecimiento").fill("Droguería Centro");
  await k.locator("#visitaForm").getByRole("button", { name: "Guardar visita" }).click();
  await expect(k.locator("#toast")).toHaveText("Visita registrada");
  await expect(k.locator("#visitaForm")).toHaveCount(0);

  await signInPage(page, server, ADMIN.email, ADMIN.password);
  await page.getByRole("button", { name: "Asesoras" }).click();
  // Each total is the sum of the cards below: 2 + 1 = 3 for the first three figures and 1 + 1 = 2
  // for the last, with Bea adding nothing.
  await expect(page.locator("#asesTotal .vis-cifra b")).toHaveText(["3", "3", "3", "2"]);
  const cards = page.locator(".ases-item");
  await expect(cards.locator("h4")).toHaveText(["Ana", "Carla", "Bea"]);
  await expect(cards.nth(0).locator(".vis-cifra b")).toHaveText(["2", "2", "2", "1"]);
  await expect(cards.nth(1).locator(".vis-cifra b")).toHaveText(["1", "1", "1", "1"]);
  await expect(cards.nth(2)).toContainText("Sin visitas registradas hoy.");
});
