import { build, type Plugin, type Rollup } from "vite";

/**
 * Builds a service worker as one classic script at the site's root. A worker registered as a
 * classic script cannot import the pages' shared chunks (and module workers are not supported
 * everywhere), so it is bundled apart with every library it uses.
 */
export function classicWorkerPlugin(entry: string, fileName: string): Plugin {
  return {
    name: "vantora-classic-worker",
    apply: "build",
    async generateBundle() {
      const out = (await build({
        configFile: false,
        logLevel: "warn",
        publicDir: false,
        build: {
          write: false,
          minify: true,
          target: "es2020",
          lib: { entry, formats: ["iife"], name: "v470Worker", fileName: () => fileName },
        },
      })) as Rollup.RollupOutput | Rollup.RollupOutput[];
      const chunk = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output).find((o) => o.type === "chunk");
      if (chunk?.type !== "chunk") throw new Error(`${entry}: the worker build gave no script`);
      this.emitFile({ type: "asset", fileName, source: chunk.code });
    },
  };
}
