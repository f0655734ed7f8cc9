import { resolve } from "node:path";
import { defineConfig } from "vite";
import { manualChunks } from "./scripts/chunks.ts";
import { precompressPlugin } from "./scripts/precompress.ts";

const app = resolve(import.meta.dirname, "app");

export default defineConfig({
  root: app,
  publicDir: resolve(app, "public"),
  plugins: [precompressPlugin()],
  build: {
    outDir: resolve(import.meta.dirname, "dist"),
    emptyOutDir: true,
    target: "es2020",
    rollupOptions: {
      input: {
        main: resolve(app, "index.html"),
        diagnostico: resolve(app, "diagnostico.html"),
        offline: resolve(app, "offline.html"),
        sw: resolve(app, "offline/firebase-messaging-sw.ts"),
      },
      output: {
        // The push worker must keep a fixed name at the site's root.
        entryFileNames: (chunk) => (chunk.name === "sw" ? "firebase-messaging-sw.js" : "assets/[name]-[hash].js"),
        manualChunks,
      },
    },
  },
  server: { port: 5173 },
});
