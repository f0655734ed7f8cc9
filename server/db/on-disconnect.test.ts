/*
 * Checks, over real connections to a test server, that a write left for disconnect is judged by
 * the rules in force when the connection ends, not when it was registered. Most tests register a
 * write while it is allowed, change the data, the duty, the role or the sign-in, drop the
 * connection, then read what landed. One server and its data serve the whole run, so tests that
 * change u1's duty or role put it back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createRulesEngine } from "../rules/engine.ts";
import { compileRulesSource } from "../rules/rule-tree.ts";
import { startTestDatabase, type TestServer } from "./testing/harness.ts";
import { RawClient } from "./testing/raw-client.ts";

/** Rules whose answer depends on the data and the writer, as the project's own do. */
const RULES = JSON.stringify({
  rules: {
    ".read": true,
    alerts: {
      $id: { ".write": "auth != null && (!data.exists() || data.child('estado').val() !== 'cerrada' || auth.uid === 'coord')" },
    },
    duty: { ".write": "auth != null && auth.uid === 'coord'" },
    roles: { ".write": "auth != null && auth.uid === 'coord'" },
    positions: { $uid: { ".write": "auth != null && auth.uid === $uid && root.child('duty').child($uid).val() === true" } },
    trail: { $uid: { $p: { ".write": "auth != null && auth.uid === $uid && !data.exists()" } } },
    config: { ".write": "auth != null && root.child('roles').child(auth.uid).val() === 'admin'" },
    presence: {
      $uid: {
        ".write": "auth != null && auth.uid === $uid",
        ".validate": "newData.child('state').exists() === newData.child('at').exists()",
      },
    },
  },
});

let server: TestServer;
const open: RawClient[] = [];

/**
 * Signs in as `uid`, or stays signed out on null. The client joins `open` before signing in, so a
 * failed sign-in still leaves it to be closed after the test.
 */
async function as(uid: string | null): Promise<RawClient> {
  const c = await RawClient.connect(server.url);
  open.push(c);
  if (uid) expect((await c.request("auth", { cred: `user:${uid}` })).s).toBe("ok");
  return c;
}

async function ok(c: RawClient, action: string, body: unknown): Promise<void> {
  // Comparing the action and body along with the status makes a failure show which request was
  // refused.
  expect([action, body, (await c.request(action, body)).s]).toEqual([action, body, "ok"]);
}

async function read(path: string): Promise<unknown> {
  const c = await as(null);
  return (await c.request("g", { p: path, q: {} })).d;
}

/** Drops a client and waits until the server has run what it left behind. */
async function drop(c: RawClient, settled: string): Promise<void> {
  // The client stays in `open`, so afterEach closes it a second time.
  c.close();
  const watcher = await as(null);
  // The server ends a session and runs its writes before it takes the next one's messages.
  for (let i = 0; i < 50; i++) {
    // The answer is not looked at: all fifty rounds run, so with 5 ms pauses a drop takes at least
    // about 250 ms.
    await watcher.request("g", { p: settled, q: {} });
    await new Promise((r) => setTimeout(r, 5));
  }
}

beforeAll(async () => {
  server = await startTestDatabase({ rules: createRulesEngine(compileRulesSource(RULES, "test.rules.json")) });
  // Connected without as(), so it is closed by hand below. Only coord may write roles and duty,
  // which the config and positions rules look up for u1.
  const coord = await RawClient.connect(server.url);
  await ok(coord, "auth", { cred: "user:coord" });
  await ok(coord, "p", { p: "/roles", d: { u1: "admin" } });
  await ok(coord, "p", { p: "/duty", d: { u1: true } });
  coord.close();
});
afterEach(() => {
  // splice(0) empties the array as it hands over the clients, so the next test starts with none.
  for (const c of open.splice(0)) c.close();
  vi.restoreAllMocks();
});
afterAll(() => server.close());

describe("onDisconnect writes are judged again when they run", () => {
  it("a closed alert is not re-opened and its report not erased", async () => {
    const coord = await as("coord");
    await ok(coord, "p", { p: "/alerts/a1", d: { estado: "abierta", informe: "todo en orden" } });
    const guard = await as("u1");
    // Allowed now, since estado is still "abierta". Once it is "cerrada" the rule lets only coord
    // write; if this ran anyway, it would replace the whole alert and lose informe.
    await ok(guard, "o", { p: "/alerts/a1", d: { estado: "abierta" } });
    await ok(coord, "m", { p: "/alerts/a1", d: { estado: "cerrada" } });
    await drop(guard, "/alerts");
    expect(await read("/alerts/a1")).toEqual({ estado: "cerrada", informe: "todo en orden" });
  });

  it("no position lands after the coordinator took the guard off duty", async () => {
    const guard = await as("u1");
    await ok(guard, "o", { p: "/positions/u1", d: { lat: 1.2, lng: -77.3 } });
    const coord = await as("coord");
    await ok(coord, "p", { p: "/duty/u1", d: false });
    await drop(guard, "/positions");
    const landed = await read("/positions/u1");
    // Duty is restored before the assertion, so a failure here does not leave u1 off duty for
    // later tests.
    await ok(coord, "p", { p: "/duty/u1", d: true });
    expect(landed).toBeNull();
  });

  it("a trail point written since is not rewritten", async () => {
    const guard = await as("u1");
    await ok(guard, "o", { p: "/trail/u1/p1", d: { lat: 0 } });
    // Passes because registering the earlier write stored nothing at p1. This one makes
    // data.exists() true, which is what refuses the deferred lat 0.
    await ok(guard, "p", { p: "/trail/u1/p1", d: { lat: 1.21 } });
    await drop(guard, "/trail");
    expect(await read("/trail/u1/p1")).toEqual({ lat: 1.21 });
  });

  it("a demoted user's write does not land", async () => {
    const admin = await as("u1");
    await ok(admin, "o", { p: "/config/modo", d: "abierto" });
    const coord = await as("coord");
    await ok(coord, "m", { p: "/roles", d: { u1: "protector" } });
    await drop(admin, "/config");
    const landed = await read("/config");
    await ok(coord, "m", { p: "/roles", d: { u1: "admin" } });
    expect(landed).toBeNull();
  });

  it("the identity is the connection's when it drops: signed out, nothing is written", async () => {
    const guard = await as("u1");
    await ok(guard, "o", { p: "/presence/u1", d: { state: "offline", at: 1 } });
    // The deferred value has both state and at, so validation would pass; only the missing auth
    // refuses it.
    await ok(guard, "unauth", {});
    await drop(guard, "/presence");
    expect(await read("/presence/u1")).toBeNull();
  });

  it("allowed writes still run; an update is judged as one, as it was sent", async () => {
    const guard = await as("u2");
    // Validation wants state and at together, so judging the two children one by one would refuse
    // the first.
    await ok(guard, "om", { p: "/presence/u2", d: { state: "offline", at: { ".sv": "timestamp" } } });
    await ok(guard, "o", { p: "/presence/u2/via", d: "app" });
    await drop(guard, "/presence");
    const presence = (await read("/presence/u2")) as { state: string; at: number } | null;
    expect(presence?.state).toBe("offline");
    expect(typeof presence?.at).toBe("number");
    expect((presence as { via?: string } | null)?.via).toBe("app");
  });

  it("refused writes are logged by path and uid, without their data or credential", async () => {
    const logged: string[] = [];
    // Both spies feed one list, so the checks hold whichever level is used. They see the server's
    // output only because it runs in this process.
    vi.spyOn(console, "warn").mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(" "));
    });
    vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(" "));
    });
    const coord = await as("coord");
    await ok(coord, "p", { p: "/alerts/a2", d: { estado: "abierta" } });
    const guard = await as("u1");
    await ok(guard, "o", { p: "/alerts/a2", d: { estado: "abierta", nota: "clave-secreta-1234" } });
    await ok(coord, "p", { p: "/alerts/a2/estado", d: "cerrada" });
    await drop(guard, "/alerts");
    expect(await read("/alerts/a2")).toEqual({ estado: "cerrada" });
    const line = logged.find((l) => l.includes("/alerts/a2"));
    expect(line).toBeDefined();
    expect(line).toContain("u1");
    expect(logged.join("\n")).not.toContain("clave-secreta-1234");
    // The uid may appear in the log, but not "user:u1", the credential as() sent.
    expect(logged.join("\n")).not.toContain("user:u1");
  });
});
