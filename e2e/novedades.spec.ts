/*
 * Follows one incident from the coordinator's form to paper. The form's values go to the database,
 * the photo goes to the archive on disk, and the report is then opened from the list, exported as
 * a PDF and examined twice: as text through pdftotext and as pixels through pdftoppm. The page's
 * clock is installed at a set moment before sign-in, since the expected dates in the form, the
 * record and the report depend on it. The stored record is read back early, and its photo code and
 * digest serve as the reference for the archive and the report.
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import { folderDir } from "../server/archive/names.ts";
import { expect, test } from "./fixtures.ts";
import { ADMIN_ENV, createUser, sdkSignIn } from "./support/backend.ts";
import { fixtureJpeg, signInPage } from "./support/page.ts";

const PASTO = { latitude: 1.2136049, longitude: -77.2811051 };
// The reverse geocoder is an outside service: the scenario answers for it.
const GEO = "https://geo.test";
// The company name is given here in mixed case, while the report's signature is expected in
// capitals: "María Gómez" becomes "MARÍA GÓMEZ".
test.use({
  serverEnv: { ...ADMIN_ENV, GEOCODE_URL: GEO, EMPRESA_FIRMA_NOMBRE: "María Gómez", EMPRESA_NIT: "900.123.456-7" },
  geolocation: PASTO,
  permissions: ["geolocation"],
});

const fixture = (page: Page, file: string) => fixtureJpeg(page, file, { w: 1200, h: 900, color: "#2f6b3a" });

/** A page rendered by poppler, as plain RGB rows (PPM). */
interface Raster {
  w: number;
  h: number;
  /**
   * Coordinates count from zero at the top left. There is no bounds check: past the last row the
   * three values are undefined, and an x beyond the width reads from the next row.
   */
  px: (x: number, y: number) => [number, number, number];
}

/**
 * The header is decoded as latin1, where one character is one byte, so the length of the match is
 * also the offset of the first pixel. For "P6\n413 585\n255\n" that is 15. The pattern ends in
 * exactly one whitespace character because a pixel byte may itself look like whitespace and must
 * not be swallowed.
 */
function readPpm(file: string): Raster {
  const buf = readFileSync(file);
  const m = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(buf.subarray(0, 40).toString("latin1"));
  if (!m) throw new Error(`not a PPM: ${file}`);
  const [w, h, start] = [Number(m[1]), Number(m[2]), m[0].length];
  return {
    w,
    h,
    px: (x, y) => {
      // Three bytes per pixel and no padding between rows: with a width of 413 and a start of 15,
      // the pixel (2, 1) begins at 15 + (413 + 2) * 3 = 1260.
      const i = start + (y * w + x) * 3;
      return [buf[i] as number, buf[i + 1] as number, buf[i + 2] as number];
    },
  };
}

/**
 * Ranges instead of one exact colour, because rendering may blend a thin line with its
 * surroundings. Black fails on the lower limit for blue, and white on the limit for red.
 */
const isNavy = ([r, g, b]: [number, number, number]) => r < 40 && g < 60 && b > 40 && b < 90;
const isWhite = ([r, g, b]: [number, number, number]) => r > 250 && g > 250 && b > 250;

test("a coordinator records an incident of yesterday evening and prints its formal report", async ({ page, server, admin }, info) => {
  const cli = await createUser(server, admin, {
    email: "sol@tessara.co",
    role: "cliente",
    name: "Ana",
    establecimiento: "Tienda Sol",
    servComercial: true,
  });
  await admin.set(`clientes/${cli.uid}`, { name: "Ana", establecimiento: "Tienda Sol", sector: "Centro" });
  const coord = await createUser(server, admin, { email: "carla@tessara.co", role: "coordinador", name: "Carla" });

  // The geocoder has another origin than the page, so without the allow-origin header the browser
  // would keep the answer from the page's scripts.
  await page.route(`${GEO}/**`, (route) =>
    route.fulfill({ json: { display_name: "Calle 18 #25-40, Pasto, Nariño" }, headers: { "access-control-allow-origin": "*" } }),
  );
  // An init script runs before the page's own scripts on each load, so the application finds the
  // replaced print function from the start. The counter begins again at 0 with every load.
  await page.addInitScript(() => {
    (window as unknown as { printed: number }).printed = 0;
    window.print = () => {
      (window as unknown as { printed: number }).printed++;
    };
  });
  // Bogotá, mid-morning of 14 March.
  await page.clock.install({ time: new Date("2025-03-14T15:30:00Z") });
  await signInPage(page, server, coord.email, coord.password);

  await page.getByRole("button", { name: "Novedad" }).click();
  const form = page.locator("#novCard");
  // Bogotá is five hours behind UTC: 15:30Z is offered as 10:30 local time.
  await expect(form.getByLabel("Fecha y hora del hecho")).toHaveValue("2025-03-14T10:30");
  await form.getByLabel("Cliente o punto de referencia").selectOption({ label: "Tienda Sol" });
  // This evening hour falls on the next day in UTC: 20:15 on the 13th is stored as 01:15Z on the
  // 14th. The list and the report must still say 13/03.
  await form.getByLabel("Fecha y hora del hecho").fill("2025-03-13T20:15");
  await form.getByLabel("Tipo de novedad").selectOption("Persona sospechosa");
  await form.getByRole("radio", { name: "Alta" }).check();
  // The tags and the ampersand must come back as the same visible characters in the report and in
  // the PDF, not be taken for markup or shown as entities.
  await form.getByLabel("Descripción del hecho").fill("Hombre <script>mirando</script> la caja & la puerta");
  await form.getByRole("radio", { name: "No aplica" }).check();
  await form.locator("input[type=file]:not([capture])").setInputFiles(await fixture(page, info.outputPath("foto.jpg")));
  await expect(form.locator(".foto-thumb")).toHaveCount(1);
  await form.getByRole("button", { name: "Guardar novedad" }).click();
  await expect(page.locator("#toast")).toHaveText("Novedad registrada · 1 foto(s) a Drive");
  await expect(page.locator("#novCard")).toHaveCount(0);

  type Rec = Record<string, unknown> & { fotos: Array<{ code: string; sha256: string }> };
  await expect.poll(async () => Object.keys(((await admin.get("novedades")) ?? {}) as object).length).toBe(1);
  const [rec] = Object.values((await admin.get("novedades")) as Record<string, Rec>) as [Rec];
  // The action was left blank and is stored as an empty string, which the report words as "Sin
  // acción registrada." The client contact was not touched in the form, so "Sí" is its preset
  // value.
  expect(rec).toMatchObject({
    clienteUid: cli.uid,
    establecimiento: "Tienda Sol",
    sector: "Centro",
    ts: "2025-03-14T01:15:00.000Z",
    tipo: "Persona sospechosa",
    gravedad: "Alta",
    accion: "",
    contactoCliente: "Sí",
    reporteAutoridad: "No aplica",
    protectorUid: coord.uid,
    protectorName: "Carla",
    nFotos: 1,
  });
  // The database keeps no null: a client's incident simply has no point.
  expect(rec).not.toHaveProperty("puntoRefId");
  // ts is the time of the incident as entered in the form; the time of recording is kept apart
  // from it.
  expect(rec.created).not.toBe(rec.ts);
  // An incident sends the client nothing.
  const cliente = await sdkSignIn(server, cli.email, cli.password);
  expect(await cliente.get(`avisos/${cli.uid}`)).toBeNull();
  await cliente.close();

  // The photo on file is the one whose digest the record keeps.
  const folder = path.join(server.dataDir, "archive", folderDir("Tienda Sol"));
  // A function and not a list, because the poll has to read the folder again until the upload has
  // arrived. The search goes through subfolders and matches the photo's code, so the test need not
  // know how the archive divides the folder.
  const stored = () =>
    readdirSync(folder, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile() && e.name === `${rec.fotos[0]?.code}.jpg`)
      .map((e) => path.join(e.parentPath, e.name));
  await expect.poll(() => stored().length).toBe(1);
  expect(
    createHash("sha256")
      .update(readFileSync(stored()[0] as string))
      .digest("hex"),
  ).toBe(rec.fotos[0]?.sha256);

  await page.getByRole("button", { name: "Informes" }).click();
  const item = page.locator("#novedadesInformes .nov-item");
  await expect(item).toHaveCount(1);
  await expect(item).toContainText("Tienda Sol");
  await expect(item).toContainText("Persona sospechosa · 13/03 20:15");
  await item.click();

  const doc = page.locator("#informeDoc");
  await expect(doc.locator(".inf-title")).toHaveText("INFORME DE NOVEDAD");
  await expect(doc.locator(".inf-sub")).toHaveText("Reporte de situación · 13/03 20:15");
  await expect(doc).toContainText("informa la novedad registrada en Tienda Sol, ubicado en Centro, el día 13/03 20:15,");
  await expect(doc.locator("tr", { hasText: "Protector que atendió" })).toContainText("Carla");
  await expect(doc.locator("p.inf-pre").first()).toHaveText("Hombre <script>mirando</script> la caja & la puerta");
  await expect(doc).toContainText("Sin acción registrada.");
  await expect(doc).toContainText("(1 foto) reposa en el archivo de Vantora 470.");
  await expect(doc.getByRole("link", { name: "Abrir en Drive" })).toHaveAttribute("href", /\/archive\/search\?q=Tienda%20Sol$/);
  await expect(doc.locator(".inf-hash")).toHaveText(rec.fotos[0]?.sha256 as string);
  await expect(doc.locator(".inf-firma b")).toHaveText("MARÍA GÓMEZ");

  await page.getByRole("button", { name: "Descargar / Imprimir PDF" }).click();
  expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);

  await page.emulateMedia({ media: "print" });
  const pdfFile = info.outputPath("novedad.pdf");
  writeFileSync(pdfFile, await page.pdf({ format: "A4", printBackground: true }));
  // Back to the screen's styles, because the test goes on to click the "Volver" button, which the
  // paper leaves out.
  await page.emulateMedia({ media: "screen" });

  // What is on paper: the report's own words, none of the screen's buttons.
  const words = execFileSync("pdftotext", [pdfFile, "-"], { encoding: "utf8" }).replace(/\s+/g, " ");
  // pdftotext breaks lines where the layout wraps, so whitespace was collapsed first; otherwise a
  // phrase running over two lines would not be found.
  expect(words).toContain("INFORME DE NOVEDAD");
  expect(words).toContain("Hombre <script>mirando</script> la caja & la puerta");
  expect(words).toContain("Este informe se emite como soporte de la gestión realizada.");
  expect(words).toContain("NIT 900.123.456-7");
  expect(words).toContain("MARÍA GÓMEZ");
  expect(words).not.toContain("Volver");
  expect(words).not.toContain("Imprimir PDF");

  const base = info.outputPath("pagina");
  // At 50 dots per inch an A4 sheet is about 413 by 585 pixels, enough to judge lines and
  // background. One file is written per page, with the base name as its prefix; the filter below
  // needs that prefix because the photo and the PDF lie in the same folder.
  execFileSync("pdftoppm", ["-r", "50", pdfFile, base]);
  const pages = readdirSync(path.dirname(base))
    .filter((f) => f.startsWith("pagina") && f.endsWith(".ppm"))
    .sort()
    .map((f) => readPpm(path.join(path.dirname(base), f)));
  // The report fits one sheet; the hidden screen behind it adds no blank ones.
  expect(pages).toHaveLength(1);
  const [p] = pages as [Raster];
  // The heading's navy rule runs from the sheet's left edge across the whole width, near the top.
  const ruleY = Array.from({ length: Math.floor(p.h / 4) }, (_, y) => y).find((y) => isNavy(p.px(Math.floor(p.w / 2), y)));
  // The search runs down the middle column through the top quarter of the sheet, rows 0 to 145 of
  // 585. Undefined means that no navy pixel was met there.
  expect(ruleY).toBeDefined();
  const y = ruleY as number;
  // One pixel in from either edge, since the outermost column may be blended with what lies beyond
  // it.
  expect(isNavy(p.px(1, y))).toBe(true);
  expect(isNavy(p.px(p.w - 2, y))).toBe(true);
  // Between the lines the sheet is bare paper: the screen's grey background is not printed.
  let white = 0;
  for (let yy = 0; yy < p.h; yy++) for (let x = 0; x < p.w; x++) if (isWhite(p.px(x, yy))) white++;
  expect(white / (p.w * p.h)).toBeGreaterThan(0.75);

  await page.getByRole("button", { name: "← Volver" }).click();
  await expect(page.locator("#novedadesInformes")).toBeVisible();
});
