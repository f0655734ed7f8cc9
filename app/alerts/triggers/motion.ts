/** Device motion behind one replaceable object, with the permission request some platforms ask for. */
import type { Aceleracion } from "./shake.ts";

export interface Motion {
  /** Calls `fn` with each motion event's acceleration including gravity; returns the remover. */
  listen(fn: (a: Aceleracion | null) => void): () => void;
  /** The platform wants a permission before it gives motion data. */
  needsPermission(): boolean;
  /** Asks for that permission: "granted" or "denied"; rejects when asking fails. */
  requestPermission(): Promise<string>;
}

interface MotionEventStatics {
  requestPermission?: () => Promise<string>;
}

function eventClass(): MotionEventStatics | null {
  const c = (globalThis as unknown as Record<string, unknown>).DeviceMotionEvent;
  return typeof c === "function" ? (c as unknown as MotionEventStatics) : null;
}

const browserMotion: Motion = {
  listen(fn) {
    const handler = (ev: Event) => {
      fn((ev as DeviceMotionEvent).accelerationIncludingGravity ?? null);
    };
    globalThis.addEventListener?.("devicemotion", handler);
    return () => globalThis.removeEventListener?.("devicemotion", handler);
  },
  needsPermission() {
    return typeof eventClass()?.requestPermission === "function";
  },
  async requestPermission() {
    const ask = eventClass()?.requestPermission;
    if (!ask) return "granted";
    return ask.call(eventClass());
  },
};

export const motion: Motion = { ...browserMotion };

export function setMotion(over: Partial<Motion>): () => void {
  const before = { ...motion };
  Object.assign(motion, over);
  return () => Object.assign(motion, before);
}
