import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import type { RulesEngine, TokenVerifier } from "../contracts.ts";
import { Database } from "./database.ts";
import { Session, type Transport } from "./session.ts";
import type { TreeStore } from "./store/types.ts";

export interface DatabaseOptions {
  dataDir: string;
  namespace: string;
  /** null: no rules, every read and write allowed (protocol tests only). */
  rules: RulesEngine | null;
  verifier: TokenVerifier;
  /** An already open store (tests); otherwise the durable store in dataDir is opened. */
  store?: TreeStore;
}

export interface DatabaseService {
  /** Takes a WebSocket upgrade meant for the database; false when the request is not one. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): boolean;
  close(): Promise<void>;
}

/** Largest single WebSocket message accepted; bigger payloads must come framed. */
const MAX_WS_MESSAGE = 20 * 1024 * 1024;

type StoreModule = { openTreeStore(dir: string): TreeStore; lockDataDir?: (dir: string) => unknown };

async function openDurableStore(dataDir: string): Promise<TreeStore> {
  const modulePath = "./store/index.ts";
  const mod = (await import(modulePath)) as StoreModule;
  mod.lockDataDir?.(dataDir);
  return mod.openTreeStore(dataDir);
}

function transportOf(ws: WebSocket): Transport {
  return {
    send: (text) => ws.send(text),
    close: (code, reason) => {
      ws.close(code, reason);
      // A client that ignores the close handshake is cut off.
      setTimeout(() => ws.terminate(), 2000).unref();
    },
    buffered: () => ws.bufferedAmount,
    pause: () => ws.pause(),
    resume: () => ws.resume(),
  };
}

export function createDatabase(options: DatabaseOptions): DatabaseService {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_WS_MESSAGE, perMessageDeflate: false });
  const sessions = new Set<Session>();
  let closing = false;
  const ready: Promise<Database> = (options.store ? Promise.resolve(options.store) : openDurableStore(options.dataDir)).then(
    (store) => new Database(store, options.rules),
  );
  // Surfaced on first use; an unhandled rejection here would take the process down.
  ready.catch((err) => console.error("database store failed to open:", err));

  function accept(ws: WebSocket, req: IncomingMessage, db: Database): void {
    const session = new Session(transportOf(ws), {
      db,
      verifier: options.verifier,
      host: req.headers.host ?? "localhost",
      onClosed: () => sessions.delete(session),
    });
    sessions.add(session);
    ws.on("message", (data, isBinary) => {
      if (isBinary) {
        ws.close(1003, "text frames only");
        return;
      }
      session.receive(Array.isArray(data) ? Buffer.concat(data).toString("utf8") : data.toString("utf8"));
    });
    ws.on("close", () => session.handleClose());
    ws.on("error", () => ws.terminate());
  }

  return {
    handleUpgrade(req, socket, head, url) {
      if (url.pathname !== "/.ws" || closing) return false;
      const ns = url.searchParams.get("ns");
      if (ns !== null && ns !== options.namespace) return false;
      ready.then(
        (db) => {
          if (closing) {
            socket.destroy();
            return;
          }
          wss.handleUpgrade(req, socket, head, (ws) => accept(ws, req, db));
        },
        () => socket.destroy(),
      );
      return true;
    },
    async close() {
      closing = true;
      for (const client of wss.clients) client.terminate();
      // Connections that drop run their onDisconnect writes before the store closes.
      for (const session of [...sessions]) session.handleClose();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      const db = await ready.catch(() => null);
      db?.store.close();
    },
  };
}
