import type { AppSettings } from "../settings.ts";

/** The push worker's script, beside the page; the name the messaging library looks for. */
export const WORKER_SCRIPT = "firebase-messaging-sw.js";

export type WorkerConfig = { modo: "webpush" } | { modo: "fcm"; firebaseConfig: Record<string, string> };

/**
 * The worker's address. It must know at its first line whether it serves the hosted messaging
 * library or standard Web Push (a push handler added later is not called), so the page tells it
 * in the address: the project's web configuration without the database address, none of it secret.
 */
export function workerUrl(s: AppSettings): string {
  if (s.embedded) return `./${WORKER_SCRIPT}?modo=webpush`;
  const { databaseURL: _db, ...rest } = s.firebaseConfig;
  const cfg: Record<string, string> = {};
  for (const [k, v] of Object.entries(rest)) if (typeof v === "string") cfg[k] = v;
  return `./${WORKER_SCRIPT}?${new URLSearchParams({ modo: "fcm", cfg: JSON.stringify(cfg) })}`;
}

/** What the worker reads from its own address's query. */
export function workerConfig(search: string): WorkerConfig {
  const q = new URLSearchParams(search);
  if (q.get("modo") !== "fcm") return { modo: "webpush" };
  try {
    const cfg = JSON.parse(q.get("cfg") ?? "") as unknown;
    if (cfg && typeof cfg === "object") {
      const out: Record<string, string> = {};
      for (const [k, v] of Object.entries(cfg)) if (typeof v === "string") out[k] = v;
      return { modo: "fcm", firebaseConfig: out };
    }
  } catch {
    // fall through: without a configuration the hosted library cannot start
  }
  return { modo: "webpush" };
}
