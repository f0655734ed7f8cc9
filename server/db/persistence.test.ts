/*
 * Checks that data outlives the server that took it, after an orderly close and after a kill, and
 * that disconnect writes run when a client's process dies. The restart test runs its servers in
 * this process; the other two spawn them. In both restart tests a second server opens the first
 * one's folder, and a new client reads back what is there.
 */
import { spawn } from "node:child_process";
import { rmSync } from "node:fs";
import path from "node:path";
import { get, onValue, ref, set, update } from "firebase/database";
import { afterEach, describe, expect, it } from "vitest";
import { startServer } from "../app.ts";
import { readSettings } from "../settings.ts";
import { freshDataDir, type ServerProcess, spawnServer } from "../testing/process.ts";
import { eventually, type SdkClient, sdkClient } from "./testing/harness.ts";

const NS = readSettings({}).namespace;
const cleanup: Array<() => Promise<void> | void> = [];
// Runs last-registered first; folders are removed with unshift so they go after the servers.
afterEach(async () => {
  for (const fn of cleanup.splice(0).reverse()) await fn();
});

function client(url: string): SdkClient {
  const c = sdkClient(url, NS);
  cleanup.push(() => c.close());
  return c;
}

async function spawnOpen(dataDir?: string): Promise<ServerProcess> {
  // Without a `dataDir` the spawned server's folder is read from the returned process, which is
  // how a test can start a second server on it.
  const proc = await spawnServer({ env: { VANTORA_RULES: "none" }, ...(dataDir ? { dataDir } : {}) });
  cleanup.push(() => proc.stop());
  return proc;
}

/**
 * Values that a careless encoding would change: false and an empty string, a negative fraction,
 * integer-like and non-ASCII keys, and one string of 300,000 characters.
 */
const tree = {
  alerts: { "-Nabc": { estado: "recibida", prioridad: 1, fuera: false } },
  "10": { "2": "dos", "-1": -1.5 },
  "clave ñ €": { emoji: "🚨", vacío: "" },
  big: { nota: "Q".repeat(300_000) },
};

describe("persistence", () => {
  it("a restart restores the tree exactly", async () => {
    const dataDir = freshDataDir();
    cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
    // The backend processes would add their own records to the tree.
    const settings = readSettings({ PORT: "0", VANTORA_DATA: dataDir, VANTORA_RULES: "none", VANTORA_PROCESOS: "0" });
    let server = await startServer(settings);
    // Made without `client` because it is closed here, before the restart, and not in the cleanup.
    const a = sdkClient(server.url, NS);
    await set(ref(a.db), tree);
    // The null deletes `10/2`, so the restart has to bring back a deletion and a later addition,
    // not just the first write.
    await update(ref(a.db), { "10/2": null, "10/3": true });
    await a.close();
    await server.close();

    server = await startServer(settings);
    cleanup.push(() => server.close());
    const b = client(server.url);
    const expected = structuredClone(tree) as Record<string, Record<string, unknown>>;
    delete expected["10"]!["2"];
    expected["10"]!["3"] = true;
    expect((await get(ref(b.db))).val()).toEqual(expected);
  });

  it("a killed process loses no acknowledged write", async () => {
    const first = await spawnOpen();
    const c = sdkClient(first.url, NS);
    const acked: number[] = [];
    let stop = false;
    const writing = (async () => {
      for (let i = 0; !stop; i++) {
        const n = i;
        // Several in flight at once, as a busy client would have.
        void set(ref(c.db, `kill/w${n}`), { n }).then(() => acked.push(n));
        // The pause lets the event loop run. Without it this loop would never give way, no
        // acknowledgement would be handled and `stop` could not be set.
        if (i % 8 === 7) await new Promise((r) => setTimeout(r, 1));
      }
    })();
    await eventually(() => acked.length >= 200, "writes acknowledged");
    // The loop is still writing at this point, so the kill can fall between a write's arrival and
    // its reply.
    await first.kill();
    stop = true;
    await writing;
    const count = acked.length;
    await c.close();

    const second = await spawnOpen(first.dataDir);
    cleanup.unshift(() => rmSync(first.dataDir, { recursive: true, force: true }));
    const stored = ((await get(ref(client(second.url).db, "kill"))).val() ?? {}) as Record<string, { n: number }>;
    // Only acknowledged writes are compared. One that got no reply may be stored or not, and
    // either is correct.
    const missing = acked.slice(0, count).filter((n) => stored[`w${n}`]?.n !== n);
    expect(missing).toEqual([]);
  });

  it("onDisconnect runs when the client's process is killed", async () => {
    const server = await spawnOpen();
    cleanup.unshift(() => rmSync(server.dataDir, { recursive: true, force: true }));
    // The client needs a process of its own: SIGKILL gives it no chance to say goodbye, so the
    // server has only the lost connection to go by.
    const child = spawn(
      process.execPath,
      ["--import", "tsx", path.join(import.meta.dirname, "testing", "dropping-client.ts"), `${server.url}/?ns=${NS}`, "presencia/u1"],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    cleanup.push(() => {
      child.kill("SIGKILL");
    });
    await new Promise<void>((resolve, reject) => {
      child.stdout.on("data", (d: Buffer) => d.toString().includes("READY") && resolve());
      // An exit before READY fails the test at once. After READY the promise is settled, so the
      // later kill does not reject it.
      child.once("exit", () => reject(new Error("client exited early")));
    });
    const seen: Array<{ estado: string } | null> = [];
    onValue(ref(client(server.url).db, "presencia/u1"), (s) => seen.push(s.val()));
    // The connected state must be seen first, so that the next wait proves a change and not an old
    // value.
    await eventually(() => seen.at(-1)?.estado === "conectado", "client connected");
    child.kill("SIGKILL");
    await eventually(() => seen.at(-1)?.estado === "desconectado", "onDisconnect write");
  });
});
