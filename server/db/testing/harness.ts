/*
 * Runs the database service on a loopback HTTP server for tests and connects SDK clients to it.
 * startTestDatabase hands WebSocket upgrades to the service, answers plain requests with 404, and
 * returns the store and service so a test can look behind the protocol. Its url goes to sdkClient,
 * whose default namespace matches the server's. Clients and server are closed separately, by
 * whoever opened them.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { getDatabase, goOffline, type Database as SdkDatabase } from "firebase/database";
import type { AuthContext, RulesEngine, TokenVerifier } from "../../contracts.ts";
import { TokenError } from "../../contracts.ts";
import { createDatabase, type DatabaseOptions, type DatabaseService } from "../index.ts";
import type { TreeStore } from "../store/types.ts";
import { MemoryTreeStore } from "./memory-store.ts";

export const TEST_NS = "vantora-test";

export interface TestServer {
  url: string;
  port: number;
  store: TreeStore;
  service: DatabaseService;
  close(): Promise<void>;
}

/** Tokens "user:<uid>" verify as that uid, "expired" as expired; anything else is invalid. */
export const fakeVerifier: TokenVerifier = {
  async verify(token: string): Promise<AuthContext> {
    if (token === "expired") throw new TokenError("expired_token", "expired");
    const m = /^user:([\w-]+)$/.exec(token);
    if (!m) throw new TokenError("invalid_token", "bad token");
    // `exp` is in seconds, hence the division: the token runs out an hour from now.
    return { uid: m[1]!, provider: "password", token: { email: `${m[1]}@example.test`, exp: Date.now() / 1000 + 3600 } };
  },
};

/** The database alone on an http server of its own, over a given store. */
export async function startTestDatabase(
  options: {
    store?: TreeStore;
    rules?: RulesEngine | null;
    verifier?: TokenVerifier;
    pingIntervalMs?: number;
    port?: number;
    output?: DatabaseOptions["output"];
    listens?: DatabaseOptions["listens"];
  } = {},
): Promise<TestServer> {
  const store = options.store ?? new MemoryTreeStore();
  const service = createDatabase({
    dataDir: "",
    namespace: TEST_NS,
    rules: options.rules ?? null,
    verifier: options.verifier ?? fakeVerifier,
    store,
    ...(options.pingIntervalMs ? { pingIntervalMs: options.pingIntervalMs } : {}),
    ...(options.output ? { output: options.output } : {}),
    ...(options.listens ? { listens: options.listens } : {}),
  });
  const server = http.createServer((_req, res) => {
    res.writeHead(404);
    res.end();
  });
  server.on("upgrade", (req, socket, head) => {
    // A socket error with no listener would be thrown and end the test process.
    socket.on("error", () => socket.destroy());
    const url = new URL(req.url ?? "/", "http://localhost");
    // The service returns a falsy value for an upgrade it does not take, and the socket is then
    // dropped so the client is not left hanging.
    if (!service.handleUpgrade(req, socket, head, url)) socket.destroy();
  });
  // Port 0 lets the system pick a free one, read back below. A fixed port lets a test restart the
  // server at the same address.
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    store,
    service,
    async close() {
      // server.close calls back only once its connections have ended, so the service and the
      // remaining HTTP connections are closed first.
      await service.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

let appCount = 0;

export interface SdkClient {
  app: FirebaseApp;
  db: SdkDatabase;
  close(): Promise<void>;
}

/** One SDK client (its own app instance, so its own connection) on a server. */
export function sdkClient(url: string, ns = TEST_NS): SdkClient {
  // The counter gives each app a name of its own, as the SDK keeps one app per name.
  const app = initializeApp({ databaseURL: `${url}/?ns=${ns}`, projectId: "vantora-test" }, `client-${++appCount}`);
  const db = getDatabase(app);
  return {
    app,
    db,
    async close() {
      goOffline(db);
      await deleteApp(app);
    },
  };
}

/** Resolves when `check` holds, polling; rejects with `what` after a while. */
export async function eventually(check: () => boolean, what = "condition", ms = 10_000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    // The check runs before the clock is looked at, so a condition that already holds resolves
    // without waiting.
    if (Date.now() - start > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
