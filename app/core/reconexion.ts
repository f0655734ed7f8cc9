import { type Database, goOffline, goOnline, onValue, ref } from "firebase/database";
import { device } from "./device.ts";

/*
 * After each failed attempt the database client waits longer before the next one, up to
 * minutes: a console that lived through a few server restarts could stay deaf long after the
 * server is back. While the line is down and the page is visible, the client is told to try
 * again now, on a short schedule of its own that never cuts a slow handshake too soon.
 */

/** Waits before the n-th nudge (0 first): short at first, then every 15 s. */
export function esperaReintento(n: number): number {
  return [2000, 4000, 8000][n] ?? 15_000;
}

/** Follows the connection of `db` and nudges it while it is down; returns the stop. */
export function vigilarReconexion(db: Database, activo: () => boolean): () => void {
  let vez = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let estuvo = false;
  const parar = () => {
    if (timer) device.clearTimer(timer);
    timer = null;
    vez = 0;
  };
  const programar = () => {
    timer = device.timer(() => {
      timer = null;
      if (activo() && device.isVisible()) {
        goOffline(db);
        goOnline(db);
      }
      vez++;
      programar();
    }, esperaReintento(vez));
  };
  const off = onValue(ref(db, ".info/connected"), (s) => {
    if (s.val() === true) {
      estuvo = true;
      parar();
      return;
    }
    // Before the first connection the client is still starting; nothing to hurry.
    if (estuvo && !timer) programar();
  });
  return () => {
    off();
    parar();
  };
}
