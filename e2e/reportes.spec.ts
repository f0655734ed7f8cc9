/*
 * Drives the administrator's report screen over records seeded through the guard's own session, so
 * what is listed has passed through the same database the application uses. The first scenario
 * compares three forms of the same rows: the table on screen, the downloaded CSV parsed back, and
 * the text put on the clipboard. The second seeds track points over two days and follows a report
 * button to the live map. In both, seeding ends before the administrator signs in, so the report
 * is generated over complete data.
 */
import { readFileSync } from "node:fs";
import { parseCsv } from "../app/admin/reportes/testing/parse-csv.ts";
import { expect, test, testWithRoads } from "./fixtures.ts";
import { ADMIN, ADMIN_ENV, createUser, sdkSignIn } from "./support/backend.ts";
import { signInPage } from "./support/page.ts";

test.use({ serverEnv: ADMIN_ENV });

test("an administrator exports the month's inspections and the downloaded CSV reads back as the table's rows", async ({
  page,
  context,
  server,
  admin,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.url });
  const sol = await createUser(server, admin, { email: "sol@tessara.co", role: "cliente", name: "Ana", establecimiento: "Tienda Sol" });
  await admin.set(`clientes/${sol.uid}`, { name: "Ana", establecimiento: "Tienda Sol" });
  const guard = await createUser(server, admin, { email: "pedro@tessara.co", role: "protector", name: "Pedro" });
  const g = await sdkSignIn(server, guard.email, guard.password);
  // Builds an inspection dated the given number of minutes back, so the three recent ones have a
  // known order: 5, 3 and 1 minutes ago, the last being the newest and expected in the first row.
  const revista = (minutesAgo: number, novedad: string) => ({
    protectorUid: guard.uid,
    protectorName: "Pedro",
    ts: new Date(Date.now() - minutesAgo * 60_000).toISOString(),
    clienteUid: sol.uid,
    establecimiento: "Tienda Sol",
    fachada: "Correcto",
    accesos: "Anomalía",
    iluminacion: "Correcto",
    sospechoso: "No",
    contacto: "Sí",
    novedad,
    accion: "",
    nFotos: 0,
  });
  // Quotes, a comma and a line break in one field: the characters a CSV writer has to quote or
  // double for the row to survive parsing.
  await g.set("revistas/-NrRev0000000000000a", revista(5, 'Reja forzada, "candado" roto\nse avisó al dueño'));
  await g.set("revistas/-NrRev0000000000000b", revista(3, '=HYPERLINK("http://x.co","ver")'));
  await g.set("revistas/-NrRev0000000000000c", revista(1, "Todo en orden"));
  // Forty days back: outside the month the screen opens on.
  await g.set("revistas/-NrRev0000000000000d", revista(40 * 24 * 60, "Mes pasado"));
  await g.close();

  await signInPage(page, server, ADMIN.email, ADMIN.password);
  await page.getByRole("button", { name: "Reportes" }).click();
  const card = page.locator("#reportesCard");
  await expect(card.getByLabel("Tipo de reporte").locator("option")).toHaveCount(8);
  await card.getByLabel("Tipo de reporte").selectOption("revistas");
  await card.getByLabel("Cliente / establecimiento (opcional)").selectOption({ label: "Tienda Sol" });
  await card.getByRole("button", { name: "Generar" }).click();
  const res = page.locator("#repResultado");
  await expect(res).toContainText("3 registro(s)");
  const table = res.locator("table");
  await expect(table.locator("tbody tr")).toHaveCount(3);
  await expect(table.locator("tbody tr").first()).toContainText("Todo en orden");

  const headers = await table.locator("thead th").allTextContents();
  // The cells are read before the export, from the same result, so the file is compared with what
  // was really shown and not with the seeded values.
  const shown = await table
    .locator("tbody tr")
    .evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll("td")].map((td) => td.textContent ?? "")));
  // The wait for the download is set up before the click; started afterwards, it could miss the
  // event.
  const [download] = await Promise.all([page.waitForEvent("download"), res.getByRole("button", { name: "⬇️ Descargar CSV" }).click()]);
  expect(download.suggestedFilename()).toMatch(/^V470_revistas_\d{4}-\d{2}-\d{2}\.csv$/);
  const csv = readFileSync((await download.path()) ?? "", "utf8");
  // The file opens with a byte order mark, by which spreadsheet programs recognise UTF-8 and keep
  // the accents intact.
  expect(csv.charCodeAt(0)).toBe(0xfeff);
  // The formula comes back as text, with the apostrophe that keeps a spreadsheet from running it.
  const inert = shown.map((r) => r.map((c) => (/^[=+\-@]/.test(c) ? `'${c}` : c)));
  expect(parseCsv(csv)).toEqual([headers, ...inert]);

  await res.getByRole("button", { name: "📋 Copiar para Sheets" }).click();
  await expect(page.locator("#toast")).toHaveText("Copiado. Pega en Google Sheets (Ctrl+V).");
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The clipboard text is split by tabs rather than commas, which is what makes a paste fall into
  // separate columns.
  expect(copied.split("\n")[0]).toBe(headers.join("\t"));
  expect(copied).toContain("'=HYPERLINK(");

  // Another kind without records: no export offered.
  await card.getByLabel("Tipo de reporte").selectOption("inicioTurno");
  await card.getByRole("button", { name: "Generar" }).click();
  await expect(res).toContainText("Sin registros para esos filtros.");
  await expect(res.getByRole("button", { name: "⬇️ Descargar CSV" })).toHaveCount(0);
});

/**
 * Gives the calendar day in Bogotá as YYYY-MM-DD, the form a date input takes. The zone matters
 * near midnight: 03:00 UTC on 2 May is still 1 May there, five hours behind.
 */
const bogotaDay = (ms: number) => new Intl.DateTimeFormat("en-CA", { timeZone: "America/Bogota" }).format(new Date(ms));

testWithRoads("a track report offers each unit's day on the live map, latest first", async ({ page, server, admin }) => {
  const guard = await createUser(server, admin, { email: "pedro@tessara.co", role: "protector", name: "Pedro", numUnidad: "7" });
  const g = await sdkSignIn(server, guard.email, guard.password);
  await g.update(`users/${guard.uid}`, { onDuty: true });
  const now = Date.now();
  const hoy = bogotaDay(now);
  // Bogotá keeps no daylight saving time, so taking off 24 hours lands on the previous calendar
  // day.
  const ayer = bogotaDay(now - 86_400_000);
  // The number is padded to 15 digits, which makes a 20-character key whose text order follows n.
  // It also shifts the latitude, so point 2 lies at 1.2138 and no two points coincide.
  const punto = (day: string, n: number, ts: number) =>
    g.set(`recorridos/${guard.uid}/${day}/-NpPt${String(n).padStart(15, "0")}`, { lat: 1.2136 + n / 10_000, lng: -77.2811, ts });
  await punto(ayer, 1, now - 86_400_000);
  await punto(hoy, 2, now - 120_000);
  await punto(hoy, 3, now - 60_000);
  await g.close();

  await signInPage(page, server, ADMIN.email, ADMIN.password);
  await page.getByRole("button", { name: "Reportes" }).click();
  const card = page.locator("#reportesCard");
  await card.getByLabel("Tipo de reporte").selectOption("recorridos");
  await card.getByLabel("Desde", { exact: true }).fill(ayer);
  await card.getByLabel("Hasta", { exact: true }).fill(hoy);
  await card.getByRole("button", { name: "Generar" }).click();
  const res = page.locator("#repResultado");
  await expect(res).toContainText("3 registro(s)");
  await expect(res).toContainText("Ver recorrido dibujado en el mapa:");
  // Three points make only two buttons, one for each day, with today's first.
  await expect(res.locator(".rep-recorridos button")).toHaveText([`🗺️ Pedro · ${hoy}`, `🗺️ Pedro · ${ayer}`]);
  await expect(res.locator("tbody tr td:first-child")).toHaveText([hoy, hoy, ayer]);

  await res.getByRole("button", { name: `🗺️ Pedro · ${hoy}` }).click();
  // Choosing a track leaves the report screen, and the map opens with that day already selected.
  await expect(page.locator("#reportesCard")).toHaveCount(0);
  await expect(page.getByLabel("Día del recorrido")).toHaveValue(hoy);
  await expect(page.locator(".leaflet-marker-icon", { hasText: "IN" })).toBeVisible();
  await expect(page.locator(".leaflet-marker-icon", { hasText: "FN" })).toBeVisible();
});
