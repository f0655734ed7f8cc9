/*
 * Starts the whole backend on a free port over a throwaway data folder and talks to it with the
 * Firebase client SDK and plain fetch. Each test makes its own folder, server and named client
 * app, and removes them in a `finally` so a failed assertion leaves nothing running. One test
 * covers closing under a live connection, the other the permissions of what the server writes.
 */
import { chmodSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { deleteApp, initializeApp } from "firebase/app";
import { get, getDatabase, ref, set } from "firebase/database";
import { describe, expect, it } from "vitest";
import { startServer } from "./app.ts";
import { readSettings } from "./settings.ts";
import { freshDataDir } from "./testing/process.ts";

describe("the whole backend on one port", () => {
  it("shuts down while a database client is still connected", async () => {
    const dataDir = freshDataDir();
    const server = await startServer(
      readSettings({ PORT: "0", VANTORA_DATA: dataDir, VANTORA_RULES: "none", ADMIN_PASSWORD: "clave-larga-1" }),
    );
    // Firebase keeps apps by name within a process, so each test gives its own name to avoid
    // clashing with the other's.
    const app = initializeApp({ databaseURL: `${server.url}/?ns=vantora-470`, apiKey: "x", projectId: "p" }, "close-test");
    try {
      const db = getDatabase(app);
      // The write and read back prove the client's socket is really up; otherwise close() would
      // have no open connection to deal with.
      await set(ref(db, "a"), 1);
      expect((await get(ref(db, "a"))).val()).toBe(1);
      // A close() that waits for the client's socket might never settle, so after ten seconds the
      // race yields "hung" and the assertion fails with a readable value.
      const outcome = await Promise.race([server.close().then(() => "closed"), new Promise((r) => setTimeout(() => r("hung"), 10_000))]);
      expect(outcome).toBe("closed");
    } finally {
      // The client goes only after the race, so it stays connected for as long as the server is
      // closing.
      await deleteApp(app);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("creates the data folder and every file in it for the server's user only, also mending an old folder", async () => {
    const dataDir = freshDataDir();
    // As an earlier version left it: readable by everyone.
    chmodSync(dataDir, 0o755);
    // Entries that exist beforehand with wide modes check that the server tightens old files too,
    // not only the ones it creates.
    mkdirSync(path.join(dataDir, "outbox"), { mode: 0o755 });
    writeFileSync(path.join(dataDir, "tree.sqlite"), "", { mode: 0o644 });
    // Under this mask a file created with the default mode comes out as 0644, so strict modes must
    // come from the server and not from the shell that runs the tests. The mask belongs to the
    // whole process, hence the saved value.
    const previous = process.umask(0o022);
    const server = await startServer(
      readSettings({
        PORT: "0",
        VANTORA_DATA: dataDir,
        VANTORA_RULES: "none",
        ADMIN_EMAIL: "jefe@tessara.co",
        ADMIN_PASSWORD: "clave-larga-1",
      }),
    );
    const app = initializeApp({ databaseURL: `${server.url}/?ns=vantora-470`, apiKey: "x", projectId: "p" }, "modes-test");
    try {
      await set(ref(getDatabase(app), "a"), { b: 1 });
      // Asking for a reset makes the server write a mail file into the outbox, which gives the
      // mode check one more kind of file to cover.
      const reset = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=k`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ requestType: "PASSWORD_RESET", email: "jefe@tessara.co" }),
      });
      expect(reset.status).toBe(200);
      const open: string[] = [];
      const entries = readdirSync(dataDir, { recursive: true, withFileTypes: true });
      for (const p of [dataDir, ...entries.map((e) => path.join(e.parentPath, e.name))]) {
        // The mask keeps the group and other bits: 0644 & 0077 is 0044, so the file is reported as
        // "tree.sqlite 644", while 0600 gives 0 and passes. The data folder's own relative path is
        // empty and shows as ".".
        if ((statSync(p).mode & 0o077) !== 0) open.push(`${path.relative(dataDir, p) || "."} ${(statSync(p).mode & 0o777).toString(8)}`);
      }
      expect(open).toEqual([]);
      // The expected names are checked as well, because an almost empty folder would pass the mode
      // check without proving anything.
      const names = entries.map((e) => path.relative(dataDir, path.join(e.parentPath, e.name)));
      expect(names).toEqual(expect.arrayContaining(["tree.sqlite", "tree.sqlite-wal", "auth", "archive", "outbox"]));
      expect(names.some((n) => n.startsWith("outbox/") && n.endsWith(".eml"))).toBe(true);
    } finally {
      process.umask(previous);
      await deleteApp(app);
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
