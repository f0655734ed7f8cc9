/** Turns a notice into sends to the recipients' stored push tokens. */
import { type Aviso, destinatarios } from "./avisos.ts";
import type { ProcDb } from "./host.ts";
import type { PushPort } from "./push-port.ts";

/**
 * A longer stored value is skipped like a missing one: nothing is sent and it stays stored.
 */
const TOKEN_MAX = 8192;

export function crearAvisador(db: ProcDb, port: PushPort | null, log: (msg: string) => void): (aviso: Aviso) => Promise<void> {
  // Kept across notices, so a missing port is logged once per notifier and not for every notice.
  let dicho = false;
  return async (aviso) => {
    if (!port) {
      if (!dicho) log("push no configurado: no se envían notificaciones");
      dicho = true;
      return;
    }
    // A set, so someone both named directly and reached through a group gets a single send.
    const uids = new Set(aviso.uids);
    if (aviso.grupos.length > 0) {
      const users = (await db.get("users")) as Record<string, unknown> | null;
      for (const g of aviso.grupos) for (const uid of destinatarios(g, users ?? {})) uids.add(uid);
    }
    await Promise.all(
      [...uids].map(async (uid) => {
        const token = await db.get(`users/${uid}/fcmToken`);
        if (typeof token !== "string" || token === "" || token.length > TOKEN_MAX) return;
        let r: "sent" | "gone" | "failed";
        // A port that throws counts as "failed" for that recipient alone; uncaught, it would
        // reject the whole `Promise.all`. A failing database read or write still does.
        try {
          r = await port.send(token, aviso.msg);
        } catch {
          r = "failed";
        }
        if (r === "failed") log(`push falló para ${uid} (${aviso.msg.tag})`);
        // A newer sign-in may have stored another token meanwhile: drop only the stale one.
        if (r === "gone" && (await db.get(`users/${uid}/fcmToken`)) === token) await db.update({ [`users/${uid}/fcmToken`]: null });
      }),
    );
  };
}
