/*
 * Walks the inspection route screen with a coordinator and a guard in separate browser contexts on
 * one server. The figures are followed step by step: two clients are seeded, a reference point is
 * added, the guard records one inspection, and the point is removed again. Each step changes the
 * done and due totals, so the later expectations depend on all the earlier ones. Rows are found
 * with fila, and reabrir leaves and reopens the screen to have its counts taken again.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { ADMIN_ENV, createUser } from "./support/backend.ts";
import { signInPage } from "./support/page.ts";

test.use({ serverEnv: ADMIN_ENV });

const contexts: BrowserContext[] = [];
// Covers only the contexts opened by hand; the coordinator works in the page fixture, which
// Playwright closes itself.
test.afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

/**
 * Matches by contained text, so a name must not be part of another row's text, or the locator
 * would find two rows and the strict assertions would fail.
 */
const fila = (p: Page, name: string) => p.locator(".ruta-item", { hasText: name });

async function reabrir(p: Page): Promise<void> {
  await p.getByRole("button", { name: "← Volver al tablero" }).click();
  await p.getByRole("button", { name: "Ruta de Revistas" }).click();
}

test("the day's route turns a client green once its inspections are done; points are kept on the same screen", async ({
  browser,
  page,
  server,
  admin,
}) => {
  const sol = await createUser(server, admin, {
    email: "sol@tessara.co",
    role: "cliente",
    name: "Ana",
    establecimiento: "Tienda Sol",
    servComercial: true,
  });
  // One inspection a day is asked for here, so a single visit is enough to turn this client green.
  await admin.set(`clientes/${sol.uid}`, { name: "Ana", establecimiento: "Tienda Sol", plan: "Activa", sector: "Centro", revistasDia: 1 });
  const luna = await createUser(server, admin, {
    email: "luna@tessara.co",
    role: "cliente",
    name: "Beto",
    establecimiento: "Café Luna",
    servComercial: true,
  });
  // No daily number is set for this client, and the row is still expected to ask for two.
  await admin.set(`clientes/${luna.uid}`, { name: "Beto", establecimiento: "Café Luna" });
  const coord = await createUser(server, admin, { email: "carla@tessara.co", role: "coordinador", name: "Carla" });
  const guard = await createUser(server, admin, { email: "pedro@tessara.co", role: "protector", name: "Pedro" });

  const dialogs: string[] = [];
  // The handler has to be in place before the removal further down, because Playwright dismisses
  // dialogs nobody listens to and the point would then stay. The messages are kept to show at the
  // end that just one question was asked.
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    d.accept().catch(() => {});
  });
  await signInPage(page, server, coord.email, coord.password);
  await page.getByRole("button", { name: "Ruta de Revistas" }).click();
  const ruta = page.locator("#rutaCard");
  await expect(ruta).toContainText("Avance del equipo en las revistas del día.");
  await expect(fila(page, "Tienda Sol")).toHaveClass(/pend/);
  await expect(fila(page, "Tienda Sol")).toContainText("Vantora Activa · Centro");
  await expect(fila(page, "Tienda Sol").locator(".ruta-count")).toHaveText("0/1");
  await expect(fila(page, "Café Luna").locator(".ruta-count")).toHaveText("0/2");
  // One due for the first client and two for the second make 0/3.
  await expect(ruta.locator(".ruta-cifra b")).toHaveText(["0/3", "0%"]);

  // A reference point joins the route once the database has it.
  const puntos = page.locator("#puntosCard");
  await expect(puntos).toContainText("Sin puntos de referencia.");
  // Pressed with the name still blank: the screen answers with a hint instead of adding a point.
  await puntos.getByRole("button", { name: "Agregar punto" }).click();
  await expect(page.locator("#toast")).toHaveText("Escribe el nombre del punto");
  await puntos.getByLabel("Nombre del punto").fill("Parque <Nariño>");
  await puntos.getByLabel("Revistas por día").fill("2");
  await puntos.getByRole("button", { name: "Agregar punto" }).click();
  await expect(page.locator("#toast")).toHaveText("Punto agregado");
  // The angle brackets in the name have to appear as typed, which shows that it is drawn as text
  // and not as markup.
  await expect(puntos.locator(".punto")).toHaveText([/Parque <Nariño>\s*2 revista\(s\)\/día/]);
  await expect(fila(page, "Parque <Nariño>")).toContainText("Punto de referencia");
  await expect(fila(page, "Parque <Nariño>").locator(".ruta-count")).toHaveText("0/2");
  // The new point brings two more, so the total due rises from 3 to 5.
  await expect(ruta.locator(".ruta-cifra b")).toHaveText(["0/5", "0%"]);
  // Taken from the coordinator's screen and compared with the guard's below, so the order itself
  // is not fixed here, only that both agree.
  const order = await ruta.locator(".ruta-item b").allTextContents();

  // The guard, on his own browser, sees the same route in the same order, without the points card.
  const ctx = await browser.newContext();
  contexts.push(ctx);
  const g = await ctx.newPage();
  await signInPage(g, server, guard.email, guard.password);
  await g.getByRole("button", { name: "Ruta de Revistas" }).click();
  await expect(g.locator("#rutaCard")).toContainText("Tus revistas del día. Cada punto pasa a verde cuando registras su revista.");
  await expect(g.locator("#rutaCard .ruta-item b")).toHaveText(order);
  await expect(g.locator("#puntosCard")).toHaveCount(0);

  await g.getByRole("button", { name: "← Volver al tablero" }).click();
  // The guard goes on duty before using the inspection form.
  await g.getByRole("switch", { name: "Turno" }).click();
  const form = g.locator("#revistaCard");
  await form.getByLabel("Cliente o punto de referencia").selectOption({ label: "Tienda Sol" });
  await form.getByRole("button", { name: "Guardar revista" }).click();
  await expect(g.locator("#toast")).toContainText("Revista registrada");
  await g.getByRole("button", { name: "Ruta de Revistas" }).click();
  await expect(fila(g, "Tienda Sol")).toHaveClass(/ok/);

  // The screen shows the counts of its opening: the coordinator sees the inspection on reopening.
  await expect(fila(page, "Tienda Sol")).toHaveClass(/pend/);
  await reabrir(page);
  await expect(fila(page, "Tienda Sol")).toHaveClass(/ok/);
  await expect(fila(page, "Tienda Sol").locator(".ruta-count")).toHaveText("1/1");
  await expect(fila(page, "Café Luna")).toHaveClass(/pend/);
  // One of five is 20%. The second client and the reference point still have nothing done.
  await expect(ruta.locator(".ruta-cifra b")).toHaveText(["1/5", "20%"]);

  await puntos.getByRole("button", { name: "Quitar Parque <Nariño>" }).click();
  await expect(page.locator("#toast")).toHaveText("Punto quitado");
  await expect(puntos).toContainText("Sin puntos de referencia.");
  await expect(fila(page, "Parque <Nariño>")).toHaveCount(0);
  // Removing the point takes its two pending inspections out of the total: 5 - 2 = 3, and one of
  // three is shown as 33%.
  await expect(ruta.locator(".ruta-cifra b")).toHaveText(["1/3", "33%"]);
  expect(dialogs).toEqual(["¿Quitar este punto de referencia?"]);
  // The removed point was the only one, so nothing is left under the path and the read gives null
  // rather than an empty object.
  expect(await admin.get("puntosRef")).toBeNull();
});
