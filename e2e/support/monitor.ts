import { deleteApp, initializeApp } from "firebase-admin/app";
import { getDatabase } from "firebase-admin/database";
import type { ServerProcess } from "../../server/testing/process.ts";

/** The server setting under which it takes the backend's service credential (firebase-admin's "owner"). */
export const SERVICE_ENV = { VANTORA_CUENTA_SERVICIO: "owner" } as const;

export interface MonitorSession {
  /** Multi-path update from the root, with the backend's full rights. */
  update(values: Record<string, unknown>): Promise<void>;
  close(): Promise<void>;
}

let count = 0;

/**
 * A firebase-admin session as the backend's processes hold one: writes only they may make (a
 * trip turned "vencido") reach the tree as the trip monitor's would. The server must run with
 * `SERVICE_ENV`.
 */
export function monitorSession(server: ServerProcess): MonitorSession {
  const app = initializeApp({ projectId: "vantora-470", databaseURL: `${server.url}/?ns=vantora-470` }, `monitor-${++count}`);
  const db = getDatabase(app);
  return {
    update: (values) => db.ref().update(values),
    close: () => deleteApp(app),
  };
}
