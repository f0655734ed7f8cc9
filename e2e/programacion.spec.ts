/*
 * Plans a week as a coordinator in one browser while a guard's home stays open in another. The
 * client's record supplies the quota and the closing hour, and the accounts supply the people and
 * the sector shown on a shift. Each save or removal is checked in the coordinator's week, and for
 * today's shift also on the guard's page, which is never reloaded. The order matters: the quota
 * refusal needs the first inspection already in the form, and the count of two shifts needs both
 * days saved.
 */
import type { BrowserContext } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { ADMIN_ENV, createUser } from "./support/backend.ts";
import { signInPage } from "./support/page.ts";

test.use({ serverEnv: ADMIN_ENV });

/**
 * Contexts opened by hand are listed here so that they are closed even when a test fails halfway.
 */
const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  // `splice(0)` hands over the contexts and empties the list in one step, so a later test does not
  // close them again.
  for (const c of contexts.splice(0)) await c.close();
});

test("a coordinator programs the week within the client's quota and the guard sees today's shift on his home", async ({
  browser,
  page,
  server,
  admin,
}) => {
  // The angle brackets are deliberate: a name inserted as markup would lose "<Sol>" from the
  // visible text, and the later text checks would fail.
  const sol = await createUser(server, admin, { email: "sol@tessara.co", role: "cliente", name: "Ana", establecimiento: "Tienda <Sol>" });
  // `revistasDia` of 1 makes the second inspection one too many, and `horaFin` is the 20:00 that a
  // closing inspection must show.
  await admin.set(`clientes/${sol.uid}`, {
    name: "Ana",
    establecimiento: "Tienda <Sol>",
    revistasDia: 1,
    horaIni: "08:00",
    horaFin: "20:00",
  });
  const coord = await createUser(server, admin, { email: "carla@tessara.co", role: "coordinador", name: "Carla" });
  const guard = await createUser(server, admin, { email: "pedro@tessara.co", role: "protector", name: "Pedro", sectorAsignado: "Norte" });
  await createUser(server, admin, { email: "ana@tessara.co", role: "asesor", name: "Ana María" });

  const ctx = await browser.newContext();
  contexts.push(ctx);
  const g = await ctx.newPage();
  await signInPage(g, server, guard.email, guard.password);
  await expect(g.locator("#miTurno")).toContainText("No tienes un turno programado para hoy.");

  const dialogs: string[] = [];
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    // Accepting can fail if the page goes away meanwhile; the rejection is swallowed so it does
    // not surface as an unhandled error.
    d.accept().catch(() => {});
  });
  await signInPage(page, server, coord.email, coord.password);
  await page.getByRole("button", { name: "Programación" }).click();
  await expect(page.locator(".prog-dia")).toHaveCount(7);
  const hoy = page.locator(".prog-dia.hoy");
  await expect(hoy).toContainText("· hoy");
  await expect(hoy).toContainText("Sin turnos asignados");

  // Today's night shift with the client's closing: the hour comes from the client, the quota of one holds.
  await hoy.getByRole("button", { name: "+ Agregar turno" }).click();
  const form = page.locator("#progForm");
  // The array checks the exact entries and their order, so the client named Ana must not be
  // offered among the staff.
  await expect(form.getByLabel("Protector").locator("option")).toHaveText([
    "— elegir —",
    "Ana María (Asesor/a)",
    "Carla (Coordinador)",
    "Pedro (Protector)",
  ]);
  // Saved with nobody chosen, to see the refusal; the form must stay open for the steps that
  // follow.
  await form.getByRole("button", { name: "Guardar turno" }).click();
  await expect(page.locator("#toast")).toHaveText("Elige un protector");
  await form.getByLabel("Protector").selectOption({ label: "Pedro (Protector)" });
  await form.getByLabel("Entrada").fill("18:00");
  // The exit is earlier than the entry, so the shift runs past midnight; it must still be listed
  // under today.
  await form.getByLabel("Salida").fill("06:00");
  await form.getByLabel("Cliente").selectOption({ label: "Tienda <Sol>" });
  await form.getByLabel("Tipo").selectOption("Cierre");
  await form.getByRole("button", { name: "+ Agregar revista" }).click();
  await expect(form.locator(".prog-revs li")).toHaveText([/Tienda <Sol>\s*Cierre · 20:00/]);
  // What was typed survives the redraw.
  await expect(form.getByLabel("Entrada")).toHaveValue("18:00");
  await form.getByLabel("Cliente").selectOption({ label: "Tienda <Sol>" });
  // The first inspection is not saved yet, so the quota has to count the form's own entries: one
  // of one is used, and this second one is refused.
  await form.getByRole("button", { name: "+ Agregar revista" }).click();
  await expect(page.locator("#toast")).toHaveText("Tienda <Sol>: ya tiene sus 1 revista(s) del plan asignadas hoy");
  await form.getByRole("button", { name: "Guardar turno" }).click();
  await expect(page.locator("#toast")).toHaveText("Turno programado con 1 revista(s)");
  await expect(hoy.locator(".prog-turno")).toHaveText([/Pedro\s*18:00–06:00 · Norte\s*Tienda <Sol> \(Cierre 20:00\)/]);

  // Another day of the week: an early shift of the adviser, without inspections.
  const otro = page.locator(".prog-dia:not(.hoy)").first();
  await otro.getByRole("button", { name: "+ Agregar turno" }).click();
  // `form` is looked up afresh, so the same constant now finds the form opened for the other day.
  await form.getByLabel("Protector").selectOption({ label: "Ana María (Asesor/a)" });
  await form.getByRole("button", { name: "Guardar turno" }).click();
  await expect(page.locator("#toast")).toHaveText("Turno programado con 0 revista(s)");
  // No hours were typed, so 06:00–14:00 are the values the form starts with, and the 18:00 of the
  // previous shift has not carried over.
  await expect(otro.locator(".prog-turno")).toHaveText([/Ana María\s*06:00–14:00/]);

  // The guard's home shows his shift of today as soon as it is saved.
  await expect(g.locator("#miTurno")).toContainText("18:00–06:00 · Norte");
  await expect(g.locator("#miTurno")).toContainText("Revistas: Tienda <Sol> (Cierre 20:00)");

  // The next week is empty, and "Ir a hoy" comes back to this one.
  const rango = await page.locator("#progRango").textContent();
  await page.getByRole("button", { name: "Semana siguiente" }).click();
  // `textContent` may be null by its type, hence the fallback.
  await expect(page.locator("#progRango")).not.toHaveText(rango ?? "");
  await expect(page.locator(".prog-turno")).toHaveCount(0);
  await page.getByRole("button", { name: "Ir a hoy" }).click();
  await expect(page.locator("#progRango")).toHaveText(rango ?? "");
  // Pedro's shift today and Ana María's on the other day.
  await expect(page.locator(".prog-turno")).toHaveCount(2);

  // Searched within today's column, because the adviser's shift has the same button.
  await hoy.getByRole("button", { name: "Quitar turno" }).click();
  await expect(page.locator("#toast")).toHaveText("Turno quitado");
  await expect(hoy).toContainText("Sin turnos asignados");
  await expect(g.locator("#miTurno")).toContainText("No tienes un turno programado para hoy.");
  // The handler recorded throughout, so this also shows that adding, refusing and saving asked no
  // question.
  expect(dialogs).toEqual(["¿Quitar este turno programado?"]);
});
