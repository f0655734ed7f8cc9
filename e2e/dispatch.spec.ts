/*
 * Plays alerts through from sending to closing on several screens at once and checks what each
 * role sees, hears and leaves in the database. Steps go in through taps or through a signed-in
 * database session, and results are read from the screens and, through `admin`, from `alerts`.
 * Cards are found by the establishment's name, so the names given at set-up must match the later
 * filters. Screens are signed in before an alert is sent, so that it reaches them live, and the
 * contexts a test opens are closed in its `finally`.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { ADMIN, ADMIN_ENV, createUser, sdkSignIn } from "./support/backend.ts";
import { pressOn, signInPage } from "./support/page.ts";
import { alertaDe, sirenRuns, sirenStops, tones, userPage } from "./support/siren.ts";

test.use({ serverEnv: ADMIN_ENV });

test("one alert from the panic button to its closing, with the console, a protector and the client at once", async ({
  browser,
  server,
  admin,
}) => {
  const contexts: BrowserContext[] = [];
  try {
    const cliente = await createUser(server, admin, {
      email: "tienda@tessara.co",
      role: "cliente",
      name: "Tienda",
      establecimiento: "Tienda Uno",
      servComercial: true,
    });
    await admin.set(`clientes/${cliente.uid}`, { name: "Tienda", establecimiento: "Tienda Uno", sector: "Centro", nivelRiesgo: "Alto" });
    const pedro = await createUser(server, admin, { email: "pedro@tessara.co", role: "protector", name: "Pedro" });

    const consola = await userPage(browser);
    const guardia = await userPage(browser, true);
    const client = await userPage(browser);
    contexts.push(consola.context, guardia.context, client.context);

    // Signing in is each user's first tap, which brings up the audio output.
    await signInPage(consola.page, server, ADMIN.email, ADMIN.password);
    await signInPage(guardia.page, server, pedro.email, pedro.password);
    await signInPage(client.page, server, cliente.email, cliente.password);
    await guardia.page.getByRole("switch", { name: "Turno" }).click();
    await expect(guardia.page.getByText("Recibes alertas · compartes ubicación")).toBeVisible();
    // Both empty lists are awaited before the panic press, so the card that appears later can only
    // come from this alert.
    await expect(consola.page.getByText("Sin alertas para este día.")).toBeVisible();
    await expect(guardia.page.getByText("Sin alertas en este momento.")).toBeVisible();

    // The client holds the panic button for two seconds.
    await pressOn(client.page, client.page.locator("#panicBtn"));
    await expect(client.page.getByText("Alerta enviada").first()).toBeVisible({ timeout: 5000 });
    // The button is released after the confirmation has shown; letting go earlier could cut the
    // two-second hold short.
    await client.page.mouse.up();

    // A function, because the same card is looked up on the console and on the guard's phone. A
    // locator is resolved again at each use, so it survives a redraw of the list.
    const item = (page: Page) => page.locator(".al-item").filter({ hasText: "Tienda Uno" });
    await expect(item(consola.page)).toContainText("Recibida");
    await expect(item(consola.page)).toContainText("Prioridad");
    await expect(item(guardia.page)).toContainText("Recibida");
    await sirenRuns(consola.page);
    await sirenRuns(guardia.page);

    await item(guardia.page).getByRole("button", { name: "Voy en camino" }).click();
    await expect(guardia.page.getByText("Marcado: voy en camino")).toBeVisible();
    await expect(item(consola.page)).toContainText("Atiende: Pedro");
    await expect(client.page.getByText("Atendida por Pedro · en camino.")).toBeVisible();
    await sirenStops(consola.page);
    await sirenStops(guardia.page);

    // The report is saved before closing, so "Cerrar" goes straight through here; the last test
    // closes without one and gets the question first.
    await item(guardia.page).getByLabel("Informe de atención").fill("Puerta forzada; se aseguró el local.");
    await item(guardia.page).getByRole("button", { name: "Guardar informe" }).click();
    await expect(guardia.page.getByText("Informe guardado")).toBeVisible();
    await item(guardia.page).getByRole("button", { name: "Cerrar" }).click();
    await expect(guardia.page.getByText("Alerta cerrada")).toBeVisible();

    await expect(item(consola.page).locator(".badge").first()).toHaveText("Cerrada");
    await expect(guardia.page.getByText("Sin alertas en este momento.")).toBeVisible();
    // An empty path reads as null, hence the fallback object. Exactly one record proves that
    // keeping the button down until the confirmation did not send a second alert.
    const stored = Object.values(((await admin.get("alerts")) ?? {}) as Record<string, Record<string, unknown>>);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      estado: "cerrada",
      assignedUid: pedro.uid,
      assignedName: "Pedro",
      informe: "Puerta forzada; se aseguró el local.",
      informePor: "Pedro",
    });
  } finally {
    for (const c of contexts) await c.close();
  }
});

test("a coordinator reassigns an unconfirmed alert; an off-duty guard hears nothing; the diagnostic frame survives new alerts", async ({
  browser,
  server,
  admin,
}) => {
  const contexts: BrowserContext[] = [];
  try {
    const cliente = await createUser(server, admin, { email: "cafe@tessara.co", role: "cliente", name: "Café", servComercial: true });
    await admin.set(`clientes/${cliente.uid}`, { name: "Café", establecimiento: "Café Dos", sector: "Norte" });
    // Pedro's position differs from the alert's by 0.0004° of latitude and 0.0001° of longitude,
    // roughly 46 metres or 0.046 km, which is why the suggestion below reads "0.0 km".
    const pedro = await createUser(server, admin, {
      email: "pedro@tessara.co",
      role: "protector",
      name: "Pedro",
      onDuty: true,
      loc: { lat: 1.2136, lng: -77.2811, ts: Date.now() },
    });
    const sergio = await createUser(server, admin, { email: "sergio@tessara.co", role: "protector", name: "Sergio" });
    const carla = await createUser(server, admin, { email: "carla@tessara.co", role: "coordinador", name: "Carla" });

    const coord = await userPage(browser);
    const off = await userPage(browser);
    contexts.push(coord.context, off.context);
    await signInPage(coord.page, server, carla.email, carla.password);
    await signInPage(off.page, server, sergio.email, sergio.password);
    await expect(coord.page.locator(".duty-bar")).toContainText("Fuera de servicio");
    await expect(coord.page.locator(".ctab")).toHaveText(["Alertas", "Equipo"]);

    // An alert sent 40 seconds ago that nobody took, with its position.
    const cs = await sdkSignIn(server, cliente.email, cliente.password);
    const alertId = "-NaCafe000000000001";
    // Written straight to the database instead of by the panic button, so that `ts` can lie 40
    // seconds in the past and the key is known for the later reads.
    await cs.set(`alerts/${alertId}`, {
      clienteUid: cliente.uid,
      clienteName: "Café Dos",
      establecimiento: "Café Dos",
      sector: "Norte",
      ts: new Date(Date.now() - 40_000).toISOString(),
      estado: "recibida",
      fueraHorario: false,
      silencioso: false,
    });
    // The position follows in its own update; the suggested guard's distance and the destination
    // in the navigation link depend on it. `%2C` in the pattern below is the URL-encoded comma
    // between the two coordinates.
    await cs.update(`alerts/${alertId}`, { lat: 1.214, lng: -77.281 });

    const item = coord.page.locator(".al-item").filter({ hasText: "Café Dos" });
    await expect(item).toContainText("Sin confirmar — reasignar");
    await expect(item).toContainText("Sugerido: Pedro (0.0 km)");
    await expect(item.getByRole("link", { name: "🚨 Navegar" })).toHaveAttribute("href", /destination=1\.214%2C-77\.281/);
    await sirenRuns(coord.page);
    // Read once the coordinator's siren is running, so the zero is taken when the alert has
    // already reached a listening page.
    expect(await tones(off.page)).toBe(0);
    await expect(off.page.locator(".al-item")).toHaveCount(0);
    await expect(off.page.getByRole("button", { name: "🔔 Probar sonido" })).toHaveCount(0);

    // Pressed first with nobody chosen, which must be refused with a message. `exact` is needed
    // because a plain name match also accepts substrings, and "Asignar a…" contains "Asignar".
    await item.getByRole("button", { name: "Asignar", exact: true }).click();
    await expect(coord.page.getByText("Elige un protector")).toBeVisible();
    await item.getByRole("button", { name: "Asignar a…" }).click();
    await item.getByRole("combobox", { name: "Asignar a…" }).selectOption({ label: "Pedro" });
    await item.getByRole("button", { name: "Asignar", exact: true }).click();
    await expect(coord.page.getByText("Asignada a Pedro")).toBeVisible();
    await expect(item).toContainText("Atiende: Pedro");
    await expect(item).not.toContainText("Sin confirmar");
    await sirenStops(coord.page);
    expect(await admin.get(`alerts/${alertId}`)).toMatchObject({ estado: "en atencion", assignedUid: pedro.uid, asignadaPor: "Carla" });
    expect(await tones(off.page)).toBe(0);

    // Another day's list, then back to today.
    await coord.page.getByLabel("Día").fill("2020-01-02");
    await expect(coord.page.getByText("Sin alertas para este día.")).toBeVisible();
    await coord.page.getByRole("button", { name: "Ver hoy" }).click();
    await expect(item).toContainText("Atiende: Pedro");

    // The diagnostic frame keeps what was typed while a new alert arrives.
    await coord.page.getByRole("button", { name: "Diagnóstico" }).click();
    const frame = coord.page.frameLocator("iframe.diag-frame");
    // `:not(button)` keeps a button carrying the same `data-k` out of the match, since `fill`
    // needs a single editable element. The text is typed but not submitted, so a rebuilt frame
    // would lose it.
    await frame.locator('[data-k="nombre"]:not(button)').fill("Panadería San José");
    await cs.set("alerts/-NaCafe000000000002", {
      clienteUid: cliente.uid,
      clienteName: "Café Dos",
      establecimiento: "Café Dos",
      sector: "Norte",
      ts: new Date().toISOString(),
      estado: "recibida",
      fueraHorario: false,
      silencioso: false,
    });
    // Waits until the second alert is stored before listening. The siren was seen to stop after
    // the assignment, so hearing it again has to come from this alert.
    await expect.poll(async () => Object.keys(((await admin.get("alerts")) ?? {}) as object).length).toBe(2);
    // The full-screen view is not redrawn, yet the new alert is heard.
    await sirenRuns(coord.page);
    await expect(frame.locator('[data-k="nombre"]:not(button)')).toHaveValue("Panadería San José");
    await coord.page.getByRole("button", { name: "← Volver a la pantalla principal" }).click();
    await expect(coord.page.locator(".al-item")).toHaveCount(2);
    await cs.close();
  } finally {
    for (const c of contexts) await c.close();
  }
});

test("an alert nobody takes is marked on a quiet console as its minute goes by", async ({ browser, server, admin }) => {
  const cliente = await createUser(server, admin, {
    email: "tienda@tessara.co",
    role: "cliente",
    name: "Tienda",
    establecimiento: "Tienda",
  });
  const consola = await userPage(browser);
  try {
    // Installed before sign-in so that the timers the page starts are under the test's control.
    await consola.page.clock.install();
    await signInPage(consola.page, server, ADMIN.email, ADMIN.password);
    await alertaDe(server, cliente.email, cliente.password, cliente.uid, 5_000);
    const item = consola.page.locator(".al-item").filter({ hasText: "Tienda" });
    await expect(item).toContainText("Recibida");
    await expect(item).not.toContainText("Sin confirmar — reasignar");
    // Nothing is written between the two checks, so the mark has to come from the page's own
    // timing. The jump of 40 seconds is by itself as long as the age that marked the card in the
    // scenario above.
    await consola.page.clock.fastForward(40_000);
    await expect(item).toContainText("Sin confirmar — reasignar");
  } finally {
    await consola.context.close();
  }
});

test("two guards tap Voy en camino together: one takes it, the other is told who did; closing without a report asks first", async ({
  browser,
  server,
  admin,
}) => {
  // Three users and two signed-in pages: more set-up than most scenarios on a loaded machine.
  test.slow();
  const cliente = await createUser(server, admin, {
    email: "tienda@tessara.co",
    role: "cliente",
    name: "Tienda",
    establecimiento: "Tienda",
  });
  const guards = [
    await createUser(server, admin, { email: "pedro@tessara.co", role: "protector", name: "Pedro", onDuty: true }),
    await createUser(server, admin, { email: "luis@tessara.co", role: "protector", name: "Luis", onDuty: true }),
  ];
  const pages = [await userPage(browser, true), await userPage(browser, true)];
  // "Together": what the database says reaches neither phone until both guards have tapped, so
  // the second tap cannot land on a card the first one's take has already changed.
  let held = false;
  const waiting: Array<() => void> = [];
  for (const p of pages) {
    // Routing affects sockets opened after this call, so it comes before sign-in. The `ns` query
    // parameter picks out the database's sockets.
    await p.page.routeWebSocket(
      (url) => url.searchParams.has("ns"),
      (ws) => {
        const db = ws.connectToServer();
        // Once a handler is set, Playwright stops forwarding in that direction, so both directions
        // are passed on by hand. Taps travel to the database without delay; the answers can be
        // held. Each queued closure keeps its own socket, so one array serves both phones in
        // arrival order.
        ws.onMessage((m) => db.send(m));
        db.onMessage((m) => (held ? waiting.push(() => ws.send(m)) : ws.send(m)));
      },
    );
  }
  try {
    for (const [i, g] of guards.entries()) await signInPage(pages[i]!.page, server, g.email, g.password);
    await alertaDe(server, cliente.email, cliente.password, cliente.uid, 0);
    const voy = pages.map((p) => p.page.locator(".al-item").getByRole("button", { name: "Voy en camino" }));
    for (const b of voy) await expect(b).toBeVisible();
    // Set after both buttons are visible; any earlier, the alert itself could be held back and
    // there would be nothing to tap.
    held = true;
    await Promise.all(voy.map((b) => b.click()));
    // The flag drops before the queue is emptied, with no `await` between, so no new message can
    // overtake the queued ones. `splice(0)` hands over the list and leaves it empty.
    held = false;
    for (const send of waiting.splice(0)) send();

    // `expect.poll` yields no value, so the uid is read again once it is there. Either guard may
    // win.
    const taker = await expect
      .poll(() => admin.get("alerts/-NaTienda0000000001/assignedUid"))
      .not.toBeNull()
      .then(() => admin.get("alerts/-NaTienda0000000001/assignedUid"));
    // `findIndex` gives -1 for a uid that belongs to neither guard, which the next check rejects.
    // With w = 0 the loser is `pages[1]`, with w = 1 it is `pages[0]`, so `guards` and `pages`
    // must stay in the same order.
    const w = guards.findIndex((g) => g.uid === taker);
    expect(w).toBeGreaterThanOrEqual(0);
    const [winner, loser] = [pages[w]!.page, pages[1 - w]!.page];
    const winnerName = w === 0 ? "Pedro" : "Luis";
    await expect(winner.locator("#toast")).toHaveText("Marcado: voy en camino");
    await expect(loser.locator("#toast")).toHaveText(`Ya la atiende ${winnerName}.`);
    await expect(loser.locator(".al-item")).toContainText(`Atiende: ${winnerName}`);
    expect(await admin.get("alerts/-NaTienda0000000001/assignedName")).toBe(winnerName);

    // "Cerrar" beside the other buttons: a slip asks, "No" keeps the alert open.
    const item = winner.locator(".al-item");
    await item.getByRole("button", { name: "Cerrar" }).click();
    await item.getByRole("button", { name: "No" }).click();
    expect(await admin.get("alerts/-NaTienda0000000001/estado")).toBe("en atencion");
    await item.getByRole("button", { name: "Cerrar" }).click();
    await expect(item).toContainText("¿Cerrar sin informe?");
    await item.getByRole("button", { name: "Sí, cerrar" }).click();
    await expect(winner.getByText("Alerta cerrada")).toBeVisible();
    await expect.poll(() => admin.get("alerts/-NaTienda0000000001/estado")).toBe("cerrada");
  } finally {
    for (const p of pages) await p.context.close();
  }
});
