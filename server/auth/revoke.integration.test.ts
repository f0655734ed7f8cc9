/*
 * Checks, with real SDK clients against a real server, that open database connections lose their
 * rights once the login behind them changes. In each test an account signs in on two SDK apps, one
 * connection follows the user's private node, and then the password is changed or reset or the
 * login is deleted. The followed listen must be cancelled, except on the device that made the
 * change itself. The server, its data folder and the captured log lines are shared by the tests,
 * so each test uses its own email address.
 */
import { writeFileSync } from "node:fs";
import path from "node:path";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  getAuth,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  updatePassword,
} from "firebase/auth";
import { type Database, getDatabase, onValue, ref, set } from "firebase/database";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type RunningServer, startServer } from "../app.ts";
import { eventually } from "../db/testing/harness.ts";
import { readSettings } from "../settings.ts";
import { freshDataDir } from "../testing/process.ts";

/**
 * Access hangs on auth.uid alone, so a connection that loses its identity loses both the listen
 * and the right to write. Nothing outside a user's own node is granted.
 */
const RULES = {
  rules: {
    private: { $uid: { ".read": "auth != null && auth.uid === $uid", ".write": "auth != null && auth.uid === $uid" } },
  },
};

/**
 * SDK apps are registered by name within the process; counting up (rev1, rev2) keeps each device a
 * separate app with its own session.
 */
let count = 0;

describe("open database connections after the login changes", () => {
  const dataDir = freshDataDir();
  const apps: FirebaseApp[] = [];
  const logs: string[] = [];
  let server: RunningServer;

  /** A page: sign-in and database of one SDK app, as the real client has them. */
  function device() {
    // The database address is the server's own with the scheme swapped, http to ws (https would
    // become wss); ns names the database.
    const app = initializeApp(
      { apiKey: "embedded", projectId: "vantora-470", databaseURL: `${server.url.replace(/^http/, "ws")}/?ns=vantora-470` },
      `rev${++count}`,
    );
    apps.push(app);
    const auth = getAuth(app);
    // Must come before the first sign-in call on this auth object, as the SDK refuses to switch
    // its endpoint once it has been used.
    connectAuthEmulator(auth, server.url, { disableWarnings: true });
    return { auth, db: getDatabase(app) };
  }

  /** Follows the user's private node; `cancelled` turns true when the server ends the listen. */
  async function follow(db: Database, uid: string) {
    const state = { values: [] as unknown[], cancelled: false };
    onValue(
      ref(db, `private/${uid}`),
      (s) => state.values.push(s.val()),
      () => {
        state.cancelled = true;
      },
    );
    // Waiting for a first value proves the listen was granted. Without it, a later cancel could be
    // a refusal of the listen itself and not the effect of the login change. The returned state
    // stays live: the callbacks keep writing to it.
    await eventually(() => state.values.length > 0, "first value");
    return state;
  }

  beforeAll(async () => {
    // Installed before the server starts, so its output is collected from the beginning; the reset
    // test finds the mailed link in these lines.
    vi.spyOn(console, "log").mockImplementation((...args) => void logs.push(args.join(" ")));
    const rulesFile = path.join(dataDir, "..", `rules-${path.basename(dataDir)}.json`);
    writeFileSync(rulesFile, JSON.stringify(RULES));
    // Port 0 lets the system pick a free port, so the devices take their address from server.url.
    server = await startServer(
      readSettings({
        PORT: "0",
        VANTORA_DATA: dataDir,
        VANTORA_RULES: rulesFile,
        ADMIN_EMAIL: "jefe@tessara.co",
        ADMIN_PASSWORD: "clave-del-jefe",
      }),
    );
  });
  afterEach(async () => {
    // Emptying the list with splice while deleting keeps the next test from deleting the same apps
    // again.
    await Promise.all(apps.splice(0).map((a) => deleteApp(a)));
  });
  afterAll(async () => {
    await server.close();
    vi.restoreAllMocks();
  });

  // The phone creates the account and writes the node, then the laptop signs in with the same
  // password. `other` is the laptop's user, so a change made through it comes from the laptop,
  // while the phone does nothing.
  async function signedInTwice(email: string) {
    const phone = device();
    const uid = (await createUserWithEmailAndPassword(phone.auth, email, "secreto-1")).user.uid;
    await set(ref(phone.db, `private/${uid}`), { nota: "hola" });
    const laptop = device();
    const other = (await signInWithEmailAndPassword(laptop.auth, email, "secreto-1")).user;
    return { phone, laptop, other, uid };
  }

  it("a password change ends the other devices' listens and writes at once", async () => {
    const { phone, other, uid } = await signedInTwice("eva@tessara.co");
    const watched = await follow(phone.db, uid);
    await updatePassword(other, "secreto-nuevo");
    await eventually(() => watched.cancelled, "the phone's listen ended", 5000);
    // Checked without waiting: by the time the listen is cancelled, the phone's SDK must also have
    // signed its user out.
    expect(phone.auth.currentUser).toBeNull();
    await expect(set(ref(phone.db, `private/${uid}/nota`), "sigo aquí")).rejects.toThrow(/permission/i);
  });

  it("the device that changed the password keeps its access", async () => {
    const { laptop, other, uid } = await signedInTwice("fabio@tessara.co");
    const watched = await follow(laptop.db, uid);
    await updatePassword(other, "secreto-nuevo");
    await set(ref(laptop.db, `private/${uid}/nota`), "cambiada");
    // `set` settles after the server's answer, so the write was accepted and not just applied
    // locally. The last value is compared because earlier ones, such as "hola", stay in the list.
    await eventually(() => JSON.stringify(watched.values.at(-1)) === '{"nota":"cambiada"}', "own write seen");
    expect(laptop.auth.currentUser?.uid).toBe(uid);
  });

  it("a deleted login's open connection loses its rights at once", async () => {
    const { phone, other, uid } = await signedInTwice("gabo@tessara.co");
    const watched = await follow(phone.db, uid);
    await deleteUser(other);
    await eventually(() => watched.cancelled, "the phone's listen ended", 5000);
    await expect(set(ref(phone.db, `private/${uid}/nota`), "sigo aquí")).rejects.toThrow(/permission/i);
  });

  it("a reset through the mailed link ends the open connections", async () => {
    const { phone, uid } = await signedInTwice("hilda@tessara.co");
    const watched = await follow(phone.db, uid);
    // A third device, not signed in, asks for the mail, as someone who forgot the password would.
    await sendPasswordResetEmail(device().auth, "hilda@tessara.co");
    const link = logs
      .map((line) => /http:\/\/\S+\/__\/auth\/action\?\S+/.exec(line)?.[0])
      .filter(Boolean)
      .at(-1)!;
    // The code is taken from the link's query and sent again in the body, as the page's hidden
    // field does.
    const oobCode = new URL(link).searchParams.get("oobCode")!;
    const done = await fetch(link, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ mode: "resetPassword", oobCode, newPassword: "clave-nueva-1", confirmPassword: "clave-nueva-1" }),
    });
    expect(done.status).toBe(200);
    await eventually(() => watched.cancelled, "the phone's listen ended", 5000);
  });
});
