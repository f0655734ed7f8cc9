import { test as base } from "@playwright/test";
import { type ServerProcess, spawnServer } from "../server/testing/process.ts";
import { adminSession, type SdkSession } from "./support/backend.ts";

/** Every scenario gets its own server, port and data folder. */
export const test = base.extend<{ server: ServerProcess; serverEnv: Record<string, string>; admin: SdkSession }>({
  serverEnv: [{}, { option: true }],
  server: async ({ serverEnv }, use) => {
    const server = await spawnServer({ env: serverEnv });
    try {
      await use(server);
    } finally {
      await server.dispose();
    }
  },
  /** The administrator's session for the whole scenario, closed before its server. */
  admin: async ({ server }, use) => {
    const admin = await adminSession(server);
    try {
      await use(admin);
    } finally {
      await admin.close();
    }
  },
});

export { expect } from "@playwright/test";
