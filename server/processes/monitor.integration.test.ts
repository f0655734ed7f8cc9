/*
 * Follows one trip from almost due to overdue to arrived against a spawned server, with clients
 * signed in through the Firebase SDK. The traveller writes the trip and later its arrival; the
 * state changes in between have to come from the server, and the test sees them by polling. The
 * first server is stopped before the deadline and a second one takes over its data directory and
 * port, so the overdue step depends on what was stored. The steps share one trip path and run in
 * strict order, because each wait relies on the state left by the one before.
 */
import { onValue, push, ref } from "firebase/database";
import { afterEach, describe, expect, it } from "vitest";
import { ADMIN_ENV, adminSession, createUser, sdkSignIn } from "../../e2e/support/backend.ts";
import { familia } from "../../e2e/support/familia.ts";
import { type ServerProcess, spawnServer } from "../testing/process.ts";

const MIN = 60_000;
const ENV = { ...ADMIN_ENV, VANTORA_MONITOR_MS: "200" };

let servers: ServerProcess[] = [];
// Servers are listed as soon as they are spawned, so a failed expectation halfway still gets both
// of them disposed, one after the other.
afterEach(async () => {
  for (const s of servers) await s.dispose();
  servers = [];
});

/**
 * Reads every 50 ms until `ok` accepts the value. The time is checked after a rejected read, so a
 * good value that comes in late still passes, but a read that hangs is not cut short by `ms`. The
 * error carries the last value read.
 */
async function until<T>(what: string, read: () => Promise<T> | T, ok: (v: T) => boolean, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`${what}: still ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe("the trip monitor inside the embedded server", () => {
  it("turns a trip almost due and then overdue by itself, across a restart, and lets it go at the arrival", async () => {
    let server = await spawnServer({ env: ENV });
    servers.push(server);
    const admin = await adminSession(server);
    const f = await familia(server, admin);
    const pedro = await createUser(server, admin, { email: "pedro@tessara.co", role: "protector", name: "Pedro" });
    const sofia = await sdkSignIn(server, f.viajeroLogin.email, f.viajeroLogin.password);

    // A 12-minute trip with its 3-minute margin, started so that its deadline is 12 s away:
    // the declared end is already behind, the deadline not yet.
    const inicio = Date.now() - 15 * MIN + 12_000;
    const trip = {
      familiarUid: f.viajeroLogin.uid,
      familiarNombre: "Sofía Ruiz",
      relacion: "Hija",
      familiarTel: "",
      contratanteUid: f.clienteLogin.uid,
      destino: { nombre: "Colegio", lat: 1.2167, lng: -77.2886, direccion: "", radio: 100 },
      modo: "carro",
      deporte: false,
      estado: "en_ruta",
      inicio,
      tiempoEstimado: 720,
      margenSeg: 180,
      horaLimite: inicio + 15 * MIN,
      escalada: { c50: false, c52: false, c54: false, casi: false },
    };
    // `push` without a value makes the key locally and writes nothing. The listener can therefore
    // be attached to the path before the trip exists, and the trip arrives whole in one `set`.
    const key = push(ref(sofia.db, `acompanamientos/${f.clienteLogin.uid}`)).key as string;
    const path = `acompanamientos/${f.clienteLogin.uid}/${key}`;
    // The contracting client's open listen hears the monitor's writes like anyone else's.
    const oidos: unknown[] = [];
    // The missing value before the first write is skipped and repeats are dropped, so `oidos`
    // holds the sequence of distinct states.
    const stop = onValue(ref(f.cliente.db, `${path}/estado`), (s) => {
      if (s.exists() && oidos.at(-1) !== s.val()) oidos.push(s.val());
    });
    await sofia.set(path, trip);

    await until(
      "almost due",
      () => f.cliente.get(`${path}/estado`),
      (v) => v === "por_vencer",
    );
    expect(await f.cliente.get(`${path}/escalada`)).toEqual({ c50: false, c52: false, c54: false, casi: true });

    // The server goes down before the deadline and comes back after it.
    const port = new URL(server.url).port;
    await sofia.close();
    stop();
    await f.close();
    await admin.close();
    await server.stop();
    // Proves the first server was down before the deadline. If the steps above took more than the
    // 12 s, the overdue state could no longer be credited to the restart.
    expect(Date.now()).toBeLessThan(trip.horaLimite);
    await new Promise((r) => setTimeout(r, Math.max(0, trip.horaLimite - Date.now())));
    server = await spawnServer({ dataDir: server.dataDir, env: { ...ENV, PORT: port } });
    servers.push(server);

    const cliente = await sdkSignIn(server, f.clienteLogin.email, f.clienteLogin.password);
    const guardia = await sdkSignIn(server, pedro.email, pedro.password);
    await until(
      "overdue",
      () => cliente.get(`${path}/estado`),
      (v) => v === "vencido",
    );
    // Just past the deadline: `c50` is set, while `c52` needs another 15 minutes. `casi` stays
    // true because turning overdue doesn't clear it.
    expect(await cliente.get(`${path}/escalada`)).toEqual({ c50: true, c52: false, c54: false, casi: true });
    // The listener was detached before the restart, so "vencido" is not in the list.
    expect(oidos).toEqual(["en_ruta", "por_vencer"]);
    await until(
      "one person on a trip",
      () => guardia.get("stats/activos"),
      (v) => v === 1,
    );

    // Sofía arrives late: the trip leaves the monitor and nobody is on a trip any more.
    const sofia2 = await sdkSignIn(server, f.viajeroLogin.email, f.viajeroLogin.password);
    await sofia2.update(path, { estado: "llego", fin: Date.now(), llegoAntes: false });
    await until(
      "nobody on a trip",
      () => guardia.get("stats/activos"),
      (v) => v === 0,
    );
    expect(await cliente.get(`${path}/estado`)).toBe("llego");
    // The installation's own Web Push is wired in by default; nobody here has a device to reach.
    expect(server.output()).not.toMatch(/push no configurado/);
    await Promise.all([cliente.close(), sofia2.close(), guardia.close()]);
  }, 90_000);
});
