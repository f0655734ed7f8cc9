/*
 * The closing of a shift, kept on the device until the database has it. The database client's
 * write queue lives in memory only: a guard who signs out (or switches off) without signal would
 * otherwise leave his shift open for good, and the console would keep him at his last position.
 */

/** One closing as it is kept on the device. */
export interface Cierre {
  /** The shift's owner: only his own later session may write it (the rules let nobody else). */
  uid: string;
  /** The open shift record, or null for a duty marked from the profile sheet, which has none. */
  turnoKey: string | null;
  /** When the shift really ended, on the device's clock. */
  fin: string;
  /** The guard switched duty off (not a sign-out, which leaves the flag on). */
  apagar: boolean;
}

/** Closings kept per device at most; the oldest goes first (a shared phone, many sign-outs). */
export const MAX_CIERRES = 20;

const KEY = /^[-\w]{1,64}$/;

function esCierre(v: unknown): v is Cierre {
  if (!v || typeof v !== "object") return false;
  const c = v as Record<string, unknown>;
  return (
    typeof c.uid === "string" &&
    KEY.test(c.uid) &&
    (c.turnoKey === null || (typeof c.turnoKey === "string" && KEY.test(c.turnoKey))) &&
    typeof c.fin === "string" &&
    Number.isFinite(Date.parse(c.fin)) &&
    typeof c.apagar === "boolean"
  );
}

/** The kept closings from their stored text; anything unreadable is dropped. */
export function leerCierres(raw: string | null): Cierre[] {
  if (!raw) return [];
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? v.filter(esCierre) : [];
  } catch {
    return [];
  }
}

const mismo = (a: Cierre, b: Cierre) => a.uid === b.uid && a.turnoKey === b.turnoKey && a.fin === b.fin;

export function conCierre(list: readonly Cierre[], c: Cierre): Cierre[] {
  return [...list.filter((x) => !mismo(x, c)), c].slice(-MAX_CIERRES);
}

export function sinCierre(list: readonly Cierre[], c: Cierre): Cierre[] {
  return list.filter((x) => !mismo(x, c));
}

/** The profile fields the closing depends on, as the database holds them now. */
export interface PerfilActual {
  onDuty?: unknown;
  turnoKey?: unknown;
}

export interface PasosCierre {
  /** Write the kept end into the shift record. */
  fin: boolean;
  /** Remove the profile's shift key: it still points at this shift. */
  quitarTurnoKey: boolean;
  /** Switch duty off and remove the position: still on the duty that was switched off. */
  apagar: boolean;
}

/**
 * What of a kept closing is still to be written, given the profile as it is now. Whatever
 * happened since belongs to the present: a shift opened meanwhile on another device keeps its
 * key and its duty, and a sign-out's position is left to the sharing this session resumes.
 */
export function pasosCierre(c: Cierre, p: PerfilActual | null): PasosCierre {
  const key = typeof p?.turnoKey === "string" ? p.turnoKey : null;
  const mismoTurno = key === c.turnoKey;
  return {
    fin: c.turnoKey !== null,
    quitarTurnoKey: c.turnoKey !== null && mismoTurno,
    apagar: c.apagar && mismoTurno && p?.onDuty === true,
  };
}
