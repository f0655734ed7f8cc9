/*
 * Builds four HTML pages from `app` into `dist`, the folder server/settings.ts uses by default,
 * with plugins for the messaging worker and precompression.
 */
import { resolve } from "node:path";
import { defineConfig } from "vite";
import { manualChunks } from "./scripts/chunks.ts";
import { precompressPlugin } from "./scripts/precompress.ts";
import { classicWorkerPlugin } from "./scripts/worker-build.ts";

const app = resolve(import.meta.dirname, "app");

/**
 * `dist` lies outside the Vite root, where Vite does not empty the output folder by default, hence
 * the explicit `emptyOutDir`.
 */
export default defineConfig({
  root: app,
  publicDir: resolve(app, "public"),
  plugins: [classicWorkerPlugin(resolve(app, "offline/firebase-messaging-sw.ts"), "firebase-messaging-sw.js"), precompressPlugin()],
  build: {
    outDir: resolve(import.meta.dirname, "dist"),
    emptyOutDir: true,
    target: "es2020",
    rollupOptions: {
      input: {
        main: resolve(app, "index.html"),
        diagnostico: resolve(app, "diagnostico.html"),
        offline: resolve(app, "offline.html"),
        viaje: resolve(app, "viaje.html"),
      },
      output: {
        entryFileNames: "assets/[name]-[hash].js",
        manualChunks,
      },
    },
  },
  server: { port: 5173 },
});
