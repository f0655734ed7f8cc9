import { expect, test } from "./fixtures.ts";
import { ADMIN_ENV, createUser, sdkSignIn } from "./support/backend.ts";
import { signInPage } from "./support/page.ts";

test.use({ serverEnv: ADMIN_ENV });

// Bogotá, Parque Simón Bolívar: the ride goes due north in 20 m steps.
const SALIDA = { latitude: 4.6584, longitude: -74.0937, accuracy: 5 };
const PASO_GRADOS = 0.02 / (6371 * (Math.PI / 180));
const PASOS = 50;

test("an athlete rides a known kilometre, the panel shows it, Finalizar writes the summary once, and a follower of his team sees the ride", async ({
  browser,
  server,
  admin,
}) => {
  const atleta = await createUser(server, admin, {
    email: "andres@deporte.co",
    role: "cliente",
    name: "Andrés Gómez",
    servComercial: false,
    servDeporte: true,
  });
  const hincha = await createUser(server, admin, { email: "marta@deporte.co", role: "cliente", name: "Marta Gómez", servComercial: false });
  const telAtleta = await browser.newContext({ geolocation: SALIDA, permissions: ["geolocation"] });
  const telHincha = await browser.newContext();
  try {
    const a = await telAtleta.newPage();
    await a.clock.install();
    await signInPage(a, server, atleta.email, atleta.password);
    await a.getByRole("button", { name: "470 Deporte" }).click();
    await expect(a.getByRole("heading", { name: "470 Deporte" })).toBeVisible();

    // His code, created in Mi equipo and taken by a follower.
    await a.getByRole("button", { name: /Mi equipo/ }).click();
    await a.getByRole("button", { name: "Crear mi código" }).click();
    await expect(a.locator("#depCodigo")).toHaveText(/^[A-HJ-NP-Z2-9]{6}$/);
    const codigo = (await a.locator("#depCodigo").textContent()) ?? "";

    const m = await telHincha.newPage();
    await signInPage(m, server, hincha.email, hincha.password);
    await m.getByRole("button", { name: "Deportista que sigo" }).click();
    await m.getByLabel("Código del deportista").fill("ZZZZZ9");
    await m.getByRole("button", { name: "Seguir" }).click();
    await expect(m.getByText("No encontramos ese código. Pídele al deportista que te lo comparta de nuevo.")).toBeVisible();
    await m.getByLabel("Código del deportista").fill(codigo.toLowerCase());
    await m.getByRole("button", { name: "Seguir" }).click();
    await expect(m.getByText("Todavía no ha salido. Aquí verás su recorrido en cuanto empiece.")).toBeVisible();

    // She shows in his team as following from home; he marks her as riding along.
    const marta = a.locator(".spo-miembro", { hasText: "Marta Gómez" });
    await expect(marta).toContainText("Hincha");
    await marta.getByRole("switch", { name: /¿Sale contigo\?/ }).click();
    await expect(marta).toContainText("Compañero de ruta");
    await expect(marta.getByRole("switch")).toHaveAttribute("aria-checked", "true");
    expect(await admin.get(`familia/${atleta.uid}/supervisores/${hincha.uid}`)).toEqual({ nombre: "Marta Gómez", codigo, sale: true });

    await a.getByRole("button", { name: "← Volver" }).click();
    await expect(a.getByText("1 integrante")).toBeVisible();

    // The first start asks for his two codes, then the start screen.
    await a.getByRole("button", { name: "🚀 Iniciar recorrido" }).click();
    await a.getByLabel("PIN normal (4 dígitos)").fill("2468");
    await a.getByLabel("PIN de coacción (4 dígitos)").fill("1357");
    await a.getByRole("button", { name: "Guardar códigos" }).click();
    await expect(a.getByRole("heading", { name: "¿Qué vas a hacer hoy?" })).toBeVisible();
    await expect(a.getByRole("button", { name: "1 h 30" })).toHaveAttribute("aria-pressed", "true");
    await a.getByRole("button", { name: "Bolsillo" }).click();
    await a.getByRole("button", { name: "▶️ INICIAR RODADA" }).click();
    await expect(a.getByText("¡Buena ruta! Te estaremos acompañando.")).toBeVisible();
    await expect(a.getByRole("button", { name: "🏁 FINALIZAR RODADA" })).toBeVisible();
    await expect(a.locator("#depMsg")).toContainText("Vantora 470 · estamos contigo en la vía");

    // The follower's board shows the ride as soon as it starts.
    await expect(m.locator(".spo-seguido")).toContainText("Andrés Gómez");
    await expect(m.locator(".spo-seguido")).toContainText("🟢 En ruta");

    // A kilometre due north at 36 km/h, one reading every two seconds.
    for (let i = 1; i <= PASOS; i++) {
      await telAtleta.setGeolocation({ ...SALIDA, latitude: SALIDA.latitude + i * PASO_GRADOS });
      await a.clock.runFor(2000);
    }
    const cifra = (lbl: string) => a.locator(".spo-num", { has: a.locator("small", { hasText: new RegExp(`^${lbl}$`) }) }).locator("b");
    await expect(cifra("Distancia")).toHaveText(/^(0\.99|1\.00|1\.01)$/);
    // Speeds come from positions alone here (no Doppler): about 36 km/h, within the delivery's jitter.
    const kmh = async (lbl: string) => Number(await cifra(lbl).textContent());
    await expect.poll(() => kmh("Velocidad")).toBeGreaterThan(30);
    expect(await kmh("Velocidad")).toBeLessThan(42);
    // Past 45 s the message has rotated.
    await expect(a.locator("#depMsg")).not.toContainText("Vantora 470 · estamos contigo en la vía");

    // The RUTA tab draws the recorded track on the live map.
    await expect(a.locator('#famLiveMap path[stroke="#1B4F9C"]')).toHaveCount(1);

    // Tracking published the engine's reading: the follower sees where he is now.
    await expect(m.locator(".spo-seguido")).toContainText("Última posición");
    const pos = (await admin.get(`acompanamientos/${atleta.uid}`)) as Record<string, { ultimaUbicacion?: { lat: number } }>;
    expect(Object.values(pos)[0]?.ultimaUbicacion?.lat).toBeGreaterThan(SALIDA.latitude + 0.008);

    await a.getByRole("button", { name: "DATOS" }).click();
    await expect(a.locator("#famLiveMap")).toHaveCount(0);
    await expect(cifra("Vel. máx.")).toBeVisible();
    expect(await kmh("Vel. máx.")).toBeGreaterThan(30);
    expect(await kmh("Vel. máx.")).toBeLessThan(60);
    await expect(cifra("En movimiento")).toHaveText(/^1:[3-4]\d$/);

    // The minute's flush stored the raw track before the end.
    const nodo = async () => (await admin.get(`acompanamientos/${atleta.uid}`)) as Record<string, Record<string, unknown>>;
    const [id] = Object.keys(await nodo());
    const viaje = async () => (await nodo())[id as string] as Record<string, unknown>;
    await expect.poll(async () => ((await viaje()).traza as unknown[] | undefined)?.length ?? 0).toBeGreaterThan(20);

    await a.getByRole("button", { name: "🏁 FINALIZAR RODADA" }).click();
    // His first arrival asks how it went; he leaves it for later and finds the ride's summary.
    await a.getByRole("button", { name: "Ahora no" }).click();
    await expect(a.getByRole("heading", { name: "Tu última rodada" })).toBeVisible();
    await expect.poll(async () => (await viaje()).estado).toBe("llego");
    const fin = await viaje();
    expect(fin).toMatchObject({ modo: "bici", deporte: true, soporte: "bolsillo", tiempoEstimado: 5400, margenSeg: 900 });
    // One raw point per reading the engine kept: the start and the 50 steps, less any the page got too close together.
    expect(fin.trazaPuntos).toBeGreaterThan(40);
    expect(fin.trazaPuntos).toBeLessThanOrEqual(PASOS + 1);
    const metricas = fin.metricas as Record<string, number | string | null>;
    expect(Math.abs((metricas.distKm as number) - 1)).toBeLessThan(0.01);
    // Chromium's override gives no altitude: no climb, and no altitudes stored.
    expect(metricas).toMatchObject({ soporte: "bolsillo", desnivelM: 0 });
    expect(metricas.altIni ?? null).toBeNull();
    expect(metricas.tMovSeg).toBeGreaterThanOrEqual(95);
    // A straight line keeps only its two ends.
    const traza = fin.traza as Array<[number, number]>;
    expect(traza).toHaveLength(2);
    expect(traza[1]).toEqual([Math.round((SALIDA.latitude + PASOS * PASO_GRADOS) * 1e5) / 1e5, SALIDA.longitude]);

    // The summary is not written again: the engine stopped with the arrival.
    await a.clock.runFor(61_000);
    expect((await viaje()).metricas).toEqual(metricas);

    await expect(m.locator(".spo-resumen")).toContainText("Andrés Gómez terminó su rodada");
    await expect(m.locator(".spo-resumen")).toContainText(/(0\.99|1\.00|1\.01)\s*km/);

    // A new code, after saying yes, shuts out whoever had the old one.
    await a.getByRole("button", { name: /Mi equipo/ }).click();
    let pregunta = "";
    a.once("dialog", (d) => {
      pregunta = d.message();
      void d.accept();
    });
    await a.getByRole("button", { name: "Generar uno nuevo" }).click();
    await expect(a.locator("#depCodigo")).not.toHaveText(codigo);
    expect(pregunta).toBe("Se generará un código nuevo y los que tenían el anterior dejarán de verte. ¿Continuar?");
    await expect(m.getByText("Ese código ya no está activo. Pídele al deportista su código nuevo.")).toBeVisible();
    expect(await admin.get(`equiposCodigo/${codigo}`)).toBeNull();
    const suSesion = await sdkSignIn(server, hincha.email, hincha.password);
    try {
      await expect(suSesion.get(`acompanamientos/${atleta.uid}/${id}`)).rejects.toThrow(/permission/i);
    } finally {
      await suSesion.close();
    }
  } finally {
    await telAtleta.close();
    await telHincha.close();
  }
});

test("a coordinator with the sport service opens 470 Deporte from his console card; one without it has no card", async ({
  page,
  server,
  admin,
}) => {
  const coord = await createUser(server, admin, { email: "coord@deporte.co", role: "coordinador", name: "Camilo", servDeporte: true });
  const otro = await createUser(server, admin, { email: "otro@deporte.co", role: "coordinador", name: "Olga" });
  await signInPage(page, server, coord.email, coord.password);
  await page.getByRole("button", { name: /470 Deporte\s*Inicia tu rodada o tu carrera/ }).click();
  await expect(page.getByRole("heading", { name: "470 Deporte" })).toBeVisible();
  await expect(page.getByText("Todavía sin integrantes")).toBeVisible();
  await page.getByRole("button", { name: "← Volver" }).click();
  await expect(page.getByRole("button", { name: /470 Deporte/ })).toBeVisible();

  await page.getByRole("button", { name: "Salir" }).click();
  await signInPage(page, server, otro.email, otro.password);
  await expect(page.getByText("Olga")).toBeVisible();
  await expect(page.getByRole("button", { name: /Inicia tu rodada o tu carrera/ })).toHaveCount(0);
});
