import { rmSync } from "node:fs";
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
    const app = initializeApp({ databaseURL: `${server.url}/?ns=vantora-470`, apiKey: "x", projectId: "p" }, "close-test");
    try {
      const db = getDatabase(app);
      await set(ref(db, "a"), 1);
      expect((await get(ref(db, "a"))).val()).toBe(1);
      const outcome = await Promise.race([
        server.close().then(() => "closed"),
        new Promise((r) => setTimeout(() => r("hung"), 10_000)),
      ]);
      expect(outcome).toBe("closed");
    } finally {
      await deleteApp(app);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
