/**
 * The device's position, one-shot and continuous, behind one replaceable object so unit tests
 * and other platforms can stand in for the browser's geolocation.
 */
import { report } from "../core/report.ts";

export interface PosFix {
  lat: number;
  lng: number;
  /** Metres, or null when unknown. */
  acc: number | null;
  alt: number | null;
  /** Metres; absent or null when the platform gives none. */
  altAcc?: number | null;
  /** Metres per second, or null when the device gives none. */
  spd: number | null;
}

export interface PosOptions {
  highAccuracy: boolean;
  /** Oldest cached position accepted, in ms. */
  maxAge: number;
  timeout: number;
}

export type WatchHandle = number;

export interface PositionSource {
  available(): boolean;
  once(opts: PosOptions, ok: (p: PosFix) => void, fail: () => void): void;
  watch(opts: PosOptions, ok: (p: PosFix) => void, fail: () => void): WatchHandle | null;
  clear(id: WatchHandle): void;
}

export const numOrNull = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

/** Metres per second; a negative or missing speed means the platform gives none. */
export function speedOrNull(v: unknown): number | null {
  const spd = numOrNull(v);
  return spd !== null && spd >= 0 ? spd : null;
}

function toFix(p: GeolocationPosition): PosFix {
  const c = p.coords;
  return {
    lat: c.latitude,
    lng: c.longitude,
    acc: numOrNull(c.accuracy),
    alt: numOrNull(c.altitude),
    altAcc: numOrNull(c.altitudeAccuracy),
    spd: speedOrNull(c.speed),
  };
}

const geo = (): Geolocation | null => globalThis.navigator?.geolocation ?? null;
const toBrowser = (o: PosOptions): PositionOptions => ({ enableHighAccuracy: o.highAccuracy, maximumAge: o.maxAge, timeout: o.timeout });

const browserPosition: PositionSource = {
  available: () => geo() !== null,
  once(opts, ok, fail) {
    try {
      geo()?.getCurrentPosition(
        (p) => ok(toFix(p)),
        () => fail(),
        toBrowser(opts),
      );
    } catch {
      fail();
    }
  },
  watch(opts, ok, fail) {
    const g = geo();
    if (!g) return null;
    try {
      return g.watchPosition(
        (p) => ok(toFix(p)),
        () => fail(),
        toBrowser(opts),
      );
    } catch {
      return null;
    }
  },
  clear(id) {
    try {
      geo()?.clearWatch(id);
    } catch (err) {
      report(err, "posición: fin del seguimiento");
    }
  },
};

export const position: PositionSource = { ...browserPosition };

/** Replaces the source (tests); returns a function that puts the previous one back. */
export function setPosition(over: Partial<PositionSource>): () => void {
  const before = { ...position };
  Object.assign(position, over);
  return () => Object.assign(position, before);
}
