/*
 * Asks the device for a screen wake lock and remembers the latest one granted, for releasing it or
 * reporting on it.
 */
import { device, type WakeLockHandle } from "./device.ts";

let held: WakeLockHandle | null = null;

/** Keeps the screen on while the page is visible; asks again on every call. */
export function ensureWake(): void {
  if (!device.isVisible()) return;
  let pending: Promise<WakeLockHandle | null>;
  try {
    // The request can fail by throwing here or by rejecting later; both are ignored.
    pending = device.requestWakeLock();
  } catch {
    return;
  }
  pending.then(
    (lock) => {
      if (!lock) return;
      held = lock;
      lock.addEventListener("release", () => {
        // An older lock's release must not clear a newer one.
        if (held === lock) held = null;
      });
    },
    () => {},
  );
}

export const requestWake = ensureWake;

export function releaseWake(): void {
  const lock = held;
  held = null;
  lock?.release().catch(() => {});
}

export function wakeHeld(): boolean {
  return held !== null;
}
