/*
 * Checks how a shop's opening and closing are registered and how a missed one is reported, across
 * the pages of manager, client and control centre. Schedules are computed from the current time
 * and each page runs in a matching time zone, so page and test agree on the local hour. A script
 * added to each context counts the alert tones by wrapping the browser's oscillators. The first
 * scenario lets live pages react to a registration; the second moves the console's clock past the
 * grace period and looks for one alert.
 */
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { ADMIN, ADMIN_ENV, createUser, sdkSignIn } from "./support/backend.ts";
import { fixtureJpeg, signInPage } from "./support/page.ts";

/**
 * The registration stores this position at five decimals: 1.2136049 becomes 1.2136 and -77.2811051
 * becomes -77.28111.
 */
const PASTO = { latitude: 1.2136049, longitude: -77.2811051 };
// The reverse geocoder is an outside service: the scenario answers for it.
const GEO = "https://geo.test";
test.use({ serverEnv: { ...ADMIN_ENV, GEOCODE_URL: GEO } });

/*
 * Schedules are set against the real time (the sign-in tokens are real): every page runs in a
 * fixed-offset zone where it is now late morning, so the hours below never cross midnight.
 */
const OFFSET_H = 11 - new Date().getUTCHours();
/**
 * Etc zone names carry the opposite sign to the offset: Etc/GMT+5 is five hours behind UTC. At
 * 16:00 UTC the offset is -5 and gives Etc/GMT+5; at 03:00 UTC it is 8 and gives Etc/GMT-8. Both
 * make it 11 in the morning. Offsets run from -12 to 11, and all have such a zone.
 */
const ZONE = OFFSET_H >= 0 ? `Etc/GMT-${OFFSET_H}` : `Etc/GMT+${-OFFSET_H}`;
/** Local "HH:MM" in that zone, `min` minutes from now. */
const hora = (min: number) => new Date(Date.now() + OFFSET_H * 3_600_000 + min * 60_000).toISOString().slice(11, 16);
/**
 * Shifts the instant by the offset and reads the UTC text as if it were local. The result must
 * equal the day the page computes, as it is part of the record's path and of the calendar's
 * data-day.
 */
const hoy = () => new Date(Date.now() + OFFSET_H * 3_600_000).toISOString().slice(0, 10);

declare global {
  interface Window {
    __jornada: { firme: number; suave: number };
  }
}

/** Counts the notes of the opening-and-closing tones (square: the console's, sine: the client's) as they are scheduled. */
function countJornadaTones(): void {
  // This function is sent to the browser as source text, so it can use nothing from this module.
  // The counters start again at zero on every page load.
  window.__jornada = { firme: 0, suave: 0 };
  const create = AudioContext.prototype.createOscillator;
  // Wraps the prototype so that every audio context in the page is covered, whenever it is
  // created. The regular function keeps its own this, which the original method needs.
  AudioContext.prototype.createOscillator = function (this: AudioContext) {
    const osc = create.call(this);
    const start = osc.start.bind(osc);
    osc.start = (when?: number) => {
      // The wave type is read when the note starts, not at creation, because a new oscillator is a
      // sine until the page sets its type.
      if (osc.type === "square") window.__jornada.firme++;
      if (osc.type === "sine") window.__jornada.suave++;
      start(when);
    };
    return osc;
  };
}
const firmes = (page: Page) => page.evaluate(() => window.__jornada.firme);

const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

async function pageOf(browser: Browser, geo = false): Promise<Page> {
  const ctx = await browser.newContext({
    timezoneId: ZONE,
    locale: "es-CO",
    ...(geo ? { geolocation: PASTO, permissions: ["geolocation"] } : {}),
  });
  // Recorded before further setup, so the context is closed even if a later step here throws.
  contexts.push(ctx);
  await ctx.addInitScript(countJornadaTones);
  // Answers the geocoder inside the browser, so no request leaves it. The allow-origin header is
  // needed because the page calls another origin and could not read the answer without it.
  await ctx.route(`${GEO}/**`, (route) =>
    route.fulfill({ json: { display_name: "Calle 18 #25-40, Pasto, Nariño" }, headers: { "access-control-allow-origin": "*" } }),
  );
  return ctx.newPage();
}

const fixture = (page: Page, file: string) => fixtureJpeg(page, file, { w: 800, h: 600, color: "#1d4e89" });

test("the manager registers the opening with a photo; the client's calendar and the control centre show it", async ({
  browser,
  server,
  admin,
}, info) => {
  // Triples the time limit, as three signed-in pages take part.
  test.slow();
  // The opening was due five minutes ago, inside the 15 minutes of grace: late, but not yet
  // unconfirmed. The closing is an hour away, so it stays pending throughout.
  const horario = { horaIni: hora(-5), horaFin: hora(60), graciaMin: 15 };
  const cli = await createUser(server, admin, {
    email: "sol@tessara.co",
    role: "cliente",
    name: "Ana",
    establecimiento: "Tienda Sol",
    servComercial: true,
    registroAC: "encargado",
    ...horario,
  });
  await admin.set(`clientes/${cli.uid}`, { name: "Ana", establecimiento: "Tienda Sol", sector: "Centro", ...horario });
  const enc = await createUser(server, admin, {
    email: "eva@tessara.co",
    role: "encargado",
    name: "Eva",
    establecimiento: "Tienda Sol",
    establecimientoUid: cli.uid,
  });

  // Each page has its own context, so the three sign-ins do not disturb one another. Only the
  // manager's reports a position, which ends up in the stored record.
  const [consola, cliente, encargado] = [await pageOf(browser), await pageOf(browser), await pageOf(browser, true)];
  await signInPage(consola, server, ADMIN.email, ADMIN.password);
  await signInPage(cliente, server, cli.email, cli.password);
  await cliente.getByRole("button", { name: "Apertura y Cierre" }).click();
  await expect(cliente.locator("#jornadaCalendario")).toContainText("Hoy: Apertura pendiente · Cierre pendiente");
  // This client leaves the registration to his manager.
  await expect(cliente.locator("#jornadaCard")).toHaveCount(0);

  await signInPage(encargado, server, enc.email, enc.password);
  const card = encargado.locator("#jornadaCard");
  await expect(card.locator('[data-tipo="Apertura"]')).toContainText("Por confirmar");
  await expect(card).toContainText("Ya es la hora de apertura y aún no la registras. Toma la foto y toca Registrar apertura.");
  // Without a photo the registration is refused with a message, and the same button is used again
  // once a photo is attached.
  await card.getByRole("button", { name: "Registrar apertura" }).click();
  await expect(encargado.locator("#toast")).toHaveText("Toma la foto del local para registrar");

  // Picks the file input without the capture attribute. The picture is generated into this test's
  // output folder.
  await card.locator("input[type=file]:not([capture])").setInputFiles(await fixture(encargado, info.outputPath("local.jpg")));
  await expect(card.locator(".foto-thumb")).toHaveCount(1);
  await card.getByRole("button", { name: "Registrar apertura" }).click();
  await expect(encargado.locator("#toast")).toHaveText("Apertura registrado · foto enviada a Drive");
  await expect(card.locator(".foto-thumb")).toHaveCount(0);
  // Five minutes past the time is past the two of margin.
  await expect(card.locator('[data-tipo="Apertura"]')).toContainText("Registrada (tarde)");
  await expect(card.locator('[data-tipo="Apertura"]')).toContainText("Eva");

  const rec = (await admin.get(`jornada/${cli.uid}/${hoy()}/apertura`)) as Record<string, unknown>;
  expect(rec).toMatchObject({ by: enc.uid, byName: "Eva", lat: 1.2136, lng: -77.28111 });
  // The code is checked for its form only, since its value differs at each run. It is compared
  // again below to tie the client's notice to this same photo.
  expect(rec.fotoCode).toMatch(/^V470-[0-9A-Z]{6}-[0-9A-Z]{3}$/);

  // The client sees it on his calendar and among his notices without reopening anything.
  await expect(cliente.locator("#jornadaCalendario")).toContainText("Hoy: Apertura registrada · Cierre pendiente");
  // The end anchor matters: nothing may follow "Solo apertura" in the day's title.
  await expect(cliente.locator(`#jornadaCalendario [data-day="${hoy()}"]`)).toHaveAttribute("title", /: Solo apertura$/);
  await expect(cliente.locator("#avisosCliente .aviso")).toContainText(
    "Vantora 470 acompañó la apertura de su establecimiento. Todo en orden.",
  );
  const cs = await sdkSignIn(server, cli.email, cli.password);
  const avisos = Object.values(((await cs.get(`avisos/${cli.uid}`)) ?? {}) as Record<string, Record<string, unknown>>);
  await cs.close();
  // The one-element array also proves there is a single notice, so one registration must not
  // notify twice. It is read with the client's own session.
  expect(avisos).toEqual([expect.objectContaining({ tipo: "apertura", by: enc.uid, fotoCode: rec.fotoCode })]);

  await consola.getByRole("button", { name: "Apertura y Cierre" }).click();
  const fila = consola.locator(".jornada-cliente", { hasText: "Tienda Sol" });
  await expect(fila.locator('[data-tipo="Apertura"]')).toContainText("Registrada (tarde)");
  await expect(fila.locator('[data-tipo="Cierre"]')).toContainText("Pendiente");
  await expect(fila.locator('[data-tipo="Cierre"]')).toContainText(`programada ${horario.horaFin}`);
  await expect(consola.locator("#jornadaVencidas")).toHaveCount(0);
});

test("a closing nobody registers becomes No confirmada after its grace: the console sounds once and its tile counts it", async ({
  browser,
  server,
  admin,
}) => {
  // hora drops the seconds, so the closing is between one and two minutes ahead. The empty opening
  // time means there is no opening to wait for.
  const horario = { horaIni: "", horaFin: hora(2), graciaMin: 0 };
  const cli = await createUser(server, admin, {
    email: "cafe@tessara.co",
    role: "cliente",
    name: "Beto",
    establecimiento: "Café Dos",
    servComercial: true,
    ...horario,
  });
  await admin.set(`clientes/${cli.uid}`, { name: "Beto", establecimiento: "Café Dos", sector: "Norte", ...horario });

  const consola = await pageOf(browser);
  // Must come before the page loads, so that its timers belong to the controlled clock and move
  // with the jumps below.
  await consola.clock.install();
  await signInPage(consola, server, ADMIN.email, ADMIN.password);
  const tile = consola.getByRole("button", { name: /Apertura y Cierre/ });
  await expect(tile).toBeVisible();
  await expect(tile.locator(".tile-badge")).toHaveCount(0);
  expect(await firmes(consola)).toBe(0);

  // Grace 0 counts as 15 minutes: at 13 or 14 past the closing time it is still to be confirmed.
  await consola.clock.fastForward("15:00");
  await expect(tile.locator(".tile-badge")).toHaveCount(0);
  expect(await firmes(consola)).toBe(0);

  // Eighteen minutes in total put the page 16 or 17 minutes past the closing time, beyond the 15
  // of grace.
  await consola.clock.fastForward("03:00");
  await expect(tile.locator(".tile-badge")).toHaveText("1");
  // One play of the firm tone is six notes.
  await expect.poll(() => firmes(consola)).toBe(6);

  // Later heartbeats see the same case and stay quiet.
  await consola.clock.fastForward("01:00");
  // A jump fires each due timer at most once, so a second one gives the heartbeat another chance
  // to repeat the tone.
  await consola.clock.fastForward("00:30");
  expect(await firmes(consola)).toBe(6);

  await tile.click();
  await expect(consola.locator("#jornadaVencidas")).toContainText("⚠️ Jornadas sin confirmar (1)");
  await expect(consola.locator("#jornadaVencidas")).toContainText("Café Dos — cierre");
  const fila = consola.locator(".jornada-cliente", { hasText: "Café Dos" });
  // The opening without a schedule is not counted as missed, which is why the list above says 1.
  await expect(fila.locator('[data-tipo="Apertura"]')).toContainText("Sin horario");
  await expect(fila.locator('[data-tipo="Cierre"]')).toContainText("No confirmada");
});
