import { rmSync } from "node:fs";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth, signInWithEmailAndPassword } from "firebase/auth";
import { type Database, get, getDatabase, goOffline, ref, remove, set, update } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "../app.ts";
import { readSettings } from "../settings.ts";
import { freshDataDir } from "../testing/process.ts";
import { type Action, ADMIN_ADDRESS, fixture, PEOPLE, type Person, rows, type Uids, type Who } from "./testing/access-table.ts";

const PASSWORD = "clave-de-prueba-1";
const NS = "vantora-rules-test";
// The sign-in service stores addresses in lower case, so another letter case cannot reach
// the database as a token; the engine-level table covers it.
const SKIPPED: readonly Person[] = ["bootCase"];
const people = (Object.keys(PEOPLE) as Person[]).filter((p) => !SKIPPED.includes(p));

const dataDir = freshDataDir("vantora-rules-");
const env = (rules: string | undefined) => ({
  PORT: "0",
  HOST: "127.0.0.1",
  VANTORA_DATA: dataDir,
  VANTORA_DIST: dataDir,
  VANTORA_NS: NS,
  ADMIN_EMAIL: ADMIN_ADDRESS,
  ADMIN_PASSWORD: PASSWORD,
  ...(rules === undefined ? {} : { VANTORA_RULES: rules }),
});

let count = 0;
const apps: FirebaseApp[] = [];
function client(url: string): { app: FirebaseApp; db: Database } {
  const app = initializeApp({ apiKey: "clave-publica", projectId: NS, databaseURL: `${url}/?ns=${NS}` }, `rules-${++count}`);
  apps.push(app);
  connectAuthEmulator(getAuth(app), url, { disableWarnings: true });
  return { app, db: getDatabase(app) };
}

async function closeClients(): Promise<void> {
  for (const app of apps.splice(0)) {
    goOffline(getDatabase(app));
    await deleteApp(app);
  }
}

let server: RunningServer | null = null;
const uids = {} as Uids;
const dbs = new Map<Who, Database>();

beforeAll(async () => {
  // Accounts and starting data go in with rules off; the same data folder is then served
  // under the project's rules file.
  server = await startServer(readSettings(env("none")));
  for (const p of people) {
    const { app } = client(server.url);
    const auth = getAuth(app);
    const cred =
      p === "boot"
        ? await signInWithEmailAndPassword(auth, ADMIN_ADDRESS, PASSWORD)
        : await createUserWithEmailAndPassword(auth, PEOPLE[p].email, PASSWORD);
    uids[p] = cred.user.uid;
  }
  uids.bootCase = "sin-acceso";
  await set(ref(client(server.url).db), fixture(uids));
  await closeClients();
  await server.close();

  server = await startServer(readSettings(env(undefined)));
  for (const p of people) {
    const { app, db } = client(server.url);
    await signInWithEmailAndPassword(getAuth(app), PEOPLE[p].email, PASSWORD);
    dbs.set(p, db);
  }
  dbs.set("anon", client(server.url).db);
}, 60_000);

afterAll(async () => {
  await closeClients();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function attempt(db: Database, action: Action): Promise<boolean> {
  const at = ref(db, action.path || undefined);
  try {
    if (action.kind === "read") await get(at);
    else if (action.kind === "set") await set(at, action.value);
    else if (action.kind === "update") await update(at, action.value);
    else await remove(at);
    return true;
  } catch (err) {
    if (/permission/i.test(String((err as Error).message))) return false;
    throw err;
  }
}

describe("the project's rules through SDK clients", () => {
  const table = rows(new Proxy({} as Uids, { get: (_t, p) => `{${String(p)}}` }));
  // A row of someone who cannot sign in here is left to the engine-level table, not run as a
  // test that asserts nothing.
  const runnable = table.flatMap((row, i) =>
    row.who !== "anon" && SKIPPED.includes(row.who) ? [] : [[`${row.who} ${row.what}`, i] as const],
  );
  // Rows run in order on one database; the uids are only known once the accounts exist.
  it.each(runnable)("%s", async (_name, i) => {
    const row = rows(uids)[i]!;
    expect(await attempt(dbs.get(row.who)!, row.action)).toBe(row.allowed);
  });
});
