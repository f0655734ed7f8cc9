/*
 * Follows a trip from the traveller's phone to the people watching it, with a browser whose
 * position and clock the tests control. A trip is written straight to the database through the
 * traveller's session, then the page is signed in and picks it up. From there the tests move the
 * device, advance the clock by whole publishing cycles and read the result from the screens and
 * the stored record. A counter of position requests shows when tracking runs and when it has
 * ended. Database sessions and browser contexts stay open during a test and are closed in its
 * finally block.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { digestCodigo } from "../app/family/acomp/codigos.ts";
import { expect, testWithRoads } from "./fixtures.ts";
import { ADMIN, ADMIN_ENV, createUser, type SdkSession, sdkSignIn, type TestUser } from "./support/backend.ts";
import { COACCION, type Familia, familia, NORMAL, SOFIA } from "./support/familia.ts";
import { pressOn, signInPage } from "./support/page.ts";
import { standinEnv } from "./support/road-standin.ts";

// The company's number, for the family member who has to ask for his codes.
const test = testWithRoads.extend({
  serverEnv: async ({ standin }, use) => use({ ...ADMIN_ENV, ...standinEnv(standin.url), EMPRESA_WHATSAPP: "573001112233" }),
});

declare global {
  // These fields live in the page, not in the test process: the init script and the evaluate calls
  // set them, and later evaluate calls read them back.
  interface Window {
    /** How many one-shot positions the page has asked for. */
    __pedidos: number;
    /**
     * Element references kept to compare identity later. They survive only as long as the
     * document, so a reload would lose them.
     */
    __pantalla?: Element | null;
    __mapa?: Element | null;
  }
}

/**
 * Consecutive points are about 250 m apart (0.001° north and 0.002° west), and C is still some 400
 * m from the destination. None lies within its 100 m radius, so moving between them does not count
 * as arriving.
 */
const A = { latitude: 1.2136, longitude: -77.2811 };
const B = { latitude: 1.2146, longitude: -77.2831 };
const C = { latitude: 1.2156, longitude: -77.2851 };
const DESTINO = { lat: 1.2167, lng: -77.28861 };

/**
 * The session stays open for the test to use and must be closed by it. Despite its name, it
 * belongs to whoever travels: Luis's trip carries his own session here.
 */
interface Viaje {
  id: string;
  path: string;
  sofia: SdkSession;
}

/** A trip as the traveller's phone starts it (Sofía's by default): 20 minutes, from A to the shopping centre. */
async function viajeEnRuta(
  server: Parameters<typeof familia>[0],
  f: Familia,
  quien: { login: TestUser; nombre: string } = { login: f.viajeroLogin, nombre: SOFIA.name },
): Promise<Viaje> {
  // The record is written under the traveller's own sign-in, not the administrator's, so it goes
  // through with the rights that user has.
  const sofia = await sdkSignIn(server, quien.login.email, quien.login.password);
  const base = f.clienteLogin.uid;
  // The time in base 36 plus six characters of the uid keeps trips of different travellers apart
  // even if they start in the same millisecond.
  const id = `-Nt${Date.now().toString(36)}${quien.login.uid.slice(0, 6)}`;
  const inicio = Date.now();
  // Times fit together: 20 minutes estimated plus 300 seconds of margin give a deadline 25 minutes
  // after the start. The first position is the origin, stamped with the start time. Relation and
  // phone number stay Sofía's even when another traveller is passed in.
  await sofia.set(`acompanamientos/${base}/${id}`, {
    familiarUid: quien.login.uid,
    familiarNombre: quien.nombre,
    relacion: SOFIA.relacion,
    familiarTel: SOFIA.tel,
    contratanteUid: base,
    origen: { nombre: "Punto de inicio", lat: A.latitude, lng: A.longitude, direccion: "" },
    destino: { nombre: "Unicentro Pasto", lat: DESTINO.lat, lng: DESTINO.lng, direccion: "Calle 11 #34-78", radio: 100 },
    modo: "carro",
    deporte: false,
    idaVuelta: false,
    estado: "en_ruta",
    inicio,
    tiempoEstimado: 20 * 60,
    margenSeg: 300,
    horaLimite: inicio + 25 * 60_000,
    escalada: { c50: false, c52: false, c54: false, casi: false },
    ultimaUbicacion: { lat: A.latitude, lng: A.longitude, ts: inicio },
    bateriaBaja: false,
  });
  return { id, path: `acompanamientos/${base}/${id}`, sofia };
}

/** Sofía's phone: position overridden, one-shot requests counted, the clock in the test's hands. */
async function telefono(ctxOf: () => Promise<BrowserContext>): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await ctxOf();
  const page = await ctx.newPage();
  // An init script runs before the page's own scripts in each new document. The wrapper is
  // therefore in place before the app asks for a position, and a reload starts the count from zero
  // again.
  await page.addInitScript(() => {
    window.__pedidos = 0;
    const geo = navigator.geolocation;
    // Bound to the geolocation object because the browser's method rejects being called without it
    // as its receiver.
    const original = geo.getCurrentPosition.bind(geo);
    geo.getCurrentPosition = (ok, fail, opts) => {
      window.__pedidos++;
      original(ok, fail, opts);
    };
  });
  // Installed before any navigation, so the timers the app creates belong to the controlled clock
  // and can be run forward.
  await page.clock.install();
  return { ctx, page };
}

/**
 * Counts belong to the current document: compare two readings only if no reload lies between them.
 */
const pedidos = (page: Page) => page.evaluate(() => window.__pedidos);
/**
 * The caller chooses the session, and with it whose read rights are exercised: the contracting
 * client's in some tests, the administrator's in others. Null means no position is stored.
 */
const posicion = async (s: SdkSession, v: Viaje) => (await s.get(`${v.path}/ultimaUbicacion`)) as { lat: number; lng: number } | null;

test("a trip published every 10 s is seen moving by the contracting client and on the console's map, and moves on the traveller's own map without redrawing", async ({
  browser,
  server,
  admin,
  standin: _,
}) => {
  const f = await familia(server, admin);
  // The trip exists before she signs in, so her page opens straight on the trip screen without
  // going through the set-up screens.
  const v = await viajeEnRuta(server, f);
  const { ctx, page: sofia } = await telefono(() =>
    browser.newContext({ geolocation: { ...A, accuracy: 12 }, permissions: ["geolocation"] }),
  );
  const consolaCtx = await browser.newContext();
  try {
    const consola = await consolaCtx.newPage();
    await signInPage(consola, server, ADMIN.email, ADMIN.password);
    await consola.getByRole("button", { name: "Mapa en Vivo" }).click();
    const enConsola = consola.locator(".leaflet-marker-icon", { has: consola.locator(".v470-pin-tag", { hasText: "Sofía Ruiz" }) });
    await expect(enConsola).toBeVisible();
    // Leaflet positions a marker through its inline style, so a changed style text is taken as the
    // marker having moved on the console's map.
    const lugarEnConsola = async () => (await enConsola.getAttribute("style")) ?? "";
    const antes = await lugarEnConsola();

    await signInPage(sofia, server, f.viajeroLogin.email, f.viajeroLogin.password);
    await expect(sofia.getByRole("heading", { name: "🛡️ Acompañamiento 470" })).toBeVisible();
    await expect(sofia.locator("#famMsg")).toHaveText("Te acompañamos en tu recorrido. Mantén la app abierta.");
    const yo = sofia.locator('.leaflet-marker-icon[title="Tú estás aquí"]');
    await expect(yo).toBeVisible();
    await expect(sofia.locator('.leaflet-marker-icon[title="Destino"]')).toBeVisible();
    // Remembers the screen and map elements as they are now; both are compared after two moves.
    await sofia.evaluate(() => {
      window.__pantalla = document.querySelector(".fam-activo");
      window.__mapa = document.querySelector(".leaflet-container");
    });

    // The device is moved first and the clock run second, so the cycle that falls due reads the
    // new place. The accuracy changes from 12 to 15 as well, which ties the stored acc to these
    // readings.
    for (const p of [B, C]) {
      await ctx.setGeolocation({ ...p, accuracy: 15 });
      await sofia.clock.runFor(10_000);
      // The contracting client, under his own sign-in, reads where she is now.
      await expect.poll(async () => (await posicion(f.cliente, v))?.lat).toBe(p.latitude);
      expect(await posicion(f.cliente, v)).toMatchObject({ lat: p.latitude, lng: p.longitude, acc: 15 });
    }
    await expect.poll(lugarEnConsola).not.toBe(antes);

    // Her own screen moved the marker in place: the same page and the same map all along.
    expect(await sofia.evaluate(() => document.querySelector(".fam-activo") === window.__pantalla)).toBe(true);
    expect(await sofia.evaluate(() => document.querySelector(".leaflet-container") === window.__mapa)).toBe(true);
    await expect(sofia.getByText("Tu familia en movimiento")).toHaveCount(0);
  } finally {
    await consolaCtx.close();
    await ctx.close();
    await v.sofia.close();
    await f.close();
  }
});

test('reaching the destination ends the trip "llego" by itself and asks for the survey; two stars and an empty comment store the rating alone', async ({
  browser,
  server,
  admin,
  standin: _,
}) => {
  const f = await familia(server, admin);
  const v = await viajeEnRuta(server, f);
  const { ctx, page: sofia } = await telefono(() =>
    browser.newContext({ geolocation: { ...A, accuracy: 12 }, permissions: ["geolocation"] }),
  );
  try {
    await signInPage(sofia, server, f.viajeroLogin.email, f.viajeroLogin.password);
    await expect(sofia.getByRole("heading", { name: "🛡️ Acompañamiento 470" })).toBeVisible();

    // 90 m short of the door, but the reading is too rough to tell: still on the way.
    await ctx.setGeolocation({ latitude: DESTINO.lat - 90 / 111_195, longitude: DESTINO.lng, accuracy: 95 });
    const n = await pedidos(sofia);
    await sofia.clock.runFor(10_000);
    // A higher count shows that the cycle really asked for a position; without it, the unchanged
    // state below could just mean that nothing had run yet.
    await expect.poll(() => pedidos(sofia)).toBeGreaterThan(n);
    // The rough reading is still published, it merely does not count as an arrival. Five decimals
    // allow a difference of about half a metre, enough for rounding.
    await expect.poll(async () => (await posicion(f.cliente, v))?.lat).toBeCloseTo(DESTINO.lat - 90 / 111_195, 5);
    expect(await admin.get(`${v.path}/estado`)).toBe("en_ruta");

    // The same place read to 60 m ends it.
    await ctx.setGeolocation({ latitude: DESTINO.lat - 90 / 111_195, longitude: DESTINO.lng, accuracy: 60 });
    await sofia.clock.runFor(10_000);
    await expect(sofia.getByRole("heading", { name: "¿Cómo te sentiste durante tu acompañamiento?" })).toBeVisible();
    await expect.poll(() => admin.get(`${v.path}/estado`)).toBe("llego");
    // Barely twenty seconds of a 20-minute trip have been run on the clock, so the arrival is
    // recorded as early.
    expect(await admin.get(`${v.path}/llegoAntes`)).toBe(true);

    await sofia.getByRole("button", { name: "2 estrellas" }).click();
    // A low rating opens a second step asking what to improve, and that step no longer offers
    // "Ahora no". Sending it blank is allowed.
    await expect(sofia.getByLabel("¿Qué podemos mejorar?")).toBeVisible();
    await expect(sofia.getByRole("button", { name: "Ahora no" })).toHaveCount(0);
    await sofia.getByRole("button", { name: "Enviar" }).click();
    await expect(sofia.getByText("Gracias, lo tendremos en cuenta.")).toBeVisible();
    await expect(sofia.getByRole("heading", { name: "¿A dónde vas, Sofía?" })).toBeVisible();
    await expect.poll(() => admin.get(`${v.path}/calificacion`)).toBe(2);
    // Null means the field was left out altogether, not stored as an empty text.
    expect(await admin.get(`${v.path}/comentario`)).toBeNull();

    // Tracking ended with the trip: the cycles ask the device nothing more.
    const fin = await pedidos(sofia);
    // Thirty seconds cover three publishing cycles, so a timer left running would show up in the
    // count.
    await sofia.clock.runFor(30_000);
    expect(await pedidos(sofia)).toBe(fin);
  } finally {
    await ctx.close();
    await v.sofia.close();
    await f.close();
  }
});

test("after a panic the position keeps being published, also after a reload, until an administrator closes the trip; then it stops within one cycle", async ({
  browser,
  server,
  admin,
  standin: _,
}) => {
  const f = await familia(server, admin);
  const v = await viajeEnRuta(server, f);
  const { ctx, page: sofia } = await telefono(() =>
    browser.newContext({ geolocation: { ...A, accuracy: 12 }, permissions: ["geolocation"] }),
  );
  try {
    await signInPage(sofia, server, f.viajeroLogin.email, f.viajeroLogin.password);
    await expect(sofia.getByRole("heading", { name: "🛡️ Acompañamiento 470" })).toBeVisible();
    await pressOn(sofia, sofia.locator("#panicBtn"));
    await expect(sofia.getByText("Alerta enviada. Nuestro equipo está contigo.")).toBeVisible();
    // The button stays pressed until the alert is confirmed on screen, because the panic needs a
    // held press; releasing comes afterwards.
    await sofia.mouse.up();
    await expect.poll(() => admin.get(`${v.path}/estado`)).toBe("panico");

    // The emergency is no longer live on her screen, but the company keeps seeing her.
    await ctx.setGeolocation({ ...B, accuracy: 20 });
    await sofia.clock.runFor(10_000);
    await expect.poll(async () => (await posicion(admin, v))?.lat).toBe(B.latitude);

    // Reopened during the emergency: tracking resumes by itself.
    await sofia.reload();
    // After the reload she sees the destination screen, not the trip screen. The position that
    // reaches the database next therefore comes from tracking that does not depend on the trip
    // screen being open.
    await expect(sofia.getByRole("heading", { name: "¿A dónde vas, Sofía?" })).toBeVisible();
    await ctx.setGeolocation({ ...C, accuracy: 20 });
    await sofia.clock.runFor(10_000);
    await expect.poll(async () => (await posicion(admin, v))?.lat).toBe(C.latitude);

    await admin.update(v.path, { estado: "cerrado", fin: Date.now(), cerradoPor: "Jefe", cerradoTs: new Date().toISOString() });
    // Once the page has the closing, one cycle passes without a request and none follows.
    await expect
      .poll(async () => {
        // The closing reaches the page at some unknown moment, so a cycle may still ask once. Each
        // try runs ten seconds and measures the increase; zero means tracking has stopped.
        const n = await pedidos(sofia);
        await sofia.clock.runFor(10_000);
        return (await pedidos(sofia)) - n;
      })
      .toBe(0);
    // The device moves back to A so that a late publication would be noticeable: the stored
    // latitude must still be C's after three more cycles.
    await ctx.setGeolocation({ ...A, accuracy: 20 });
    const n = await pedidos(sofia);
    await sofia.clock.runFor(30_000);
    expect(await pedidos(sofia)).toBe(n);
    expect((await posicion(admin, v))?.lat).toBe(C.latitude);
  } finally {
    await ctx.close();
    await v.sofia.close();
    await f.close();
  }
});

test("a family member on the way hears of another member's new trip and sees him in her family card; the newcomer is not told of hers", async ({
  browser,
  server,
  admin,
  standin: _,
}) => {
  const f = await familia(server, admin);
  const luis = await createUser(server, admin, {
    email: "luis@familia.co",
    role: "familiar",
    name: "Luis Ruiz",
    relacion: "Hijo",
    contratanteUid: f.clienteLogin.uid,
  });
  // An update merges: Luis is added beside Sofía, whose entry stays. A set on the same path would
  // replace it.
  await admin.update(`familia/${f.clienteLogin.uid}/familiares`, { [luis.uid]: { nombre: "Luis Ruiz" } });
  const deSofia = await viajeEnRuta(server, f);
  const { ctx, page: sofia } = await telefono(() =>
    browser.newContext({ geolocation: { ...A, accuracy: 12 }, permissions: ["geolocation"] }),
  );
  const otro = await browser.newContext({ geolocation: { ...B, accuracy: 12 }, permissions: ["geolocation"] });
  // Starts as null because Luis's trip is created midway; the finally block closes its session
  // only if it got that far.
  let deLuis: Viaje | null = null;
  try {
    const luisPage = await otro.newPage();
    await signInPage(sofia, server, f.viajeroLogin.email, f.viajeroLogin.password);
    await signInPage(luisPage, server, luis.email, luis.password);
    await expect(sofia.getByRole("heading", { name: "🛡️ Acompañamiento 470" })).toBeVisible();
    // Without his codes he cannot travel, and is told who sets them.
    await expect(luisPage.getByRole("heading", { name: "🔒 Falta activar tus códigos" })).toBeVisible();
    await expect(luisPage.getByRole("link", { name: "💬 Escribir a Vantora 470" })).toHaveAttribute("href", "https://wa.me/573001112233");
    // Storing the digests under the client's session unlocks Luis's open page by itself, without a
    // reload. The same function the app's code module exports makes them.
    await f.cliente.set(`codigosCancelacion/${luis.uid}`, {
      pinNormal: await digestCodigo(NORMAL),
      pinCoaccion: await digestCodigo(COACCION),
    });
    await expect(luisPage.getByRole("heading", { name: "¿A dónde vas, Luis?" })).toBeVisible();

    // Written through a second session of Luis while his page is open, so both pages have to learn
    // of the trip from the database.
    deLuis = await viajeEnRuta(server, f, { login: luis, nombre: "Luis Ruiz" });
    await expect(sofia.locator("#toast")).toHaveText("Luis Ruiz inició un recorrido");
    const familiaCard = sofia.locator(".fam-otros");
    await expect(familiaCard).toContainText("Tu familia en movimiento");
    await expect(familiaCard).toContainText("Luis Ruiz · Hacia Unicentro Pasto");

    // Luis is now on his way too: Sofía's trip was already there, so it is no news to him.
    await expect(luisPage.locator(".fam-otros")).toContainText("Sofía Ruiz · Hacia Unicentro Pasto");
    // Checked after his family card is showing Sofía's trip: by then the data has arrived, and the
    // missing notice is not just a matter of timing.
    await expect(luisPage.getByText(/inició un recorrido/)).toHaveCount(0);
  } finally {
    await otro.close();
    await ctx.close();
    await deSofia.sofia.close();
    await deLuis?.sofia.close();
    await f.close();
  }
});

test("the trip screen follows the clock: the stopped notice, the check from half the trip, and the last minutes", async ({
  browser,
  server,
  admin,
  standin: _,
}) => {
  const f = await familia(server, admin);
  const v = await viajeEnRuta(server, f);
  const { ctx, page: sofia } = await telefono(() =>
    browser.newContext({ geolocation: { ...A, accuracy: 12 }, permissions: ["geolocation"] }),
  );
  try {
    await signInPage(sofia, server, f.viajeroLogin.email, f.viajeroLogin.password);
    const msg = sofia.locator("#famMsg");
    await expect(msg).toHaveText("Te acompañamos en tu recorrido. Mantén la app abierta.");
    const detenido = sofia.getByText("¿Todo bien? Pareces detenido/a. Si necesitas ayuda, oprime el botón de pánico.");
    await expect(detenido).toBeHidden();
    await expect(sofia.getByRole("button", { name: "😊 Estoy bien" })).toHaveCount(0);

    // Two and a half minutes in the same place.
    await sofia.clock.runFor(160_000);
    await expect(detenido).toBeVisible();
    // Moving on clears it at the next cycle.
    await ctx.setGeolocation({ ...B, accuracy: 12 });
    await sofia.clock.runFor(10_000);
    await expect(detenido).toBeHidden();

    // Half of the 20 minutes: the question and the check.
    await ctx.setGeolocation({ ...C, accuracy: 12 });
    // 160 and 10 seconds have already been run, so subtracting 170 lands on minute 10 since the
    // start: half of the 20, with 10 left, as the message says.
    await sofia.clock.runFor(10 * 60_000 - 170_000);
    await expect(msg).toHaveText("¿Todo bien? Te quedan 10 min.");
    await sofia.getByRole("button", { name: "😊 Estoy bien" }).click();
    await expect(sofia.getByText("Gracias, seguimos contigo.")).toBeVisible();
    // The answer is stored on the trip itself, under escalada, and the button goes away once it
    // has been given.
    await expect.poll(() => admin.get(`${v.path}/escalada/ok`)).toBe(true);
    await expect(sofia.getByRole("button", { name: "😊 Estoy bien" })).toHaveCount(0);

    // Seven more minutes bring the trip to minute 17. With three left, the closing reminder
    // replaces the question.
    await sofia.clock.runFor(7 * 60_000);
    await expect(msg).toHaveText("Ya casi llegas. No olvides tus pertenencias.");
  } finally {
    await ctx.close();
    await v.sofia.close();
    await f.close();
  }
});
