import { test as base } from "@playwright/test";
import { type ServerProcess, spawnServer } from "../server/testing/process.ts";

/** Every scenario gets its own server, port and data folder. */
export const test = base.extend<{ server: ServerProcess; serverEnv: Record<string, string> }>({
  serverEnv: [{}, { option: true }],
  server: async ({ serverEnv }, use) => {
    const server = await spawnServer({ env: serverEnv });
    try {
      await use(server);
    } finally {
      await server.dispose();
    }
  },
});

export { expect } from "@playwright/test";
