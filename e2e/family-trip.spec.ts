import { expect, testWithRoads } from "./fixtures.ts";
import { familia } from "./support/familia.ts";
import { signInPage } from "./support/page.ts";

const test = testWithRoads;

/**
 * The page shows accuracy as "12 m", and the place card shows these coordinates at five decimals
 * (1.21361, -77.28115). Stored records keep them unrounded, so assertions on records use the
 * constant itself.
 */
const PASTO = { latitude: 1.2136123, longitude: -77.2811456, accuracy: 12 };

test("a family member plans a trip with search, pins and the road estimate, and his contracting client sees it in the family's node", async ({
  browser,
  server,
  admin,
  standin,
}) => {
  const f = await familia(server, admin);
  const telefono = await browser.newContext({ geolocation: PASTO, permissions: ["geolocation"] });
  try {
    const sofia = await telefono.newPage();
    await signInPage(sofia, server, f.viajeroLogin.email, f.viajeroLogin.password);
    await expect(sofia.getByRole("heading", { name: "¿A dónde vas, Sofía?" })).toBeVisible();
    // Car is already chosen on arrival. The time estimate and the stored modo checked below rest
    // on this default, as no step selects a mode.
    await expect(sofia.getByRole("button", { name: "🚗 En carro" })).toHaveAttribute("aria-pressed", "true");

    // Two letters ask nothing; the third asks once, after the pause.
    const campo = sofia.getByLabel("Destino");
    await campo.pressSequentially("Un");
    await sofia.waitForTimeout(600);
    expect(standin.asked.filter((a) => a.path.endsWith("/suggest"))).toHaveLength(0);
    await campo.pressSequentially("i");
    await sofia.getByRole("option", { name: /Unicentro Pasto/ }).click();
    await expect(sofia.locator("#famLinea")).toContainText("✅");
    await expect(sofia.locator("#famLinea")).toContainText("Calle 11 #34-78");
    // Counted after the chosen address is on screen, so this also shows that picking an option
    // sends no second suggestion request.
    expect(standin.asked.filter((a) => a.path.endsWith("/suggest"))).toHaveLength(1);

    // Name matching accepts substrings by default; exact keeps this from also matching longer
    // names such as "Comenzar acompañamiento".
    await sofia.getByRole("button", { name: "Comenzar", exact: true }).click();
    await expect(sofia.getByRole("heading", { name: "Confirma el destino" })).toBeVisible();
    await expect(sofia.locator(".leaflet-marker-icon")).toBeVisible();
    await expect(sofia.getByText("📍 Punto fijado en el mapa")).toBeVisible();
    await sofia.getByRole("button", { name: "Confirmar destino" }).click();

    await expect(sofia.getByRole("heading", { name: "¿Estás aquí?" })).toBeVisible();
    await expect(sofia.getByText("📡 Precisión GPS aprox. 12 m.")).toBeVisible();
    await expect(sofia.locator(".leaflet-marker-icon")).toBeVisible();
    await sofia.getByRole("button", { name: "✔️ Sí, este es mi punto de partida" }).click();

    // 400 s by car, stretched by 1.7, is 11 min 20 s: 12 minutes; one "+5" makes 17.
    await expect(sofia.getByRole("heading", { name: "Confirmar acompañamiento" })).toBeVisible();
    await expect(sofia.locator("#famTiempo")).toHaveText("12 min");
    await sofia.getByRole("button", { name: "Más 5 minutos" }).click();
    await expect(sofia.locator("#famTiempo")).toHaveText("17 min");
    await sofia.getByRole("button", { name: "Comenzar acompañamiento" }).click();
    await expect(sofia.getByRole("heading", { name: "🛡️ Acompañamiento 470" })).toBeVisible();
    await expect(sofia.locator(".fam-activo")).toContainText("Unicentro Pasto");

    // The contracting client reads it from his family's node, under his own sign-in.
    const node = (await f.cliente.get(`acompanamientos/${f.clienteLogin.uid}`)) as Record<string, Record<string, unknown>>;
    const trips = Object.values(node);
    // Exactly one trip must exist, which is what lets the code below take the first value and the
    // first key without searching.
    expect(trips).toHaveLength(1);
    const t = trips[0] as Record<string, unknown> & { inicio: number; rutaCoords: unknown[]; rutaCong: unknown[] };
    // Fields not listed here are ignored. The time is stored in seconds and includes the extra
    // five minutes: 17 * 60 = 1020. The margin is a separate field and is not part of it.
    expect(t).toMatchObject({
      familiarUid: f.viajeroLogin.uid,
      familiarNombre: "Sofía Ruiz",
      relacion: "Hija",
      contratanteUid: f.clienteLogin.uid,
      estado: "en_ruta",
      modo: "carro",
      deporte: false,
      tiempoEstimado: 17 * 60,
      margenSeg: 300,
      destino: { nombre: "Unicentro Pasto", lat: 1.2167, lng: -77.28861, radio: 100 },
      origen: { lat: PASTO.latitude, lng: PASTO.longitude },
      ultimaUbicacion: { lat: PASTO.latitude, lng: PASTO.longitude },
      escalada: { c50: false, c52: false, c54: false, casi: false },
    });
    // The limit is in milliseconds and adds the margin to the estimate: (1020 + 300) * 1000 =
    // 1,320,000, which is 22 minutes after the start.
    expect(t.horaLimite).toBe(t.inicio + (17 * 60 + 300) * 1000);
    expect(t.rutaCoords).toHaveLength(6);
    // One entry fewer than the coordinates: six points have five stretches between them.
    expect(t.rutaCong).toHaveLength(5);

    // Back on the destination screen, nothing of the last trip is chosen.
    await admin.update(`acompanamientos/${f.clienteLogin.uid}/${Object.keys(node)[0]}`, { estado: "cerrado" });
    // The trip was closed from the administrator's session, not from the page, so the screen has
    // to change by itself. These assertions retry until it does; there is no reload.
    await expect(sofia.getByLabel("Destino")).toHaveValue("");
    await expect(sofia.locator("#famLinea")).toBeEmpty();
  } finally {
    // The context was opened by hand on a browser that other tests may share, so it is closed here
    // even when an assertion fails.
    await telefono.close();
    await f.close();
  }
});

test("a family member saves places from her position and from a trip's destination, sees them as chips, moves one and deletes it", async ({
  browser,
  server,
  admin,
  standin: _,
}) => {
  const f = await familia(server, admin);
  const telefono = await browser.newContext({ geolocation: PASTO, permissions: ["geolocation"] });
  // Reads the stored places afresh at each call, so every assertion sees the current state. A node
  // with no places reads as null and becomes an empty object.
  const lugares = async () =>
    ((await admin.get(`users/${f.viajeroLogin.uid}/misLugares`)) ?? {}) as Record<string, Record<string, unknown>>;
  try {
    const sofia = await telefono.newPage();
    await signInPage(sofia, server, f.viajeroLogin.email, f.viajeroLogin.password);
    const tarjeta = sofia.locator(".fam-lugares");
    await expect(tarjeta).toContainText("Aún no tienes lugares guardados.");

    // From the current position: the pin opens where the phone is; a name is required.
    await sofia.getByRole("button", { name: "Guardar mi ubicación actual" }).click();
    await expect(sofia.getByRole("heading", { name: "Guardar mi ubicación" })).toBeVisible();
    await expect(sofia.locator(".leaflet-marker-icon")).toBeVisible();
    // Saving with an empty name must show the message and stay on the form, because the next step
    // fills in the name on that same screen.
    await sofia.getByRole("button", { name: "Guardar lugar" }).click();
    await expect(sofia.getByText("Ponle un nombre al lugar.")).toBeVisible();
    await sofia.getByLabel("Nombre del lugar").fill("Casa abuela");
    await sofia.getByRole("button", { name: "Guardar lugar" }).click();
    await expect(sofia.getByRole("heading", { name: "¿A dónde vas, Sofía?" })).toBeVisible();
    await expect(tarjeta).toContainText("⭐ Casa abuela");
    await expect(tarjeta).toContainText("1.21361, -77.28115");
    // The address arrives after the place is stored.
    await expect(tarjeta).toContainText("Calle 18 #25-40, Centro, Pasto");
    await expect(sofia.getByRole("button", { name: "⭐ Casa abuela" })).toBeVisible();
    // Only one place exists at this point, so the first entry is the right one. The empty array
    // lets the destructuring succeed when nothing was stored, and the comparison below then fails
    // on undefined. The key is kept to find this same place when it is moved and deleted.
    const [casaKey, casa] = Object.entries(await lugares())[0] ?? [];
    // The comparison is exact, so it depends on the wait above for the address: a record read
    // before that would still lack it.
    expect(casa).toEqual({
      nombre: "Casa abuela",
      lat: PASTO.latitude,
      lng: PASTO.longitude,
      direccion: "Calle 18 #25-40, Centro, Pasto, Nariño, Colombia",
      radio: 100,
    });

    // From a trip's destination, at the confirmation, under the name she gives it.
    await sofia.getByLabel("Destino").fill("Colegio");
    // The typed text is not picked from suggestions. It stays as the destination's name and comes
    // back as the proposed name in the dialog.
    await sofia.getByRole("button", { name: "📍 Marcar en el mapa" }).click();
    await sofia.getByRole("button", { name: "Confirmar destino" }).click();
    await sofia.getByRole("button", { name: "✔️ Sí, este es mi punto de partida" }).click();
    await expect(sofia.getByRole("heading", { name: "Confirmar acompañamiento" })).toBeVisible();
    let propuesto = "";
    // The handler must be in place before the click, as Playwright dismisses a dialog nobody
    // listens for. The proposed text is kept in a variable and checked after the save is
    // confirmed.
    sofia.once("dialog", (d) => {
      propuesto = d.defaultValue();
      void d.accept("Colegio Sofía");
    });
    await sofia.getByRole("button", { name: "⭐ Guardar este lugar" }).click();
    await expect(sofia.getByText("Lugar guardado")).toBeVisible();
    expect(propuesto).toBe("Colegio");
    await sofia.getByRole("button", { name: "← Volver" }).click();
    await expect(tarjeta).toContainText("⭐ Colegio Sofía");
    await expect(sofia.getByRole("button", { name: "⭐ Colegio Sofía" })).toBeVisible();
    // These coordinates agree with the phone's position only to four decimals, so the unrounded
    // position would not satisfy this exact comparison. The address is stored empty.
    expect(Object.values(await lugares())).toContainEqual({
      nombre: "Colegio Sofía",
      lat: 1.2136,
      lng: -77.2811,
      direccion: "",
      radio: 100,
    });

    // Moving a place changes its position only.
    await tarjeta.locator(`[data-lugar="${casaKey}"]`).getByRole("button", { name: "Editar ubicación" }).click();
    await expect(sofia.getByRole("heading", { name: "Editar ubicación" })).toBeVisible();
    await expect(sofia.getByText("Arrastra el pin al punto exacto de Casa abuela.")).toBeVisible();
    await expect(sofia.locator(".leaflet-marker-icon")).toBeVisible();
    // A tap below and right of the pin, away from the zoom buttons, moves it there.
    const caja = await sofia.locator("#famPickMap").boundingBox();
    // Three quarters across and down is right of and below the centre: on a 300 by 300 map, the
    // point (225, 225). The 300 stands in when no box is returned. On the map that is south and
    // east, hence the lower latitude and the higher longitude expected below.
    await sofia.locator("#famPickMap").click({ position: { x: (caja?.width ?? 300) * 0.75, y: (caja?.height ?? 300) * 0.75 } });
    await sofia.getByRole("button", { name: "Guardar ubicación" }).click();
    await expect(sofia.getByText("Ubicación actualizada")).toBeVisible();
    // Polls until the stored latitude differs from the old one, so that the record read next is
    // the moved one.
    await expect.poll(async () => (await lugares())[casaKey as string]?.lat).not.toBe(PASTO.latitude);
    const movida = (await lugares())[casaKey as string] as Record<string, number | string>;
    expect(movida.lat).toBeLessThan(PASTO.latitude);
    expect(movida.lng).toBeGreaterThan(PASTO.longitude);
    expect(movida).toMatchObject({ nombre: "Casa abuela", direccion: "Calle 18 #25-40, Centro, Pasto, Nariño, Colombia", radio: 100 });
    await expect(tarjeta).not.toContainText("1.21361, -77.28115");

    // Deleting asks first; saying no keeps it.
    const borrar = tarjeta.locator(`[data-lugar="${casaKey}"]`).getByRole("button", { name: "Eliminar" });
    let pregunta = "";
    // The dialog blocks the page until it is answered, so the click returns after this handler has
    // run and the question can be compared straight away.
    sofia.once("dialog", (d) => {
      pregunta = d.message();
      void d.dismiss();
    });
    await borrar.click();
    expect(pregunta).toBe("¿Eliminar este lugar guardado?");
    expect(Object.keys(await lugares())).toContain(casaKey);
    // The earlier handler was used up by the first dialog, so the second one needs its own. The
    // locator is resolved again at each click and can be reused.
    sofia.once("dialog", (d) => void d.accept());
    await borrar.click();
    await expect(sofia.getByText("Lugar eliminado")).toBeVisible();
    await expect(tarjeta).not.toContainText("Casa abuela");
    // The place must leave both the card and the chips offered for choosing a destination.
    await expect(sofia.getByRole("button", { name: "⭐ Casa abuela" })).toHaveCount(0);
    expect(Object.keys(await lugares())).not.toContain(casaKey);
  } finally {
    await telefono.close();
    await f.close();
  }
});
