/*
 * Assembles the embedded backend: sign-in, database, photo archive, settings and static pages
 * behind one HTTP server, plus the background processes when they are switched on. Start-up order
 * matters, since the push key feeds the settings, and the database needs the rules and the sign-in
 * service's verifier. Plain requests walk a list of handlers until one answers, while upgrades go
 * straight to the database. The returned close() stops the parts in an order that lets each finish
 * before what it relies on goes away.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { photoArchive } from "./archive/index.ts";
import { createAuthService } from "./auth/index.ts";
import { conCuentaServicio, leerCuentaServicio } from "./auth/service-credential.ts";
import { prepareDataDir } from "./data-dir.ts";
import { createDatabase } from "./db/index.ts";
import { pageSecurityHeaders } from "./http/csp.ts";
import { type HttpHandler, sendText, sendTooLarge } from "./http/router.ts";
import { settingsJson } from "./http/settings-json.ts";
import { staticFiles } from "./http/static.ts";
import { iniciarProcesos } from "./processes/embedded.ts";
import { procesosBase } from "./processes/procesos.ts";
import type { PushPort } from "./processes/push-port.ts";
import { leerAjustesProcesos } from "./processes/settings.ts";
import { embeddedPush } from "./push/index.ts";
import { loadIndexes, loadRules } from "./rules/index.ts";
import type { ServerSettings } from "./settings.ts";

/**
 * What the caller holds of a started server. The port is the one really bound, which differs from
 * the setting when that is 0.
 */
export interface RunningServer {
  url: string;
  port: number;
  /** Sends pushes to the devices' Web Push subscriptions. */
  push: PushPort;
  close(): Promise<void>;
}

export interface ServerParts {
  /** Where the backend's notices go: this installation's Web Push unless given; null sends nothing (the log says so once). */
  push?: PushPort | null;
}

/** Starts the whole embedded backend on one port. */
export async function startServer(given: ServerSettings, parts: ServerParts = {}): Promise<RunningServer> {
  const ajustesProcesos = leerAjustesProcesos(given.env);
  prepareDataDir(given.dataDir);
  const push = embeddedPush(given);
  // A copy, so the caller's object stays as it was; later parts must take `settings`, not `given`,
  // to see the public key that matches the signing key.
  const settings: ServerSettings = { ...given, vapidPublicKey: push.publicKey };
  const vapidEnv = settings.env.VAPID_KEY?.trim();
  if (vapidEnv && !vapidEnv.startsWith("PEGA_AQUI") && vapidEnv !== push.publicKey) {
    console.warn("VAPID_KEY ignored: the embedded server signs pushes with its own key (<data>/push/vapid.json)");
  }
  const rules = await loadRules(settings);
  const auth = await createAuthService(settings);
  const db = createDatabase({
    dataDir: settings.dataDir,
    namespace: settings.namespace,
    rules,
    indexes: loadIndexes(settings),
    verifier: conCuentaServicio(auth.verifier, leerCuentaServicio(settings.env)),
  });
  // Open connections keep the rights their token gave them until told otherwise.
  auth.onRevoke((uid, keep) => db.revokeUser(uid, keep));

  // Order counts: the first handler to return true ends the walk, so static files come last and
  // are tried only when no other handler took the request.
  const handlers: HttpHandler[] = [
    auth.http,
    settingsJson(settings),
    photoArchive(settings, auth.verifier, db),
    staticFiles(settings.distDir, (req, rel) =>
      // The console shows the diagnostic in a frame of its own.
      pageSecurityHeaders(settings, req, rel === "/diagnostico.html"),
    ),
  ];

  const server = http.createServer(async (req, res) => {
    let url: URL;
    try {
      // The base only completes the relative request path. A target such as "//" still fails to
      // parse and is answered with 400.
      url = new URL(req.url ?? "/", "http://localhost");
    } catch {
      sendText(res, 400, "Bad request");
      return;
    }
    try {
      for (const handle of handlers) {
        if (await handle(req, res, url)) return;
      }
      sendText(res, 404, "No encontrado");
    } catch (err) {
      // An error may carry its own HTTP status; one without becomes 500, and only 500s are logged.
      const status = (err as { status?: number }).status ?? 500;
      // Once headers are out the status can't change, so cutting the connection is the way to show
      // the client that the answer is incomplete.
      if (res.headersSent) res.destroy();
      else if (status === 413) sendTooLarge(req, res);
      else sendText(res, status, "Error del servidor");
      if (status === 500) console.error("request failed:", req.method, url.pathname, err);
    }
  });

  server.on("upgrade", (req, socket, head) => {
    // An upgraded socket no longer has the HTTP server's error handling, and an "error" event
    // without a listener would bring the process down.
    socket.on("error", () => socket.destroy());
    let url: URL;
    try {
      url = new URL(req.url ?? "/", "http://localhost");
    } catch {
      socket.destroy();
      return;
    }
    if (!db.handleUpgrade(req, socket, head, url)) socket.destroy();
  });

  // A port already in use is reported as an "error" event, not thrown, so the listener turns it
  // into a rejection of startServer.
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  // The processes work through the database's internal access. For push, undefined and null
  // differ: undefined picks this server's own port, while null is passed on as it is.
  const procesos = ajustesProcesos.activos
    ? iniciarProcesos(db.internal, procesosBase(ajustesProcesos), {
        push: parts.push === undefined ? push.port : parts.push,
        zona: ajustesProcesos.zona,
      })
    : null;
  const shownHost = settings.host === "0.0.0.0" ? "127.0.0.1" : settings.host;

  return {
    url: `http://${shownHost}:${port}`,
    port,
    push: push.port,
    async close() {
      // Upgraded sockets are the database's: server.close() would wait for them forever.
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      // Ends the remaining plain HTTP connections, such as idle keep-alive ones, so that `closed`
      // doesn't wait for them.
      server.closeAllConnections();
      // The processes stop first because they still use the database. `closed` is awaited only
      // after the database has closed, since its upgraded sockets hold the HTTP server open.
      await procesos?.stop();
      await db.close();
      await closed;
      await auth.close();
    },
  };
}
