/*
 * Fills in the diagnostic page as an evaluator would and checks what comes out of it: the
 * on-screen summary, the printed report, the CSV, the copied spreadsheet row, the WhatsApp message
 * and the saved record. Helpers open the page, fill the first tab and find controls by their data
 * keys, while the alerts that report each result are gathered in a list. The last tests save
 * signed out, without settings and under two roles, and check the alert's wording, which differs
 * when the record reached the database.
 */
import { readFileSync, writeFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { ADMIN_ENV, adminSession, createUser } from "./support/backend.ts";
import { signInPage } from "./support/page.ts";

// The name signs the report, shown there in capitals, and the number is the one the WhatsApp
// summary is addressed to.
test.use({
  serverEnv: { ...ADMIN_ENV, EMPRESA_FIRMA_NOMBRE: "María Gómez", EMPRESA_WHATSAPP: "573001112233", EMPRESA_CIUDAD: "Pasto, Nariño" },
});

// A 4×3 PNG, enough for the photo grid and the report.
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAAEklEQVR4nGP4z8CAB+GTG8HSALfKY52fTcuYAAAAAElFTkSuQmCC", "base64");

/** Collects the page's alerts and confirmations, answering yes. */
function dialogs(page: Page): string[] {
  // The array is returned at once and fills up as dialogs appear, so tests poll it. An open dialog
  // blocks the page, which is why each one is answered.
  const seen: string[] = [];
  page.on("dialog", (d) => {
    seen.push(d.message());
    // Accepting fails if the page closes meanwhile; the rejection is swallowed so that it does not
    // surface as an unhandled one.
    d.accept().catch(() => {});
  });
  return seen;
}

async function openDiag(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/diagnostico.html`);
  await expect(page).toHaveTitle("Diagnóstico V470");
  await expect(page.locator("#counter")).toHaveText("1/7");
}

/**
 * Chips are buttons that carry a data-k just as typed fields do, so buttons are excluded here, and
 * chip below picks them by key and value.
 */
const field = (page: Page, key: string) => page.locator(`[data-k="${key}"]:not(button)`);
const chip = (page: Page, key: string, v: string) => page.locator(`button[data-k="${key}"][data-v="${v}"]`);

/**
 * Works on the first tab, so call it before moving to another one. Everything but the name is
 * fixed, and later checks rely on these values.
 */
async function fillBasics(page: Page, nombre: string): Promise<void> {
  await field(page, "nombre").fill(nombre);
  await field(page, "direccion").fill("Cra 27 #15-40");
  await field(page, "barrio").fill("San Andrés");
  await field(page, "propietario").fill("Ana Ruiz");
  await field(page, "telefono").fill("3001234567");
  await field(page, "tipo_negocio").selectOption("Droguería / Farmacia");
}

test("a diagnostic filled through the screens gives the weighted report, printed to PDF", async ({ page, server }, info) => {
  // Replaced before the page loads: a call to print is counted and no print dialog opens. The
  // casts are there because Window has no printed property.
  await page.addInitScript(() => {
    (window as unknown as { printed: number }).printed = 0;
    window.print = () => {
      (window as unknown as { printed: number }).printed++;
    };
  });
  const seen = dialogs(page);
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await openDiag(page, server.url);
  await expect(page.locator(".brand-n")).toHaveText("VANTORA 470");
  await expect(page.locator("#counter")).toHaveText("1/7");

  await fillBasics(page, "Droguería La Esperanza");
  // The three factors on these labels average (1.6 + 1.6 + 2) / 3 = 1.73, the divisor the report
  // shows later. evaluadores appears twice because it keeps several choices; both names reach the
  // summary.
  for (const [k, v] of [
    ["tamano", "Grande >200m² (1.6×)"],
    ["empleados", "+10 (1.6×)"],
    ["efectivo", "Alto/Efectivo (2×)"],
    ["evaluadores", "Laura Ortega"],
    ["evaluadores", "Carlos Benavides"],
  ] as const)
    await chip(page, k, v).click();
  await page.getByRole("button", { name: "Siguiente — Entrevista Propietario →" }).click();

  await expect(page.locator(".tab.done")).toHaveText(["✓ Establecimiento"]);
  await field(page, "expectativa").fill("Que lleguen rápido");
  await field(page, "n_camaras_decl").fill("4");
  await chip(page, "yn_panico", "si").click();
  await page.getByRole("button", { name: "Siguiente — Entrevista Empleado →" }).click();
  await page.getByRole("button", { name: "Siguiente — Evaluación Técnica →" }).click();

  // The files exist only in memory. Just the first gets a caption, so the report has to name the
  // second by its position, Foto 2.
  await page.locator('input[data-role="photos"]').setInputFiles([
    { name: "fachada.png", mimeType: "image/png", buffer: PNG },
    { name: "caja.png", mimeType: "image/png", buffer: PNG },
  ]);
  await expect(page.locator("#photoGrid img")).toHaveCount(2);
  await page.locator('[data-caption="0"]').fill("Fachada principal");
  await page.getByRole("button", { name: "Siguiente — Entorno →" }).click();

  await chip(page, "tipo_via", "Principal").click();
  await chip(page, "modalidades", "Atraco").click();
  await page.getByRole("button", { name: "Siguiente — Índice →" }).click();

  await expect(page.locator(".sb-num")).toHaveText("—");
  // The five scores add up to 25 + 20 + 20 + 20 + 15 = 100. Before they are entered the total
  // shows a dash and not a zero.
  for (const [k, v] of [
    ["cat_infra", "25"],
    ["cat_video", "20"],
    ["cat_personal", "20"],
    ["cat_proto", "20"],
    ["cat_entorno", "15"],
  ] as const)
    await field(page, k).fill(v);
  // A higher total means a lower risk: 100 is BAJO, while 12 and 18 are CRÍTICO in the tests
  // below.
  await expect(page.locator(".sb-num")).toHaveText("100");
  await expect(page.locator(".sb-level")).toHaveText("BAJO — Riesgo controlado");
  await page.getByRole("button", { name: "+ Agregar vulnerabilidad" }).click();
  await page.locator('[data-vuln="0"][data-f="desc"]').fill("Puerta trasera sin chapa de seguridad");
  await page.locator('[data-vuln="0"][data-f="nivel"]').selectOption("CRÍTICO");
  await page.locator('[data-vuln="0"][data-f="rec"]').fill("Instalar chapa multipunto");
  await page.getByRole("button", { name: "Finalizar diagnóstico →" }).click();

  await expect(page.locator("#counter")).toHaveText("7/7");
  const summary = page.locator("#summary");
  await expect(summary.locator("tr", { hasText: "Índice de riesgo" })).toContainText("100/100 — BAJO");
  await expect(summary.locator("tr", { hasText: "Dirección" })).toContainText("Cra 27 #15-40, San Andrés");
  await expect(summary.locator("tr", { hasText: "Evaluadores" })).toContainText("Laura Ortega, Carlos Benavides");
  await expect(summary).toContainText("Vulnerabilidades (1)");
  await expect(summary).toContainText("Fotos adjuntas (2)");

  // Answers survive going back through the tabs.
  await page.locator(".tab", { hasText: "Establecimiento" }).click();
  // A string here must equal the whole class attribute, so this checks that the chip is selected
  // and marked as danger, with nothing else added.
  await expect(chip(page, "efectivo", "Alto/Efectivo (2×)")).toHaveClass("chip on danger");
  await page.locator(".tab", { hasText: "Exportar" }).click();

  await page.getByRole("button", { name: "📄 Generar informe oficial (PDF)" }).click();
  const doc = page.locator("#informe .inf-doc");
  await expect(doc).toContainText("TESSARA SEGURIDAD · VANTORA 470");
  await expect(doc.locator("#inf-base")).toContainText("un sistema de videovigilancia, botones de pánico");
  await expect(doc).toContainText("“Que lleguen rápido”");
  // Weighted by exposure, 100 / 1.73 is 57.8, shown as 58, and the level changes from BAJO to
  // MEDIO. The summary keeps the unweighted 100.
  await expect(doc.locator("#inf-indice")).toContainText("100 ÷ 1.73 = 58 / 100.");
  await expect(doc.locator("#inf-indice")).toContainText("Nivel de riesgo: MEDIO · 58/100");
  await expect(doc.locator("#inf-hallazgos")).toContainText("1. Puerta trasera sin chapa de seguridad");
  await expect(doc.locator("#inf-entorno")).toContainText("visita: principal.");
  await expect(doc.locator("#inf-reflexion")).toContainText("el plan Vantora Activa es el que mejor responde");
  await expect(doc.locator("#inf-fotos figcaption")).toHaveText(["Fachada principal", "Foto 2"]);
  await expect(doc.locator(".firma-n")).toHaveText(["MARÍA GÓMEZ", "MARÍA GÓMEZ"]);
  const width = await doc.evaluate((el) => el.getBoundingClientRect().width);
  expect(width).toBeLessThanOrEqual(720);

  await page.getByRole("button", { name: "Descargar / Imprimir PDF" }).click();
  expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);

  // Print styles must keep the report and hide the page's own bars. Screen media comes back before
  // the test clicks in the page again.
  await page.emulateMedia({ media: "print" });
  await expect(page.locator(".top")).toBeHidden();
  await expect(page.locator(".tabs")).toBeHidden();
  await expect(page.locator(".inf-bar")).toBeHidden();
  await expect(doc).toBeVisible();
  const pdf = await page.pdf({ format: "A4", printBackground: true });
  expect(pdf.subarray(0, 5).toString()).toBe("%PDF-");
  writeFileSync(info.outputPath("informe.pdf"), pdf);
  await page.emulateMedia({ media: "screen" });

  await page.getByRole("button", { name: "Volver" }).click();
  await expect(page.locator("#informe")).toHaveCount(0);
  await expect(summary).toContainText("Droguería La Esperanza");
  expect(seen).toEqual([]);
  expect(errors).toEqual([]);
});

test("the CSV, the spreadsheet row and the WhatsApp summary carry the answers", async ({ page, context, server }) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.url });
  // Set on the context because the summary opens in a new page, which a route on this page would
  // not cover. The answer is local, so the test does not depend on the service.
  await context.route("https://api.whatsapp.com/**", (route) =>
    route.fulfill({ status: 200, contentType: "text/html", body: "<p>wa</p>" }),
  );
  const seen = dialogs(page);
  await openDiag(page, server.url);
  await fillBasics(page, 'Tienda "La 14" Centro');
  await page.locator(".tab", { hasText: "Entrevista Prop." }).click();
  await chip(page, "yn_hurtos", "si").click();
  await chip(page, "yn_hurtos", "no").click();
  await field(page, "preocupacion").fill("Robos al cierre,\nsobre todo viernes");
  await page.locator(".tab", { hasText: "Índice" }).click();
  await field(page, "cat_infra").fill("12");
  await chip(page, "plan_rec", "Cobertura Total — $2.500.000").click();
  await page.locator(".tab", { hasText: "Exportar" }).click();

  // The wait is registered before the click, as the download could otherwise begin before anyone
  // listens.
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("button", { name: "📊 Descargar CSV para Google Sheets" }).click(),
  ]);
  // The browser itself replaces the quotes in a file name.
  expect(download.suggestedFilename()).toMatch(/^diag_Tienda_.La_14._Centro\.csv$/);
  const csv = readFileSync((await download.path())!, "utf8");
  expect(csv.charCodeAt(0)).toBe(0xfeff);
  // Cut at the first line break only: the row has another inside the quoted preocupacion value, so
  // splitting on every break would tear it. slice(1) drops the byte order mark checked above.
  const [header, row] = [csv.slice(1, csv.indexOf("\n")), csv.slice(csv.indexOf("\n") + 1)];
  const cols = header.split(",");
  expect(cols).toHaveLength(87);
  // Takes each quoted value and turns doubled quotes back into one: "Tienda ""La 14"" Centro"
  // becomes Tienda "La 14" Centro. Values pair with columns by position, so both counts must be
  // 87.
  const values = [...row.matchAll(/"((?:[^"]|"")*)"/g)].map((m) => m[1]!.replace(/""/g, '"'));
  const rec = Object.fromEntries(cols.map((c, i) => [c, values[i]]));
  expect(values).toHaveLength(87);
  expect(rec).toMatchObject({
    nombre: 'Tienda "La 14" Centro',
    direccion: "Cra 27 #15-40",
    tipo_negocio: "Droguería / Farmacia",
    yn_hurtos: "no",
    preocupacion: "Robos al cierre,\nsobre todo viernes",
    cat_infra: "12",
    score_total: "12",
    score_nivel: "CRÍTICO",
    plan_rec: "Cobertura Total — $2.500.000",
    n_fotos: "0",
  });

  await page.getByRole("button", { name: "📋 Copiar fila para Google Sheets" }).click();
  await expect.poll(() => seen.at(-1)).toBe("Datos copiados.\nPegue en Google Sheets con Ctrl+V");
  const copied = (await page.evaluate(() => navigator.clipboard.readText())).split("\t");
  expect(copied).toHaveLength(21);
  expect(copied.slice(1, 4)).toEqual(['Tienda "La 14" Centro', "Ana Ruiz", "3001234567"]);
  // The line break typed in this answer becomes a space, since a pasted break could end the row in
  // the sheet.
  expect(copied[16]).toBe("Robos al cierre, sobre todo viernes");

  const [wa] = await Promise.all([
    context.waitForEvent("page"),
    page.getByRole("button", { name: "📱 Enviar resumen por WhatsApp al Coordinador" }).click(),
  ]);
  await wa.waitForLoadState();
  const url = new URL(wa.url());
  expect(url.host + url.pathname).toBe("api.whatsapp.com/send");
  expect(url.searchParams.get("phone")).toBe("573001112233");
  const text = url.searchParams.get("text")!.split("\n");
  expect(text.slice(0, 2)).toEqual(["*DIAGNÓSTICO VANTORA 470*", 'Establecimiento: *Tienda "La 14" Centro*']);
  expect(text).toContain("*Índice: 12/100 — CRÍTICO*");
  expect(text).toContain("Plan recomendado: Cobertura Total — $2.500.000");
});

test("signed out, a save stays in the page's list and says nothing of the database", async ({ page, server }) => {
  const seen = dialogs(page);
  await openDiag(page, server.url);
  // Waits until the page knows there is no session, so that the save surely takes the signed-out
  // path.
  await expect(page.locator("body")).toHaveAttribute("data-sesion", "no");
  await fillBasics(page, "Ferretería El Tornillo");
  await page.locator(".tab", { hasText: "Exportar" }).click();
  await page.getByRole("button", { name: "💾 Guardar en base de datos" }).click();
  await expect.poll(() => seen).toEqual(['Diagnóstico de "Ferretería El Tornillo" guardado.\nTotal en esta sesión: 1.']);
  await expect(page.locator("#savedList")).toContainText("Diagnósticos guardados en esta sesión (1)");
  await expect(page.locator("#savedList")).toContainText("Ferretería El Tornillo");

  // Opened by hand, with its own close, because this test does not take the admin fixture.
  const admin = await adminSession(server);
  try {
    expect(await admin.get("diagnosticos")).toBeNull();
  } finally {
    await admin.close();
  }
});

test("without its settings the page still works and saves in the page only", async ({ page, server }) => {
  // In place before the page loads, so that its request for the settings already fails.
  await page.route("**/settings.json", (route) => route.fulfill({ status: 503, body: "" }));
  const seen = dialogs(page);
  await openDiag(page, server.url);
  await expect(page.locator('[data-action="toggleCG"]')).toHaveCount(5);
  await field(page, "nombre").fill("Joyería Oro");
  await page.locator(".tab", { hasText: "Exportar" }).click();
  await page.getByRole("button", { name: "💾 Guardar en base de datos" }).click();
  await expect.poll(() => seen).toEqual(['Diagnóstico de "Joyería Oro" guardado.\nTotal en esta sesión: 1.']);
});

test("an adviser signed in on the application saves to the database from the page", async ({ page, server, admin }) => {
  const adviser = await createUser(server, admin, { email: "asesor@tessara.co", role: "asesor", name: "Pedro Asesor" });
  // The diagnostic page gets no sign-in of its own here: it picks up the session opened in the
  // application by the same browser page.
  await signInPage(page, server, adviser.email, adviser.password);
  const seen = dialogs(page);
  await openDiag(page, server.url);
  await expect(page.locator("body")).toHaveAttribute("data-sesion", "si");
  await fillBasics(page, "Café Central");
  await page.locator(".tab", { hasText: "Índice" }).click();
  await field(page, "cat_video").fill("18");
  await page.locator(".tab", { hasText: "Exportar" }).click();
  const save = page.getByRole("button", { name: "💾 Guardar en base de datos" });
  const msg = 'Diagnóstico de "Café Central" guardado en la base de datos.\nTotal en esta sesión: 1.';
  await save.click();
  await expect.poll(() => seen.length).toBe(1);
  await save.click();
  // Both messages read the same: wait for the second one itself before reading the database.
  await expect.poll(() => seen.length).toBe(2);
  // The total stays at 1 after the second save, as the same diagnostic counts once in the page's
  // list. The database appends instead, so two records are expected there.
  expect(seen).toEqual([msg, msg]);

  const stored = Object.values((await admin.get("diagnosticos")) as Record<string, Record<string, unknown>>);
  expect(stored).toHaveLength(2);
  // With no exposure chip chosen the factor is 1, so the weighted score is 18 / 1 = 18. The
  // category stays text, as typed, while the totals are numbers.
  expect(stored[0]).toMatchObject({
    nombre: "Café Central",
    barrio: "San Andrés",
    cat_video: "18",
    score_total: 18,
    score: 18,
    tag: "CRÍTICO",
    factor_exposicion: 1,
    score_ponderado: 18,
  });
});

test("a signed-in role that may not append is told the record stayed in the page", async ({ page, server, admin }) => {
  const guard = await createUser(server, admin, { email: "guardia@tessara.co", role: "protector", name: "Luis Guardia" });
  await signInPage(page, server, guard.email, guard.password);
  const seen = dialogs(page);
  await openDiag(page, server.url);
  await expect(page.locator("body")).toHaveAttribute("data-sesion", "si");
  await field(page, "nombre").fill("Panadería Trigo");
  await page.locator(".tab", { hasText: "Exportar" }).click();
  await page.getByRole("button", { name: "💾 Guardar en base de datos" }).click();
  // The wording is the signed-out one, with no mention of the database, because the write was
  // refused. The record is still listed in the page, and the admin session finds nothing stored.
  await expect.poll(() => seen).toEqual(['Diagnóstico de "Panadería Trigo" guardado.\nTotal en esta sesión: 1.']);
  await expect(page.locator("#savedList")).toContainText("Panadería Trigo");
  expect(await admin.get("diagnosticos")).toBeNull();
});
