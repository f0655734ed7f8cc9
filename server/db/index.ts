import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import type { IndexDeclaration, RulesEngine, TokenVerifier } from "../contracts.ts";
import { Database } from "./database.ts";
import { type InternalAccess, internalAccess } from "./internal.ts";
import { DEFAULT_LISTENER_LIMITS, type ListenerLimits } from "./listeners.ts";
import { DEFAULT_OUTPUT_LIMITS, OutputLedger, type OutputLimits } from "./output.ts";
import { Session, type Transport } from "./session.ts";
import { lockDataDir, openTreeStore } from "./store/index.ts";
import type { TreeStore } from "./store/types.ts";

export interface DatabaseOptions {
  dataDir: string;
  namespace: string;
  /** null: no rules, every read and write allowed (protocol tests only). */
  rules: RulesEngine | null;
  verifier: TokenVerifier;
  /** Child indexes to keep (the rules' `.indexOn`); absent: those the store already keeps. */
  indexes?: readonly IndexDeclaration[] | undefined;
  /** An already open store (tests); otherwise the durable store in dataDir is opened. */
  store?: TreeStore;
  /** How often silent peers are pinged; one missed round and they are dropped. */
  pingIntervalMs?: number;
  /** Bounds of unsent output, per connection and over all of them. */
  output?: Partial<OutputLimits>;
  /** Bounds of query listens, per user (or address) and of windows over the server. */
  listens?: Partial<ListenerLimits>;
}

export interface DatabaseService {
  /** Takes a WebSocket upgrade meant for the database; false when the request is not one. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): boolean;
  /** The backend processes' own door: full rights, same durability and fan-out. */
  internal: InternalAccess;
  /** The open connections now, for diagnostics: session id, signed-in uid, unsent output bytes. */
  connections(): Array<{ id: string; uid: string | null; heldOutput: number }>;
  /** Counts for diagnostics: live listens, query windows, unsent output bytes of all connections. */
  stats(): { listens: number; windows: number; heldOutput: number };
  /** Ends every open connection signed in as `uid`, except those with the ID token `keep`; returns how many. */
  revokeUser(uid: string, keep?: string): number;
  close(): Promise<void>;
}

export type { InternalAccess };

/** Largest single WebSocket message accepted; bigger payloads must come framed. */
const MAX_WS_MESSAGE = 20 * 1024 * 1024;

/** The data folder's tree, claimed for this process until close. */
function openDurableStore(dataDir: string, indexes?: readonly IndexDeclaration[]): { store: TreeStore; release: () => void } {
  const release = lockDataDir(dataDir);
  try {
    return { store: openTreeStore(dataDir, indexes ? { indexes } : {}), release };
  } catch (err) {
    release();
    throw err;
  }
}

function transportOf(ws: WebSocket): Transport {
  return {
    send: (frame, done) => ws.send(frame, { binary: false }, () => done()),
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
  /** Open sessions by the id their handshake gave the client. */
  const sessions = new Map<string, Session>();
  let closing = false;
  const opened = options.store ? { store: options.store, release: () => {} } : openDurableStore(options.dataDir, options.indexes);
  const db = new Database(opened.store, options.rules);
  const output = new OutputLedger({ ...DEFAULT_OUTPUT_LIMITS, ...options.output });
  db.listeners.limits = { ...DEFAULT_LISTENER_LIMITS, ...options.listens };

  // A phone that loses its network leaves a half-open socket behind; pings find it, so its
  // onDisconnect writes run within two rounds instead of at some TCP timeout.
  const alive = new WeakMap<WebSocket, boolean>();
  const pinger = setInterval(() => {
    for (const ws of wss.clients) {
      if (alive.get(ws) === false) {
        ws.terminate();
        continue;
      }
      alive.set(ws, false);
      ws.ping();
    }
  }, options.pingIntervalMs ?? 25_000);
  pinger.unref();

  function accept(ws: WebSocket, req: IncomingMessage, previous: string | null): void {
    // A client that reconnects names its last session (`ls`): that one has lost its client,
    // whatever its socket says, so it ends now and its onDisconnect writes run before the
    // new session reads or writes anything.
    if (previous) sessions.get(previous)?.end("replaced by a new connection");
    alive.set(ws, true);
    ws.on("pong", () => alive.set(ws, true));
    const session = new Session(transportOf(ws), {
      db,
      verifier: options.verifier,
      host: req.headers.host ?? "localhost",
      peer: req.socket.remoteAddress ?? "unknown",
      output,
      onClosed: () => {
        if (sessions.get(session.id) === session) sessions.delete(session.id);
      },
    });
    sessions.set(session.id, session);
    ws.on("message", (data, isBinary) => {
      alive.set(ws, true);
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
    internal: internalAccess(db),
    connections: () => [...sessions.values()].map((s) => ({ id: s.id, uid: s.uid, heldOutput: s.heldOutput })),
    stats: () => ({ listens: db.listeners.size, windows: db.listeners.windowCount, heldOutput: output.total }),
    revokeUser(uid, keep) {
      let ended = 0;
      for (const session of [...sessions.values()]) if (session.revokeIfSignedInAs(uid, keep)) ended++;
      return ended;
    },
    handleUpgrade(req, socket, head, url) {
      if (url.pathname !== "/.ws" || closing) return false;
      const ns = url.searchParams.get("ns");
      if (ns !== null && ns !== options.namespace) return false;
      const previous = url.searchParams.get("ls");
      wss.handleUpgrade(req, socket, head, (ws) => accept(ws, req, previous));
      return true;
    },
    async close() {
      if (closing) return;
      closing = true;
      clearInterval(pinger);
      for (const client of wss.clients) client.terminate();
      // Connections that drop run their onDisconnect writes before the store closes.
      for (const session of [...sessions.values()]) session.handleClose();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      db.flush();
      db.store.close();
      opened.release();
    },
  };
}
