import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import path from "node:path";
import { type ServerProcess, spawnServer } from "../../server/testing/process.ts";

/**
 * A write only the backend's trip monitor may make ("vencido"), as it reaches the tree: the
 * server stops, the operator's import writes the values, and it comes back on the same port and
 * data, where the pages and sessions reconnect by themselves. Each value replaces its path.
 */
export async function escrituraDelMonitor(
  server: ServerProcess,
  env: Record<string, string>,
  values: Record<string, unknown>,
): Promise<ServerProcess> {
  const port = new URL(server.url).port;
  await server.stop();
  let n = 0;
  for (const [at, value] of Object.entries(values)) {
    const file = path.join(server.dataDir, `monitor-${++n}.json`);
    writeFileSync(file, JSON.stringify(value));
    execFileSync(process.execPath, ["--import", "tsx", "server/cli.ts", "import", file, "--path", at], {
      env: { ...process.env, VANTORA_DATA: server.dataDir },
      stdio: "pipe",
    });
  }
  return spawnServer({ dataDir: server.dataDir, env: { ...env, PORT: port } });
}
