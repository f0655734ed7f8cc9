/*
 * Seeds one client with inspections and an incident, then follows the monthly report from the
 * administrator's screen to the client's. The records are written first, under the guard's own
 * sign-in, so the report has known figures to count. The administrator's page runs with its clock
 * set in May 2026, generates the report, prints it to PDF and publishes it. A second browser
 * context then signs in as the client and opens the published copy, which must show the same
 * figures without the administrator's controls.
 */
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import type { BrowserContext } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { ADMIN, ADMIN_ENV, createUser, sdkSignIn } from "./support/backend.ts";
import { signInPage } from "./support/page.ts";

// This replaces the whole serverEnv value, so the administrator's settings have to be spread in
// again. The signature name reappears in capitals in the printed text.
test.use({ serverEnv: { ...ADMIN_ENV, EMPRESA_FIRMA_NOMBRE: "María Gómez", EMPRESA_NIT: "900.123.456-7" } });

const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  // splice(0) returns the contexts and empties the list in one step, so a later test starts with
  // none.
  for (const c of contexts.splice(0)) await c.close();
});

// Bogotá, mid-morning of 20 May 2026.
const NOW = new Date("2026-05-20T15:30:00Z");
/**
 * Months count from zero, so 4 is May, and adding 5 turns Bogotá time into UTC. Date.UTC carries
 * any overflow: (10, 20, 15) becomes 01:15 UTC on 11 May, and day 0 is 30 April.
 */
const bogota = (d: number, h: number, mi = 0) => new Date(Date.UTC(2026, 4, d, h + 5, mi)).toISOString();

test("the month's report of a client is printed, published, and the client opens it from his tile", async ({
  browser,
  page,
  server,
  admin,
}, info) => {
  const sol = await createUser(server, admin, {
    email: "sol@tessara.co",
    role: "cliente",
    name: "Ana",
    establecimiento: "Tienda Sol",
    servComercial: true,
  });
  await admin.set(`clientes/${sol.uid}`, { name: "Ana", establecimiento: "Tienda Sol", sector: "Centro", plan: "Activa" });
  const guard = await createUser(server, admin, { email: "pedro@tessara.co", role: "protector", name: "Pedro" });
  const g = await sdkSignIn(server, guard.email, guard.password);
  // Apart from their dates the inspections are identical, so differences in the report's counts
  // come from ts alone.
  const revista = (ts: string) => ({
    protectorUid: guard.uid,
    protectorName: "Pedro",
    ts,
    clienteUid: sol.uid,
    establecimiento: "Tienda Sol",
    fachada: "Correcto",
    accesos: "Correcto",
    iluminacion: "Correcto",
    sospechoso: "No",
    contacto: "Sí",
    novedad: "",
    accion: "",
    nFotos: 0,
  });
  await g.set("revistas/-NrRev0000000000000a", revista(bogota(4, 9)));
  await g.set("revistas/-NrRev0000000000000b", revista(bogota(4, 18)));
  // 23:30 on the last day of April in Bogotá is already 1 May in UTC: it belongs to April.
  await g.set("revistas/-NrRev0000000000000c", revista(bogota(0, 23, 30)));
  await g.set("revistas/-NrRev0000000000000d", revista(bogota(15, 10)));
  await g.set("novedades/-NnNov0000000000000a", {
    clienteUid: sol.uid,
    establecimiento: "Tienda Sol",
    sector: "Centro",
    ts: bogota(10, 20, 15),
    tipo: "Persona sospechosa",
    gravedad: "Media",
    descripcion: "Hombre <script>mirando</script> la caja",
    accion: "Se verificó",
    contactoCliente: "Sí",
    reporteAutoridad: "No aplica",
    protectorUid: guard.uid,
    protectorName: "Pedro",
    nFotos: 0,
    created: bogota(10, 20, 20),
  });
  await g.close();

  // Runs before the page's own scripts, so a call to window.print finds this empty function and
  // opens no print dialog.
  await page.addInitScript(() => {
    window.print = () => {};
  });
  // Installed before the page loads, so its first reading of the date is already in May 2026. The
  // month list below starts from that.
  await page.clock.install({ time: NOW });
  await signInPage(page, server, ADMIN.email, ADMIN.password);
  await page.getByRole("button", { name: "Informes" }).click();
  const card = page.locator("#mensualCard");
  // An array checks number and order as well as text: six months backwards, across the turn of the
  // year.
  await expect(card.getByLabel("Mes").locator("option")).toHaveText([
    "Mayo 2026",
    "Abril 2026",
    "Marzo 2026",
    "Febrero 2026",
    "Enero 2026",
    "Diciembre 2025",
  ]);
  await card.getByRole("button", { name: "Generar informe mensual" }).click();
  await expect(page.locator("#toast")).toHaveText("Elige un cliente");
  await card.getByLabel("Cliente").selectOption({ label: "Tienda Sol" });
  await card.getByRole("button", { name: "Generar informe mensual" }).click();

  const doc = page.locator("#informeDoc");
  await expect(doc.locator(".inf-title")).toHaveText("INFORME MENSUAL DE SEGUIMIENTO");
  await expect(doc.locator(".inf-cifra b").first()).toHaveText("3");
  // Three inspections fall in May, on two different days, and there is one incident. Counting by
  // UTC date would bring in the April one and make the first figure 4.
  await expect(doc.locator(".inf-cifras").first().locator(".inf-cifra b")).toHaveText(["3", "2", "1", "0"]);
  await expect(doc.locator(".inf-barra")).toHaveCount(31);
  // Of the 31 daily bars, two are filled: the 4th, whose two inspections share a bar, and the
  // 15th. The incident on the 10th fills none.
  await expect(doc.locator(".inf-barra.con")).toHaveCount(2);
  // The row keeps the Bogotá date although the instant is 11 May in UTC. The tags must appear as
  // literal text; parsed as markup, they would be gone from it.
  await expect(doc.locator(".inf-tabla tbody tr")).toHaveText([
    /10\/05 20:15\s*Persona sospechosa\s*Hombre <script>mirando<\/script> la caja\s*Se verificó/,
  ]);
  await expect(doc.getByRole("link", { name: "Abrir carpeta en Drive" })).toHaveAttribute("href", /Tienda%20Sol/);

  await page.emulateMedia({ media: "print" });
  const pdfFile = info.outputPath("mensual.pdf");
  writeFileSync(pdfFile, await page.pdf({ format: "A4", printBackground: true }));
  // Back to screen styles, because the publish button clicked next is absent from the printed
  // version.
  await page.emulateMedia({ media: "screen" });
  // Needs the pdftotext program on the machine; "-" sends the text to standard output. Runs of
  // whitespace become one space, so phrases match wherever the layout breaks its lines.
  const words = execFileSync("pdftotext", [pdfFile, "-"], { encoding: "utf8" }).replace(/\s+/g, " ");
  expect(words).toContain("INFORME MENSUAL DE SEGUIMIENTO");
  expect(words).toContain("Servicio de protección y prevención · Mayo 2026");
  expect(words).toContain("Respetado(a) Tienda Sol:");
  expect(words).toContain("Hombre <script>mirando</script> la caja");
  expect(words).toContain("MARÍA GÓMEZ");
  expect(words).not.toContain("Publicar para el cliente");
  expect(words).not.toContain("Volver");

  await page.getByRole("button", { name: "📤 Publicar para el cliente (lectura)" }).click();
  await expect(page.locator("#toast")).toHaveText("Informe publicado para el cliente (lectura)");
  // Published reports are keyed by client and then by month. Polling covers the time before the
  // write, when the node reads as null.
  await expect.poll(async () => Object.keys(((await admin.get(`informesPub/${sol.uid}`)) ?? {}) as object)).toEqual(["2026-05"]);

  // A separate context has its own storage, so the client's sign-in leaves the administrator's
  // alone. Its clock is not replaced, yet the May report must open.
  const ctx = await browser.newContext();
  contexts.push(ctx);
  const c = await ctx.newPage();
  await signInPage(c, server, sol.email, sol.password);
  await c.getByRole("button", { name: "Mi Informe Mensual" }).click();
  const cdoc = c.locator("#informeDoc");
  await expect(cdoc.locator(".inf-title")).toHaveText("INFORME MENSUAL DE SEGUIMIENTO");
  await expect(cdoc).toContainText("están disponibles a través de su asesor.");
  await expect(cdoc.locator(".inf-cifra b").first()).toHaveText("3");
  await expect(cdoc.locator("a")).toHaveCount(0);
  // An absence check passes at once on an empty page. It means something here because the report's
  // title and figures were awaited first.
  await expect(c.getByRole("button", { name: "📤 Publicar para el cliente (lectura)" })).toHaveCount(0);
});
