/*
 * Drives 470 Familia end to end through several browsers at once, with direct database sessions
 * beside them for what the screens do not show. The first test carries one family from set-up to
 * emergency: what the client saves lets his daughter travel, her trip appears on her uncle's board
 * and on the control centre's panel, and a monitor session turns trips overdue by writing that
 * state. Its steps build on one another, so their order matters. The second test follows a trusted
 * contact creating his own codes and a guard opening the family stored under his own uid.
 */
import type { Page } from "@playwright/test";
import { buildME } from "../app/core/profile.ts";
import { alertaFamilia } from "../app/family/acomp/registro.ts";
import { expect, testWithRoads } from "./fixtures.ts";
import { ADMIN, ADMIN_ENV, createUser, sdkSignIn } from "./support/backend.ts";
import { COACCION, NORMAL, SOFIA } from "./support/familia.ts";
import { monitorSession, SERVICE_ENV } from "./support/monitor.ts";
import { signInPage } from "./support/page.ts";
import { standinEnv } from "./support/road-standin.ts";
import { PASTO, sirenRuns, sirenStops, userPage } from "./support/siren.ts";

const test = testWithRoads;
test.use({ serverEnv: async ({ standin }, use) => use({ ...ADMIN_ENV, ...standinEnv(standin.url), ...SERVICE_ENV }) });

test("a client readies his daughter, her trip reaches her uncle's board, and the control centre hears it overdue until silenced or closed", async ({
  browser,
  server,
  admin,
  standin: _,
}) => {
  // Trips go overdue through writes made with this session, so the test picks the moment instead
  // of waiting for a real deadline.
  const monitor = monitorSession(server);
  const carlos = await createUser(server, admin, {
    email: "carlos@familia.co",
    role: "cliente",
    name: "Carlos Ruiz",
    tel: "+573110000000",
  });
  // Carlos has to exist first: his uid goes into both relatives' accounts as contratanteUid and is
  // the key of the family node written below.
  const sofia = await createUser(server, admin, { email: "sofia@familia.co", ...SOFIA, contratanteUid: carlos.uid });
  const juan = await createUser(server, admin, {
    email: "juan@familia.co",
    role: "supervisor",
    name: "Juan Ruiz",
    contratanteUid: carlos.uid,
  });
  // Keys with a slash address a child by its path, so both members land at their own place below
  // the family. Sofía starts as a minor with an unsigned consent and no codes, the state her row
  // first reports as "Falta configurar".
  await admin.update(`familia/${carlos.uid}`, {
    activo: true,
    atencionesLimite: 3,
    [`familiares/${sofia.uid}`]: {
      nombre: SOFIA.name,
      relacion: SOFIA.relacion,
      telefono: SOFIA.tel,
      esMenor: true,
      consentimiento: { autorizadoPor: "", firmado: false, fecha: null, version: "1" },
    },
    [`supervisores/${juan.uid}`]: { nombre: "Juan Ruiz", tel: "" },
  });

  // Four separate contexts keep four people signed in side by side; pages of one context would
  // share their storage, and with it the session.
  const cli = await userPage(browser);
  const fam = await userPage(browser, true);
  const sup = await userPage(browser);
  const ops = await userPage(browser);
  try {
    // The contracting client: consent, codes and a trusted contact for Sofía.
    await signInPage(cli.page, server, carlos.email, carlos.password);
    await cli.page.getByRole("button", { name: "470 Familia" }).click();
    await expect(cli.page.getByText("Atenciones físicas: 0/3 este mes")).toBeVisible();
    const fila = cli.page.locator(".fam-miembro", { hasText: SOFIA.name });
    await expect(fila).toContainText("Hija · menor");
    await expect(fila).toContainText("Falta configurar");
    await fila.click();
    await expect(cli.page.getByText("Sin lugares aún.")).toBeVisible();
    await cli.page.getByLabel("Nombre del lugar").fill("Colegio San Felipe");
    // With the radius emptied, the place is still listed with 100 m, so a blank field falls back
    // to that value. No position was given either, hence "ubicación pendiente".
    await cli.page.getByLabel("Radio en metros").fill("");
    await cli.page.getByRole("button", { name: "+ Agregar lugar" }).click();
    await expect(cli.page.locator(".fam-frecuentes li")).toContainText("Radio 100 m · ubicación pendiente");
    await cli.page.getByLabel("PIN normal (4 dígitos)").fill(NORMAL);
    await cli.page.getByLabel("PIN de coacción (4 dígitos)").fill(COACCION);
    // Playwright matches button names by substring and ignores case unless told otherwise; exact
    // keeps longer names containing "Guardar" out of the match.
    await cli.page.getByRole("button", { name: "Guardar", exact: true }).click();
    await expect(cli.page.getByText("Debes firmar el consentimiento como responsable.")).toBeVisible();
    // Her codes are hers to read: not the console's, not her father's.
    const suya = await sdkSignIn(server, sofia.email, sofia.password);
    const codigos = () => suya.get(`codigosCancelacion/${sofia.uid}`);
    // Null at this point shows that the save refused for lack of consent did not store the codes
    // on the way. The same read is repeated after the accepted save.
    expect(await codigos()).toBeNull();
    await cli.page.getByLabel(`Autorizo como responsable de ${SOFIA.name}.`).check();
    await cli.page.getByLabel("Juan Ruiz").check();
    await cli.page.getByRole("button", { name: "Guardar", exact: true }).click();
    await expect(cli.page.getByText("Guardado", { exact: true })).toBeVisible();
    await expect(fila).toContainText("Listo");
    // Read back with the administrator's session: the signature carries the client's uid, not
    // Sofía's, and the ticked contact is stored as Juan's uid.
    const entrada = (await admin.get(`familia/${carlos.uid}/familiares/${sofia.uid}`)) as Record<string, unknown>;
    expect(entrada).toMatchObject({ consentimiento: { firmado: true, autorizadoPor: carlos.uid, version: "1" }, supervisores: [juan.uid] });
    // Both codes must be stored as PBKDF2 digests, not as digits. The pattern also relies on key
    // order, pinCoaccion before pinNormal, which is how the database sorts children.
    expect(JSON.stringify(await codigos())).toMatch(/^\{"pinCoaccion":"pbkdf2-sha256\$.*"pinNormal":"pbkdf2-sha256\$/);
    await suya.close();

    // The trusted contact's board is empty until she travels.
    await signInPage(sup.page, server, juan.email, juan.password);
    // A locator is resolved again at each use, so this one, checked while the board is empty, also
    // finds the trip later and the overdue state at the end.
    const tablero = sup.page.locator("#famTablero");
    await expect(tablero).toContainText("Nadie de tu familia está en movimiento en este momento.");

    // The control centre's panel, open before anything happens.
    await signInPage(ops.page, server, ADMIN.email, ADMIN.password);
    await ops.page.getByRole("button", { name: "470 Familia" }).click();
    await expect(ops.page.getByRole("heading", { name: "470 Familia · Panel" })).toBeVisible();
    await expect(ops.page.getByText("No hay recorridos activos.")).toBeVisible();

    // Sofía, with the codes her father set, starts a trip.
    await signInPage(fam.page, server, sofia.email, sofia.password);
    await iniciarViaje(fam.page);
    await expect(tablero.locator("article")).toContainText("Acompañamiento de Sofía");
    await expect(tablero).toContainText("A: Colegio");
    const activos = ops.page.locator("#famActivos");
    const viaje = activos.locator("article", { hasText: SOFIA.name });
    await expect(viaje).toContainText("🟢 En ruta");
    await expect(viaje).toContainText("Familiar y contratante sin notificaciones — llamar por teléfono");
    await expect(ops.page.locator("#empUnread")).toHaveText("1");

    // The trip monitor marks it overdue: it blinks and sounds until silenced.
    const nodo = (await admin.get(`acompanamientos/${carlos.uid}`)) as Record<string, { horaLimite: number }>;
    // The page generated the trip's key, so it has to be looked up. The first entry is the right
    // one because Sofía's is the family's only trip so far; Juan's is added further down.
    const [t1, rec1] = Object.entries(nodo)[0] ?? [];
    if (!t1 || !rec1) throw new Error("no trip stored");
    const base = `acompanamientos/${carlos.uid}`;
    // State and deadline change in one update. Moving the deadline three minutes into the past
    // gives the panel a delay to print as "Vencido hace N min"; the real deadline would still lie
    // ahead.
    await monitor.update({ [`${base}/${t1}/estado`]: "vencido", [`${base}/${t1}/horaLimite`]: Date.now() - 3 * 60_000 });
    await expect(viaje).toHaveClass(/parpadea/);
    await expect(viaje).toContainText("🔴 Vencido");
    await expect(viaje).toContainText(/Vencido hace \d+ min/);
    await sirenRuns(ops.page);
    await viaje.getByRole("button", { name: "Silenciar" }).click();
    await expect(viaje).not.toHaveClass(/parpadea/);
    await expect(viaje.getByRole("button", { name: "Cerrar emergencia" })).toBeVisible();
    await sirenStops(ops.page);

    // Juan's own trip in the family's node goes overdue too: the alarm sounds again.
    const suyo = await sdkSignIn(server, juan.email, juan.password);
    // Chosen by the test rather than generated, so the later monitor write, the alerts and the
    // final reads can name the trip without looking it up.
    const t2 = "-Nz0000000000000juan1";
    // Begun 40 minutes ago with 20 minutes estimated plus 300 seconds of margin, the trip had its
    // deadline at minute 25, which is 15 minutes in the past. It is stored as "en_ruta" all the
    // same, so the change to "vencido" is a separate event for the panel.
    const inicio = Date.now() - 40 * 60_000;
    try {
      await suyo.set(`${base}/${t2}`, {
        familiarUid: juan.uid,
        familiarNombre: "Juan Ruiz",
        relacion: "",
        familiarTel: "",
        contratanteUid: carlos.uid,
        origen: { nombre: "Punto de inicio", lat: PASTO.latitude, lng: PASTO.longitude, direccion: "" },
        destino: { nombre: "Oficina", lat: 1.22, lng: -77.29, direccion: "", radio: 100 },
        modo: "apie",
        deporte: false,
        estado: "en_ruta",
        inicio,
        tiempoEstimado: 20 * 60,
        margenSeg: 300,
        horaLimite: inicio + 25 * 60_000,
      });
    } finally {
      await suyo.close();
    }
    const segundo = activos.locator("article", { hasText: "Juan Ruiz" });
    await monitor.update({ [`${base}/${t2}/estado`]: "vencido" });
    await expect(segundo).toHaveClass(/parpadea/);
    // Sofía's trip was silenced and the siren had stopped, so hearing it again proves that
    // silencing covers one trip and does not mute the console for the next one.
    await sirenRuns(ops.page);

    // He also raised two alerts from that trip; the control centre took one.
    const juanMe = buildME(juan.uid, { role: "supervisor", name: "Juan Ruiz", contratanteUid: carlos.uid });
    // The alert builder is given just the trip's id and the destination's name here, not the whole
    // stored record.
    const viajeJuan = { id: t2, rec: { destino: { nombre: "Oficina" } } };
    const otra = await sdkSignIn(server, juan.email, juan.password);
    try {
      await otra.set("alerts/-Nz00000000000alerta1", alertaFamilia(juanMe, carlos.uid, viajeJuan, true, Date.now()));
      await otra.set("alerts/-Nz00000000000alerta2", alertaFamilia(juanMe, carlos.uid, viajeJuan, false, Date.now()));
    } finally {
      await otra.close();
    }
    // The two alerts now differ: one is untouched, the other is already assigned and in
    // attendance. Closing the emergency has to reach both.
    await admin.update("alerts/-Nz00000000000alerta2", { estado: "en atencion", assignedUid: admin.uid, assignedName: "Jefe" });

    // Closing that emergency closes the trip and both alerts, and its sound stops.
    ops.page.once("dialog", (d) => void d.accept());
    // The dialog handler has to be in place before this click, because the confirmation opens
    // during it and Playwright dismisses a dialog that has no listener.
    await segundo.getByRole("button", { name: "Cerrar emergencia" }).click();
    await expect(segundo).toHaveCount(0);
    // Silence is expected although Sofía's trip is still overdue: hers was silenced earlier and
    // Juan's is now closed.
    await sirenStops(ops.page);
    // The panel can drop the trip before the stored records are all updated, so the three states
    // are polled together until they agree. Trips end as "cerrado", alerts as "cerrada".
    await expect
      .poll(async () => [
        ((await admin.get(`acompanamientos/${carlos.uid}/${t2}`)) as Record<string, unknown>).estado,
        ((await admin.get("alerts/-Nz00000000000alerta1")) as Record<string, unknown>).estado,
        ((await admin.get("alerts/-Nz00000000000alerta2")) as Record<string, unknown>).estado,
      ])
      .toEqual(["cerrado", "cerrada", "cerrada"]);
    expect(await admin.get(`acompanamientos/${carlos.uid}/${t2}/cerradoPor`)).toBeTruthy();
    await ops.page.getByRole("button", { name: "Cancelado/Cerrado" }).click();
    await expect(ops.page.locator(".fam-historial")).toContainText("Juan Ruiz");
    // Closing Juan's emergency must not carry Sofía's trip into the history, although both belong
    // to the same family node.
    await expect(ops.page.locator(".fam-historial")).not.toContainText(SOFIA.name);

    // The families see Sofía still out, overdue.
    await expect(tablero.locator("article")).toHaveCount(1);
    await expect(tablero).toContainText("🔴 Vencido");
  } finally {
    for (const c of [cli, fam, sup, ops]) await c.context.close();
    await monitor.close();
  }
});

/**
 * Walks the trip screens from the destination to the running trip, waiting for a heading at the
 * start, before the final confirmation and at the end. It needs a page already signed in as Sofía,
 * with her codes set and the school added, since it checks for both her greeting and that place.
 */
async function iniciarViaje(page: Page): Promise<void> {
  await expect(page.getByRole("heading", { name: "¿A dónde vas, Sofía?" })).toBeVisible();
  // The place her father added is offered by name.
  await expect(page.getByRole("button", { name: "Colegio San Felipe" })).toBeVisible();
  // A name is typed and a point marked on the map because the saved school has no position yet.
  // The typed text is what the uncle's board later shows after "A:".
  await page.getByLabel("Destino").fill("Colegio");
  await page.getByRole("button", { name: "📍 Marcar en el mapa" }).click();
  await page.getByRole("button", { name: "Confirmar destino" }).click();
  await page.getByRole("button", { name: "✔️ Sí, este es mi punto de partida" }).click();
  await expect(page.getByRole("heading", { name: "Confirmar acompañamiento" })).toBeVisible();
  await page.getByRole("button", { name: "Comenzar acompañamiento" }).click();
  await expect(page.getByRole("heading", { name: "🛡️ Acompañamiento 470" })).toBeVisible();
}

test("a trusted contact creates his codes before his first trip, and a guard with the family service opens his own family", async ({
  browser,
  server,
  admin,
  standin: _,
}) => {
  const carlos = await createUser(server, admin, { email: "carlos@familia.co", role: "cliente", name: "Carlos Ruiz" });
  const juan = await createUser(server, admin, {
    email: "juan@familia.co",
    role: "supervisor",
    name: "Juan Ruiz",
    contratanteUid: carlos.uid,
  });
  const pedro = await createUser(server, admin, { email: "pedro@tessara.co", role: "protector", name: "Pedro Díaz", servFamilia: true });
  // Juan is listed as a trusted contact but has no codes stored, which is what sends his first
  // trip to the code screen.
  await admin.update(`familia/${carlos.uid}`, { activo: true, [`supervisores/${juan.uid}`]: { nombre: "Juan Ruiz", tel: "" } });
  // This family hangs from Pedro's own uid, so he is its contracting party. It has no relatives,
  // which leads to the empty-list message checked below.
  await admin.update(`familia/${pedro.uid}`, { activo: true, atencionesLimite: 3, atencionesUsadasMes: 0 });
  const sup = await userPage(browser, true);
  const prot = await userPage(browser);
  try {
    await signInPage(sup.page, server, juan.email, juan.password);
    await expect(sup.page.getByText("La primera vez te pediremos crear tus códigos de seguridad.")).toBeVisible();
    await sup.page.getByRole("button", { name: "🚶 Iniciar mi recorrido" }).click();
    await expect(sup.page.getByRole("heading", { name: "🔒 Tus códigos de seguridad" })).toBeVisible();
    // Filling replaces what a field held, so the refused attempts leave nothing behind for the
    // next one.
    const guardar = async (n: string, c: string) => {
      await sup.page.getByLabel("PIN normal (4 dígitos)").fill(n);
      await sup.page.getByLabel("PIN de coacción (4 dígitos)").fill(c);
      await sup.page.getByRole("button", { name: "Guardar códigos" }).click();
    };
    // Three attempts, in order: "246" is one digit short, "2468" twice makes the two codes equal,
    // and "2468" with "1357" passes both checks.
    await guardar("246", "1357");
    await expect(sup.page.getByText("Cada código debe ser de 4 dígitos.")).toBeVisible();
    await guardar("2468", "2468");
    await expect(sup.page.getByText("El de coacción debe ser distinto al normal.")).toBeVisible();
    await guardar("2468", "1357");
    await expect(sup.page.getByText("Códigos guardados")).toBeVisible();
    await expect(sup.page.getByRole("heading", { name: "¿A dónde vas, Juan?" })).toBeVisible();
    await sup.page.getByRole("button", { name: "← Volver a mi familia" }).click();
    await expect(sup.page.locator("#famTablero")).toContainText("Nadie de tu familia está en movimiento en este momento.");
    // The hint was visible on this same screen before the codes existed; its absence after coming
    // back shows the page has noticed them.
    await expect(sup.page.getByText("La primera vez te pediremos crear tus códigos de seguridad.")).toHaveCount(0);

    await signInPage(prot.page, server, pedro.email, pedro.password);
    await prot.page.getByRole("button", { name: "Recorridos de mi familia" }).click();
    await expect(prot.page.getByRole("heading", { name: "Mi familia" })).toBeVisible();
    await expect(prot.page.getByText("Atenciones físicas: 0/3 este mes")).toBeVisible();
    await expect(
      prot.page.getByText("Aún no tienes familiares registrados. Un administrador puede crearlos eligiéndote como contratante."),
    ).toBeVisible();
    await prot.page.getByRole("button", { name: "← Volver" }).click();
    await expect(prot.page.getByRole("heading", { name: "Mi familia" })).toHaveCount(0);
  } finally {
    for (const c of [sup, prot]) await c.context.close();
  }
});
