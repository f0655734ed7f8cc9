import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { type Auth, connectAuthEmulator, createUserWithEmailAndPassword, getAuth, signInWithEmailAndPassword } from "firebase/auth";
import { type Database, get, getDatabase, goOffline, ref, set, update } from "firebase/database";
import type { ServerProcess } from "../../server/testing/process.ts";

/** The bootstrap administrator every scenario's server is started with. */
export const ADMIN = { email: "jefe@tessara.co", password: "clave-del-jefe" } as const;
export const ADMIN_ENV = { ADMIN_EMAIL: ADMIN.email, ADMIN_PASSWORD: ADMIN.password };

let count = 0;

export interface SdkSession {
  uid: string;
  app: FirebaseApp;
  auth: Auth;
  db: Database;
  get(p: string): Promise<unknown>;
  set(p: string, v: unknown): Promise<void>;
  update(p: string, v: Record<string, unknown>): Promise<void>;
  close(): Promise<void>;
}

function sdkApp(server: ServerProcess): { app: FirebaseApp; auth: Auth; db: Database } {
  const app = initializeApp(
    { apiKey: "embedded", projectId: "vantora-470", databaseURL: `${server.url}/?ns=vantora-470` },
    `e2e-${++count}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, server.url, { disableWarnings: true });
  return { app, auth, db: getDatabase(app) };
}

/** Signs in with the SDK in Node, as a page would, for setting up and checking data. */
export async function sdkSignIn(server: ServerProcess, email: string, password: string): Promise<SdkSession> {
  const { app, auth, db } = sdkApp(server);
  const cred = await signInWithEmailAndPassword(auth, email, password);
  return {
    uid: cred.user.uid,
    app,
    auth,
    db,
    get: async (p) => (await get(ref(db, p))).val(),
    set: (p, v) => set(ref(db, p), v),
    update: (p, v) => update(ref(db, p), v),
    close: async () => {
      goOffline(db);
      await deleteApp(app);
    },
  };
}

/**
 * The administrator's session; on an empty database it first creates his profile the way the
 * page does at his first sign-in.
 */
export async function adminSession(server: ServerProcess): Promise<SdkSession> {
  const s = await sdkSignIn(server, ADMIN.email, ADMIN.password);
  if (!(await s.get(`users/${s.uid}`))) {
    await s.set(`users/${s.uid}`, { role: "admin", name: "Administrador", email: ADMIN.email, joined: Date.now() });
  }
  return s;
}

/** A login only, without a profile. Returns its uid. */
export async function createLogin(server: ServerProcess, email: string, password: string): Promise<string> {
  const { app, auth } = sdkApp(server);
  try {
    return (await createUserWithEmailAndPassword(auth, email, password)).user.uid;
  } finally {
    await deleteApp(app);
  }
}

export interface TestUser {
  uid: string;
  email: string;
  password: string;
}

/** A login and its profile `users/{uid}`, written by the administrator. */
export async function createUser(
  server: ServerProcess,
  admin: SdkSession,
  user: { email: string; password?: string; role: string; name: string; [field: string]: unknown },
): Promise<TestUser> {
  const { email, password = "clave-segura-1", ...profile } = user;
  const uid = await createLogin(server, email, password);
  await admin.set(`users/${uid}`, { ...profile, email, joined: Date.now() });
  return { uid, email, password };
}

/** Newest link of the mails the server's outbox holds for `to`. */
export function outboxLink(server: ServerProcess, to: string): string | null {
  const dir = path.join(server.dataDir, "outbox");
  let names: string[];
  try {
    names = readdirSync(dir).sort();
  } catch {
    return null;
  }
  for (const name of names.reverse()) {
    const mail = readFileSync(path.join(dir, name), "utf8");
    if (!new RegExp(`^To: ${to.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}\\s*$`, "mi").test(mail)) continue;
    const link = /https?:\/\/\S+\/__\/auth\/action\?\S+/.exec(mail)?.[0];
    if (link) return link;
  }
  return null;
}
