/*
 * Runs app, server and script tests in Node, without a DOM.
 */
import { defineConfig } from "vitest/config";

/**
 * A `.test.tsx` file matches no pattern, so it is skipped.
 */
export default defineConfig({
  test: {
    include: ["app/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    testTimeout: 30_000,
    hookTimeout: 30_000,
    pool: "forks",
  },
});
