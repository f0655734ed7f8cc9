import path from "node:path";

/** Everything the embedded backend reads from its environment, resolved once at start. */
export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  /** Rules file the database enforces; null means no file (everything open, tests only). */
  rulesFile: string | null;
  /** Folder with the built pages. */
  distDir: string;
  /** Namespace name the SDK puts in `?ns=`. */
  namespace: string;
  adminEmail: string;
  adminPassword: string | null;
  /** This installation's web-push public key, once the server has its keys (see server/push). */
  vapidPublicKey?: string;
  env: NodeJS.ProcessEnv;
}

const ROOT = path.resolve(import.meta.dirname, "..");

export function projectRoot(): string {
  return ROOT;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = env.PORT === undefined || env.PORT === "" ? 8470 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  }
  const rules = env.VANTORA_RULES;
  return {
    port,
    host: env.HOST || "127.0.0.1",
    dataDir: path.resolve(env.VANTORA_DATA || "./data"),
    rulesFile: rules === "none" ? null : path.resolve(rules || path.join(ROOT, "firebase", "database.rules.json")),
    distDir: path.resolve(env.VANTORA_DIST || path.join(ROOT, "dist")),
    namespace: env.VANTORA_NS || "vantora-470",
    adminEmail: (env.ADMIN_EMAIL || "admin@vantora470.local").trim().toLowerCase(),
    adminPassword: env.ADMIN_PASSWORD || null,
    env,
  };
}
