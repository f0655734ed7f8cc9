import { test as base } from "@playwright/test";
import { type ServerProcess, spawnServer } from "../server/testing/process.ts";
import { ADMIN_ENV, adminSession, type SdkSession } from "./support/backend.ts";
import { type RoadStandin, standinEnv, startRoadStandin } from "./support/road-standin.ts";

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

/**
 * Scenarios whose page finds the map, route, search and tile services at the local stand-in
 * with recorded answers, through its settings.
 */
export const testWithRoads = test.extend<{ standin: RoadStandin }>({
  // Playwright reads the fixtures a fixture needs from its first parameter; this one needs none.
  standin: async ({ browserName: _ }, use) => {
    const s = await startRoadStandin();
    try {
      await use(s);
    } finally {
      await s.close();
    }
  },
  serverEnv: async ({ standin }, use) => use({ ...ADMIN_ENV, ...standinEnv(standin.url) }),
});

export { expect } from "@playwright/test";
