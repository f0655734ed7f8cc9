/*
 * Tests what a reconnecting client leaves behind and how priorities are answered, against one real
 * database server shared by the tests. Connections are either SDK clients or raw protocol clients,
 * and each helper queues its own teardown, which runs after the test that opened it. Stored data
 * outlives a test, so the suites write under separate paths, ls and prio. Results are mostly read
 * back through a second connection, so that they come from the server and not from the writer's
 * local state.
 */
import net from "node:net";
import { get, onDisconnect, onValue, ref, set, setPriority, setWithPriority, update } from "firebase/database";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { eventually, type SdkClient, sdkClient, startTestDatabase, type TestServer } from "./testing/harness.ts";
import { RawClient } from "./testing/raw-client.ts";

let server: TestServer;
const cleanup: Array<() => unknown> = [];

beforeAll(async () => {
  // Pings far apart: a session that lingers is not found dead during a test.
  server = await startTestDatabase({ pingIntervalMs: 120_000 });
});
afterEach(async () => {
  // splice(0) empties the shared list, so no teardown runs twice. Reverse order closes a client
  // before the hop it was opened through.
  for (const fn of cleanup.splice(0).reverse()) await fn();
});
afterAll(() => server.close());

/**
 * The default is evaluated at each call, after beforeAll has set server.
 */
function client(url = server.url): SdkClient {
  const c = sdkClient(url);
  cleanup.push(() => c.close());
  return c;
}

async function raw(params: Record<string, string> = {}): Promise<RawClient> {
  const c = await RawClient.connect(server.url, undefined, false, params);
  cleanup.push(() => c.close());
  return c;
}

/**
 * A TCP hop between the SDK and the server whose `cut` drops the SDK's side only: the server
 * keeps a half-open socket, as when a phone loses its network, and the SDK reconnects.
 */
async function flakyHop(): Promise<{ url: string; cut(): void }> {
  const pairs: Array<[net.Socket, net.Socket]> = [];
  const hop = net.createServer((near) => {
    const far = net.connect(server.port, "127.0.0.1");
    near.pipe(far);
    far.pipe(near);
    // The listeners also keep a socket error from being thrown as an uncaught exception.
    near.on("error", () => far.destroy());
    far.on("error", () => near.destroy());
    pairs.push([near, far]);
  });
  await new Promise<void>((r) => hop.listen(0, "127.0.0.1", r));
  // hop.close() calls back only once its accepted connections have ended, so the sockets are
  // destroyed first.
  cleanup.push(() => {
    for (const [near, far] of pairs) {
      near.destroy();
      far.destroy();
    }
    return new Promise<void>((r) => hop.close(() => r()));
  });
  return {
    url: `http://127.0.0.1:${(hop.address() as net.AddressInfo).port}`,
    cut() {
      // Emptying the list leaves a later connection through the same hop untouched: the reconnect
      // gets a new pair.
      for (const [near, far] of pairs.splice(0)) {
        // Both pipes are undone before near is destroyed, so its end is not passed on and far
        // stays open towards the server.
        far.unpipe(near);
        near.unpipe(far);
        far.pause();
        near.destroy();
      }
    },
  };
}

describe("a reconnect naming the previous session (ls)", () => {
  it("ends that session at once: its onDisconnect writes run before the new one is served", async () => {
    const first = await raw();
    expect((await first.request("p", { p: "/ls/u1", d: "online" })).s).toBe("ok");
    expect((await first.request("o", { p: "/ls/u1", d: "offline" })).s).toBe("ok");
    const second = await raw({ ls: first.sessionId });
    // The read is the new session's first request, so "offline" shows that the old session's write
    // had already run.
    expect((await second.request("g", { p: "/ls/u1", q: {} })).d).toBe("offline");
    expect((await first.waitClosed()).code).toBeGreaterThanOrEqual(1000);
    // Only that session: a name nobody holds changes nothing.
    const third = await raw({ ls: "not-a-session" });
    expect((await third.request("g", { p: "/ls/u1", q: {} })).s).toBe("ok");
    expect(second.closed).toBeNull();
  });

  it("an SDK client whose network dropped: its presence goes offline when it comes back", async () => {
    const hop = await flakyHop();
    const phone = client(hop.url);
    const seen: unknown[] = [];
    // The watcher connects straight to the server, so the cut does not interrupt it.
    onValue(ref(client().db, "ls/phone"), (s) => {
      seen.push(s.val());
    });
    await set(ref(phone.db, "ls/phone"), "online");
    await onDisconnect(ref(phone.db, "ls/phone")).set("offline");
    await eventually(() => seen.at(-1) === "online", "online");
    hop.cut();
    // The old socket is still open on the server; only the SDK's `ls` on reconnect ends it.
    await eventually(() => seen.at(-1) === "offline", "offline after the reconnect", 8_000);
  });
});

describe("priorities, which are not stored, in every form", () => {
  it("setPriority is accepted and changes nothing", async () => {
    const a = client().db;
    await set(ref(a, "prio/x"), { v: 1 });
    await setPriority(ref(a, "prio/x"), 5);
    expect((await get(ref(client().db, "prio/x"))).val()).toEqual({ v: 1 });
  });

  it("an update of .priority is accepted; the rest of the update is written", async () => {
    const a = client().db;
    await update(ref(a, "prio"), { "y/.priority": 3, "y/v": 2, ".priority": 1 });
    // With only a priority in the update there is nothing to store, so z must not appear below.
    await update(ref(a, "prio/z"), { ".priority": "high" });
    const back = (await get(ref(client().db, "prio"))).val() as Record<string, unknown>;
    expect(back.y).toEqual({ v: 2 });
    expect(back.z).toBeUndefined();
  });

  it("a value with a priority is stored without it", async () => {
    const a = client().db;
    await setWithPriority(ref(a, "prio/w"), { v: 3 }, 7);
    await setWithPriority(ref(a, "prio/leaf"), "hoja", "p");
    const b = client().db;
    const w = await get(ref(b, "prio/w"));
    expect(w.val()).toEqual({ v: 3 });
    expect(w.priority).toBeNull();
    expect((await get(ref(b, "prio/leaf"))).val()).toBe("hoja");
  });

  it("on the wire: the same answer for each form; a priority must still be a leaf", async () => {
    const c = await raw();
    expect((await c.request("p", { p: "/prio/raw/.priority", d: 1 })).s).toBe("ok");
    expect((await c.request("m", { p: "/prio/raw", d: { ".priority": 1, a: 1 } })).s).toBe("ok");
    expect((await c.request("p", { p: "/prio/raw2", d: { ".priority": 1, ".value": 2 } })).s).toBe("ok");
    // Accepted, but no write is registered for the disconnect.
    expect((await c.request("o", { p: "/prio/raw/.priority", d: 2 })).s).toBe("ok");
    expect((await c.request("om", { p: "/prio/raw", d: { ".priority": 2 } })).s).toBe("ok");
    expect((await c.request("p", { p: "/prio/raw/.priority", d: { not: "a leaf" } })).s).toBe("invalid_data");
    expect((await c.request("p", { p: "/prio/.priority/below", d: 1 })).s).toBe("invalid_data");
    // Only the child a from the merge is left; the priorities sent before and after it added
    // nothing.
    expect((await c.request("g", { p: "/prio/raw", q: {} })).d).toEqual({ a: 1 });
    // The .value wrapper is gone: { ".priority": 1, ".value": 2 } reads back as the bare 2.
    expect((await c.request("g", { p: "/prio/raw2", q: {} })).d).toBe(2);
  });
});
