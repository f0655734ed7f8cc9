/*
 * Follows a shared trip link from its making to its end, with the traveller or contracting client
 * on one side and a visitor without an account on the other. Each test creates a family and writes
 * a trip under way through the traveller's own session, then makes a link in the page or directly
 * in the database. Visitors open it in a separate browser context, so they carry no sign-in. The
 * end of a link is checked both on the page and by an anonymous read, because a page could hide
 * what the database still gives out.
 */
import type { Page } from "@playwright/test";
import { deleteApp, initializeApp } from "firebase/app";
import { get, getDatabase, goOffline, ref, update } from "firebase/database";
import { NO_VALIDO } from "../app/family/enlace/pantalla-vista.ts";
import { nuevoToken } from "../app/family/enlace/reglas.ts";
import { expect, testWithRoads } from "./fixtures.ts";
import { ADMIN_ENV, type SdkSession, sdkSignIn } from "./support/backend.ts";
import { type Familia, familia, SOFIA } from "./support/familia.ts";
import { signInPage } from "./support/page.ts";
import { standinEnv } from "./support/road-standin.ts";

// The links are the company's own addition, off unless switched on.
const test = testWithRoads.extend({
  serverEnv: async ({ standin }, use) => use({ ...ADMIN_ENV, ...standinEnv(standin.url), ENLACE_VIAJE: "1" }),
});

const A = { latitude: 1.2136, longitude: -77.2811 };
/**
 * Both coordinates differ from A, but the tests tell the two positions apart by latitude alone,
 * through the map's data-lat.
 */
const B = { latitude: 1.2146, longitude: -77.2831 };

/** Sofía's trip as her phone starts it: 20 minutes from A to the shopping centre. */
async function viajeEnRuta(server: Parameters<typeof familia>[0], f: Familia): Promise<{ id: string; base: string; sofia: SdkSession }> {
  const sofia = await sdkSignIn(server, f.viajeroLogin.email, f.viajeroLogin.password);
  const base = f.clienteLogin.uid;
  const id = `-Nt${Date.now().toString(36)}link`;
  // One start time serves the whole record, so its figures agree: 20 minutes estimated plus a 300
  // second margin give the limit of 25 minutes after the start.
  const inicio = Date.now();
  await sofia.set(`acompanamientos/${base}/${id}`, {
    familiarUid: f.viajeroLogin.uid,
    familiarNombre: SOFIA.name,
    relacion: SOFIA.relacion,
    familiarTel: SOFIA.tel,
    contratanteUid: base,
    origen: { nombre: "Punto de inicio", lat: A.latitude, lng: A.longitude, direccion: "" },
    destino: { nombre: "Unicentro Pasto", lat: 1.2167, lng: -77.28861, direccion: "Calle 11 #34-78", radio: 100 },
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
  // The session stays open for further writes, and the caller must close it.
  return { id, base, sofia };
}

const enMapa = (page: Page) => page.locator("#viajeMapa").getAttribute("data-lat");

/**
 * Numbers the Firebase apps, since an app name must be unique for each read to get its own client.
 */
let lecturas = 0;

/** What a reader without an account gets for the view: its value, or the database's refusal. */
async function lecturaAnonima(url: string, token: string): Promise<string> {
  // A fresh client each time: an old one's cache would answer for the server.
  const app = initializeApp({ apiKey: "embedded", projectId: "vantora-470", databaseURL: `${url}/?ns=vantora-470` }, `anon-${++lecturas}`);
  const db = getDatabase(app);
  try {
    const v = (await get(ref(db, `enlacesVista/${token}`))).val() as { estado?: string } | null;
    // A trip under way reads as "visible:en_ruta". An empty result is kept apart from a refusal,
    // so missing data cannot pass for a denied read.
    return v ? `visible:${v.estado}` : "vacío";
  } catch (err) {
    // Other errors come back as their text, so a failed expectation shows the cause instead of
    // counting it as a refusal.
    return /permission/i.test(String(err)) ? "rechazado" : String(err);
  } finally {
    // Runs after a refusal too. This function is polled, so connections left open would pile up.
    goOffline(db);
    await deleteApp(app);
  }
}

test("a traveller shares her trip for an hour; someone without an account sees it move, until she revokes the link", async ({
  browser,
  server,
  admin,
  standin: _,
}) => {
  const f = await familia(server, admin);
  const v = await viajeEnRuta(server, f);
  const ctx = await browser.newContext({ geolocation: { ...A, accuracy: 12 }, permissions: ["geolocation"] });
  // A context of its own shares no cookies or storage with the traveller's, which keeps the
  // visitor signed out.
  const visitaCtx = await browser.newContext();
  try {
    const sofia = await ctx.newPage();
    // Only her page gets a controlled clock; the visitor's page runs in real time and must follow
    // through the database.
    await sofia.clock.install();
    await signInPage(sofia, server, f.viajeroLogin.email, f.viajeroLogin.password);
    const tarjeta = sofia.locator(".fam-enlace");
    await expect(tarjeta.getByRole("heading", { name: "🔗 Compartir recorrido" })).toBeVisible();
    await tarjeta.getByLabel("Durante").selectOption({ label: "1 hora" });
    await tarjeta.getByRole("button", { name: "Crear enlace" }).click();
    const enlace = tarjeta.getByLabel("Enlace del recorrido");
    await expect(enlace).toHaveCount(1);
    const url = await enlace.inputValue();
    // The token travels after the #, a part browsers do not send in page requests. Its 43
    // characters are the length of 32 bytes in unpadded URL-safe base64.
    const token = new URL(url).hash.slice(1);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The link names nothing of the trip: no id, no uid.
    expect(url).not.toContain(v.id);
    expect(url).not.toContain(f.viajeroLogin.uid);

    const visita = await visitaCtx.newPage();
    await visita.goto(url);
    await expect(visita.getByRole("heading", { name: `Recorrido de ${SOFIA.name}` })).toBeVisible();
    await expect(visita.getByText("🟢 En ruta")).toBeVisible();
    await expect(visita.locator("#viajeMapa .leaflet-marker-icon")).toBeVisible();
    await expect.poll(() => enMapa(visita)).toBe(String(A.latitude));

    // Her phone publishes the next position; the page follows it.
    await ctx.setGeolocation({ ...B, accuracy: 15 });
    // Runs ten seconds of her page's timers, enough for the new position to be published without
    // waiting that long.
    await sofia.clock.runFor(10_000);
    await expect.poll(() => enMapa(visita)).toBe(String(B.latitude));
    // It shows the three fields and nothing else of the trip.
    await expect(visita.getByText("Unicentro Pasto")).toHaveCount(0);
    await expect(visita.getByText(SOFIA.tel)).toHaveCount(0);

    await tarjeta.getByRole("button", { name: "Revocar" }).click();
    await expect(enlace).toHaveCount(0);
    await expect(visita.getByText(NO_VALIDO)).toBeVisible();
    // A newly opened page starts without the first one's state, so it shows that the link itself
    // is dead and not just the view already on screen.
    const otra = await visitaCtx.newPage();
    await otra.goto(url);
    await expect(otra.getByText(NO_VALIDO)).toBeVisible();
    expect(await lecturaAnonima(server.url, token)).toBe("rechazado");
  } finally {
    await visitaCtx.close();
    await ctx.close();
    await v.sofia.close();
    await f.close();
  }
});

test("a link past its end is refused by the database, by the server's time, and the open page says so", async ({
  browser,
  server,
  admin,
  standin: _,
}) => {
  const f = await familia(server, admin);
  const v = await viajeEnRuta(server, f);
  const visitaCtx = await browser.newContext();
  try {
    // Made as her phone makes it, but ending a few seconds from now.
    const token = nuevoToken();
    // Twelve seconds leave the visitor time to open the page while the link is still valid, which
    // the heading check needs.
    const expira = Date.now() + 12_000;
    const creadoPor = f.viajeroLogin.uid;
    // Both paths go in one update, which the database accepts or refuses as a whole, so the link's
    // record and its entry under the trip cannot exist one without the other.
    await update(ref(v.sofia.db), {
      [`enlacesViaje/${token}`]: { base: v.base, id: v.id, expira, creadoPor },
      [`enlacesPorViaje/${v.base}/${v.id}/${token}`]: { expira, creadoPor },
    });
    const visita = await visitaCtx.newPage();
    await visita.goto(`${server.url}/viaje.html#${token}`);
    await expect(visita.getByRole("heading", { name: `Recorrido de ${SOFIA.name}` })).toBeVisible();

    // Until the end passes, each read gives "visible:en_ruta"; polling repeats it with a new
    // client until the server refuses.
    await expect.poll(() => lecturaAnonima(server.url, token), { timeout: 40_000 }).toBe("rechazado");
    // The page is not reloaded, so it has to notice the end by itself.
    await expect(visita.getByText(NO_VALIDO)).toBeVisible({ timeout: 40_000 });
    const otra = await visitaCtx.newPage();
    await otra.goto(`${server.url}/viaje.html#${token}`);
    await expect(otra.getByText(NO_VALIDO)).toBeVisible();
    // Nor can it be stretched once made.
    await expect(v.sofia.set(`enlacesViaje/${token}/expira`, Date.now() + 3_600_000)).rejects.toThrow();
  } finally {
    await visitaCtx.close();
    await v.sofia.close();
    await f.close();
  }
});

test("the contracting client shares a family member's trip from his family panel", async ({ browser, server, admin, standin: _ }) => {
  const f = await familia(server, admin);
  const v = await viajeEnRuta(server, f);
  const ctx = await browser.newContext();
  try {
    const carlos = await ctx.newPage();
    await signInPage(carlos, server, f.clienteLogin.email, f.clienteLogin.password);
    await carlos.getByRole("button", { name: "470 Familia" }).click();
    // Chosen by its heading, so that the card of Sofía's trip is used even if the panel shows
    // others.
    const tarjeta = carlos.locator(".fam-enlace", { has: carlos.getByRole("heading", { name: "🔗 Compartir el recorrido de Sofía" }) });
    await tarjeta.getByLabel("Durante").selectOption({ label: "4 horas" });
    await tarjeta.getByRole("button", { name: "Crear enlace" }).click();
    const url = await tarjeta.getByLabel("Enlace del recorrido").inputValue();
    const token = new URL(url).hash.slice(1);
    // Only its maker reads the link's record, and may revoke it.
    await expect(v.sofia.get(`enlacesViaje/${token}`)).rejects.toThrow();
    expect(await f.cliente.get(`enlacesViaje/${token}/creadoPor`)).toBe(f.clienteLogin.uid);

    // Opened inside its own try, so it is closed even when the heading never appears.
    const visita = await browser.newContext();
    try {
      const p = await visita.newPage();
      await p.goto(url);
      await expect(p.getByRole("heading", { name: `Recorrido de ${SOFIA.name}` })).toBeVisible();
    } finally {
      await visita.close();
    }
  } finally {
    await ctx.close();
    await v.sofia.close();
    await f.close();
  }
});
