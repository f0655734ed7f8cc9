import { push, ref } from "firebase/database";
import { buildME } from "../app/core/profile.ts";
import { viajeFamiliar } from "../app/family/acomp/registro.ts";
import { type ServerProcess, spawnServer } from "../server/testing/process.ts";
import { expect, test } from "./fixtures.ts";
import { ADMIN, ADMIN_ENV, sdkSignIn } from "./support/backend.ts";
import { familia } from "./support/familia.ts";
import { signInPage } from "./support/page.ts";
import { PASTO, sirenRuns, sirenStops, tones, userPage } from "./support/siren.ts";

// A quick tick, so the monitor acts within moments of each of the trip's moments.
const ENV = { ...ADMIN_ENV, VANTORA_MONITOR_MS: "200" };
test.use({ serverEnv: ENV });

const MIN = 60_000;
/** How far ahead of the write the deadline lies: room to see "por_vencer" and restart before it. */
const AL_LIMITE = 15_000;
/** Leave the server at least this long before the deadline, so the first server cannot reach it. */
const HOLGURA = 3_000;

test("with nobody writing, the trip monitor turns a trip almost due and then overdue across a restart, and the panel sounds until silenced", async ({
  browser,
  server,
  admin,
}) => {
  // The trip's deadline is on the server's real clock: room for a loaded machine.
  test.setTimeout(90_000);
  const f = await familia(server, admin);
  const ops = await userPage(browser);
  let restarted: ServerProcess | null = null;
  try {
    // The control centre's panel, open before she leaves.
    await signInPage(ops.page, server, ADMIN.email, ADMIN.password);
    await ops.page.getByRole("button", { name: "470 Familia" }).click();
    await expect(ops.page.getByRole("heading", { name: "470 Familia · Panel" })).toBeVisible();
    await expect(ops.page.getByText("No hay recorridos activos.")).toBeVisible();

    // Sofía's phone starts a 12-minute trip (3 minutes' margin) as the set-up screens write it,
    // begun long enough ago that its declared end has passed and its deadline is moments away.
    const sofia = await sdkSignIn(server, f.viajeroLogin.email, f.viajeroLogin.password);
    const base = `acompanamientos/${f.clienteLogin.uid}`;
    let path = "";
    let horaLimite = 0;
    try {
      const me = buildME(sofia.uid, f.viajeroPerfil);
      const inicio = Date.now() - 15 * MIN + AL_LIMITE;
      const rec = viajeFamiliar(
        me,
        {
          destNombre: "Colegio San Felipe",
          destLat: 1.2167,
          destLng: -77.2886,
          destDireccion: "",
          modo: "apie",
          origen: { lat: PASTO.latitude, lng: PASTO.longitude, direccion: "" },
          min: 12,
          rutaCoords: null,
          rutaCong: null,
        },
        inicio,
      );
      horaLimite = rec.horaLimite as number;
      path = `${base}/${push(ref(sofia.db, base)).key}`;
      await sofia.set(path, rec);
    } finally {
      await sofia.close();
    }

    // The monitor tells "por_vencer" first: amber, no alarm.
    const viaje = ops.page.locator("#famActivos article", { hasText: "Sofía Ruiz" });
    await expect(viaje).toHaveAttribute("data-estado", "por_vencer", { timeout: Math.max(1, horaLimite - HOLGURA - Date.now()) });
    await expect(viaje).toContainText("🟡 Por vencer");
    await expect(viaje).not.toHaveClass(/parpadea/);
    expect(await tones(ops.page)).toBe(0);
    expect(await f.cliente.get(`${path}/escalada`)).toEqual({ c50: false, c52: false, c54: false, casi: true });

    // The server goes down before the deadline and comes back on the same data and port; the
    // one that turns the trip overdue holds nothing of it in memory.
    const port = new URL(server.url).port;
    await server.stop();
    restarted = await spawnServer({ dataDir: server.dataDir, env: { ...ENV, PORT: port } });

    // Overdue by the restarted monitor alone: the page reconnected by itself, blinks and sounds.
    await expect(viaje).toHaveAttribute("data-estado", "vencido", { timeout: Math.max(0, horaLimite - Date.now()) + 20_000 });
    await expect(viaje).toContainText("🔴 Vencido");
    await expect(viaje).toHaveClass(/parpadea/);
    await sirenRuns(ops.page);
    expect(await f.cliente.get(`${path}/escalada`)).toEqual({ c50: true, c52: false, c54: false, casi: true });

    // Silenced on this console: it stops blinking and sounding, and stays an emergency to close.
    await viaje.getByRole("button", { name: "Silenciar" }).click();
    await expect(viaje).not.toHaveClass(/parpadea/);
    await expect(viaje.getByRole("button", { name: "Cerrar emergencia" })).toBeVisible();
    await sirenStops(ops.page);
    expect(await f.cliente.get(`${path}/estado`)).toBe("vencido");
  } finally {
    await ops.context.close();
    await f.close();
    await restarted?.dispose();
  }
});

test("a trip whose phone stopped publishing reads 'Sin señal hace N min' on the panel once the silence has passed", async ({
  browser,
  server,
  admin,
}) => {
  const f = await familia(server, admin);
  const ops = await userPage(browser);
  try {
    await ops.page.clock.install();
    await signInPage(ops.page, server, ADMIN.email, ADMIN.password);
    await ops.page.getByRole("button", { name: "470 Familia" }).click();
    await expect(ops.page.getByRole("heading", { name: "470 Familia · Panel" })).toBeVisible();

    // An hour's trip begun three minutes ago, its only position the one of its start.
    const sofia = await sdkSignIn(server, f.viajeroLogin.email, f.viajeroLogin.password);
    try {
      const base = `acompanamientos/${f.clienteLogin.uid}`;
      const rec = viajeFamiliar(
        buildME(sofia.uid, f.viajeroPerfil),
        {
          destNombre: "Colegio San Felipe",
          destLat: 1.2167,
          destLng: -77.2886,
          destDireccion: "",
          modo: "apie",
          origen: { lat: PASTO.latitude, lng: PASTO.longitude, direccion: "" },
          min: 60,
          rutaCoords: null,
          rutaCong: null,
        },
        Date.now() - 3 * MIN,
      );
      await sofia.set(`${base}/${push(ref(sofia.db, base)).key}`, rec);
    } finally {
      await sofia.close();
    }

    const viaje = ops.page.locator("#famActivos article", { hasText: "Sofía Ruiz" });
    await expect(viaje).toContainText("🟢 En ruta");
    await expect(viaje.locator(".fam-sin-senal")).toHaveCount(0);
    // Nothing is written: the panel's refresh judges the stored time as minutes pass.
    await ops.page.clock.fastForward("03:00");
    await expect(viaje.locator(".fam-sin-senal")).toHaveText(/^📵 Sin señal hace \d+ min$/);
    await expect(viaje).toContainText("🟢 En ruta");
  } finally {
    await ops.context.close();
    await f.close();
  }
});
