/*
 * Follows one inspection from the guard's form to the places it has to reach: the notices of the
 * client and his manager, the database record, and the photo files in the server's archive. The
 * viewers are signed in before the guard starts, so their notices have to arrive live. Geolocation
 * and the geocoder's answer are fixed, which lets the stored coordinates and address be compared
 * exactly. The photo codes in the record then lead to the files on disk, whose digests are
 * computed afresh.
 */
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { BrowserContext, Page } from "@playwright/test";
import { folderDir } from "../server/archive/names.ts";
import { expect, test } from "./fixtures.ts";
import { ADMIN_ENV, createUser, sdkSignIn } from "./support/backend.ts";
import { signInPage } from "./support/page.ts";

/**
 * Seven decimals on purpose for the comparison further down: the record is expected to hold five,
 * so 1.2136049 becomes 1.2136 and -77.2811051 becomes -77.28111.
 */
const PASTO = { latitude: 1.2136049, longitude: -77.2811051 };
// The reverse geocoder is an outside service: the scenario answers for it.
const GEO = "https://geo.test";
test.use({ serverEnv: { ...ADMIN_ENV, GEOCODE_URL: GEO }, geolocation: PASTO, permissions: ["geolocation"] });

const contexts: BrowserContext[] = [];
test.afterEach(async ({ context }) => {
  // splice(0) hands over the open contexts and empties the shared array in the same step, so a
  // later scenario does not close them again.
  for (const c of contexts.splice(0)) await c.close();
  await context.close();
});

/**
 * Must be installed before the first photo is added, because the address is looked up from the
 * page. The allow-origin header is needed since the geocoder is on another origin and the browser
 * would otherwise withhold the answer.
 */
async function geocoder(page: Page): Promise<void> {
  await page.route(`${GEO}/**`, (route) =>
    route.fulfill({ json: { display_name: "Calle 18 #25-40, Pasto, Nariño" }, headers: { "access-control-allow-origin": "*" } }),
  );
}

/** A real JPEG drawn by the browser, written where the file picker can take it. */
async function fixtureJpeg(page: Page, file: string, color: string): Promise<string> {
  const b64 = await page.evaluate((color) => {
    const c = document.createElement("canvas");
    c.width = 1600;
    c.height = 1200;
    const ctx = c.getContext("2d") as CanvasRenderingContext2D;
    ctx.fillStyle = color;
    ctx.fillRect(0, 0, 1600, 1200);
    // A data URL is a prefix, a comma and the base64 body; only the part after the comma is image
    // data.
    return c.toDataURL("image/jpeg", 0.85).split(",")[1] as string;
  }, color);
  writeFileSync(file, Buffer.from(b64, "base64"));
  return file;
}

type Foto = { code: string; lat: number; lng: number; address: string; ts: string; sha256: string };

test("a guard on duty records an inspection with two photos; the client and his manager see the notice at once", async ({
  browser,
  page,
  server,
  admin,
}, info) => {
  const cli = await createUser(server, admin, {
    email: "sol@tessara.co",
    role: "cliente",
    name: "Ana",
    establecimiento: "Tienda Sol",
    servComercial: true,
  });
  await admin.set(`clientes/${cli.uid}`, { name: "Ana", establecimiento: "Tienda Sol", sector: "Centro" });
  const enc = await createUser(server, admin, { email: "eva@tessara.co", role: "encargado", name: "Eva", establecimientoUid: cli.uid });
  const guard = await createUser(server, admin, { email: "pedro@tessara.co", role: "protector", name: "Pedro", sectorAsignado: "Norte" });

  // The client and the manager, each on a browser of their own, before anything happened.
  const viewers: Page[] = [];
  for (const u of [cli, enc]) {
    const ctx = await browser.newContext();
    contexts.push(ctx);
    const p = await ctx.newPage();
    await signInPage(p, server, u.email, u.password);
    // The introductory text shows that the notices card is drawn and still empty, which makes the
    // single notice expected later a new one.
    await expect(p.locator("#avisosCliente")).toContainText("Aquí verá cada vez que Vantora 470 acompaña su apertura");
    viewers.push(p);
  }

  await geocoder(page);
  await signInPage(page, server, guard.email, guard.password);
  await page.getByRole("switch", { name: "Turno" }).click();
  // The switch is clicked in the page but the duty state is read from the database, so the form is
  // filled in only once the server has it.
  await expect.poll(async () => (await admin.get(`users/${guard.uid}/onDuty`)) ?? false).toBe(true);

  const form = page.locator("#revistaCard");
  await form.getByLabel("Cliente o punto de referencia").selectOption({ label: "Tienda Sol" });
  await form.getByLabel("Accesos (puertas, ventanas, cerraduras)").selectOption("Anomalía");
  await form.getByLabel("Novedad observada").fill("Cerradura <b>forzada</b> en la puerta trasera");
  // The form also has a file input with the capture attribute, for the camera; this selector takes
  // the one that picks existing files.
  const galeria = form.locator("input[type=file]:not([capture])");
  // Two colours make two different files, so their digests differ and a mix-up between the photos
  // would show. Waiting for the thumbnail count after each one keeps the second upload from
  // overlapping the first.
  for (const [i, color] of ["#1d4e89", "#8a1c1c"].entries()) {
    await galeria.setInputFiles(await fixtureJpeg(page, info.outputPath(`foto-${i}.jpg`), color));
    await expect(form.locator(".foto-thumb")).toHaveCount(i + 1);
  }
  await expect(form.locator("#fotoThumbs")).toContainText("Calle 18 #25-40, Pasto, Nariño");
  await form.getByRole("button", { name: "Guardar revista" }).click();
  await expect(page.locator("#toast")).toHaveText("Revista registrada · 2 foto(s) enviada(s) a tu Drive");
  // The selector and the text are ready for the next inspection; the checklist stays.
  await expect(form.getByLabel("Cliente o punto de referencia")).toHaveValue("");
  await expect(form.getByLabel("Novedad observada")).toHaveValue("");
  await expect(form.getByLabel("Accesos (puertas, ventanas, cerraduras)")).toHaveValue("Anomalía");
  await expect(form.locator(".foto-thumb")).toHaveCount(0);

  for (const p of viewers) {
    const aviso = p.locator("#avisosCliente .aviso");
    await expect(aviso).toHaveCount(1);
    await expect(aviso).toContainText("Vantora 470 realizó una revista de control en su establecimiento. Todo en orden.");
    await expect(aviso).toContainText("Pedro");
    // The space in the establishment's name has to arrive encoded as %20 in the search link.
    await expect(aviso.getByRole("link", { name: "ver foto" })).toHaveAttribute("href", /\/archive\/search\?q=Tienda%20Sol$/);
  }

  const revistas = Object.values(((await admin.get("revistas")) ?? {}) as Record<string, Record<string, unknown>>);
  expect(revistas).toHaveLength(1);
  const [rev] = revistas as [Record<string, unknown> & { fotos: Foto[] }];
  expect(rev).toMatchObject({
    protectorUid: guard.uid,
    protectorName: "Pedro",
    clienteUid: cli.uid,
    establecimiento: "Tienda Sol",
    accesos: "Anomalía",
    novedad: "Cerradura <b>forzada</b> en la puerta trasera",
    nFotos: 2,
  });
  expect(rev.fotos.map((f) => [f.lat, f.lng, f.address])).toEqual([
    [1.2136, -77.28111, "Calle 18 #25-40, Pasto, Nariño"],
    [1.2136, -77.28111, "Calle 18 #25-40, Pasto, Nariño"],
  ]);
  // The notices are read with the client's own session rather than the administrator's, which
  // shows that the client is allowed to read them.
  const cliente = await sdkSignIn(server, cli.email, cli.password);
  const avisos = Object.values(((await cliente.get(`avisos/${cli.uid}`)) ?? {}) as Record<string, Record<string, unknown>>);
  await cliente.close();
  expect(avisos).toEqual([expect.objectContaining({ tipo: "revista", by: guard.uid, byName: "Pedro", fotoCode: rev.fotos[0]?.code })]);

  // Each digest the record keeps is that of the file the archive holds under its code.
  const folder = path.join(server.dataDir, "archive", folderDir("Tienda Sol"));
  // Lists the folder again at each call, going down into subfolders, so the poll below sees files
  // as they arrive.
  const stored = () =>
    readdirSync(folder, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile() && e.name.endsWith(".jpg"))
      .map((e) => path.join(e.parentPath, e.name));
  await expect.poll(() => stored().length).toBe(2);
  for (const f of rev.fotos) {
    // Files are matched by code, not by position, as directory order need not follow the order of
    // the photos. A code without a file leaves nothing to read, and the next line throws.
    const file = stored().find((s) => path.basename(s) === `${f.code}.jpg`) as string;
    expect(createHash("sha256").update(readFileSync(file)).digest("hex")).toBe(f.sha256);
  }
});
