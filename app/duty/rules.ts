import { ROLES_CON_UNIDAD } from "../core/roles.ts";
/** Profile fields the duty feature reads from the profile cache. */
export interface DutyProfile {
  role?: unknown;
  name?: unknown;
  onDuty?: unknown;
  turnoKey?: unknown;
  sectorAsignado?: unknown;
  loc?: unknown;
  [field: string]: unknown;
}

export type DutyMap = Readonly<Record<string, DutyProfile | null | undefined>>;

export interface OnDutyEntry {
  uid: string;
  profile: DutyProfile;
}

const PROTECTORS = new Set(["protector"]);

function onDutyWith(duty: DutyMap, roles: ReadonlySet<string>): OnDutyEntry[] {
  const out: OnDutyEntry[] = [];
  for (const [uid, profile] of Object.entries(duty)) {
    if (profile && profile.onDuty === true && typeof profile.role === "string" && roles.has(profile.role)) {
      out.push({ uid, profile });
    }
  }
  return out;
}

/** Protectors on duty, in the cache's key order. */
export function onDutyProtectorsIn(duty: DutyMap): OnDutyEntry[] {
  return onDutyWith(duty, PROTECTORS);
}

/** Everyone who works in the street and is on duty: protectors, coordinators, advisers. */
export function onDutyFieldIn(duty: DutyMap): OnDutyEntry[] {
  return onDutyWith(duty, ROLES_CON_UNIDAD);
}

/** The assigned sector as copied into a new shift record. */
export function sectorDe(profile: DutyProfile | null | undefined): string {
  return typeof profile?.sectorAsignado === "string" ? profile.sectorAsignado : "";
}

export interface SharingState {
  /** The cached own profile says on duty. */
  onDuty: boolean;
  /** A foreground watch of this device is running. */
  watching: boolean;
  /** The background watcher is registered with the duty handler. */
  bgDuty: boolean;
}

export type SharingStep = "compartir" | "detener" | "nada";

/**
 * What the heartbeat and the return to the foreground do. On duty: always share (one fresh
 * position, and whichever watches are missing). Off duty: stop what this device still runs for
 * the shift — it was closed elsewhere, and a watch left running would put the unit back on the map.
 */
export function pasoCompartir(s: SharingState): SharingStep {
  if (s.onDuty) return "compartir";
  return s.watching || s.bgDuty ? "detener" : "nada";
}

/**
 * The all-profiles subscription of administrators and coordinators: resume sharing when the own
 * profile is on duty and nothing is watching yet (a reopened page), without waiting for a heartbeat.
 */
export function debeReanudar(onDuty: boolean, watching: boolean): boolean {
  return onDuty && !watching;
}

export type DutySwitchPlace = "protector" | "console" | "asesor";

/** State line and explanation of the duty switch, by where it stands. */
export function dutySwitchTexts(place: DutySwitchPlace, on: boolean): { estado: string; detalle: string } {
  if (place === "protector") {
    return on
      ? { estado: "En servicio", detalle: "Recibes alertas · compartes ubicación" }
      : { estado: "Fuera de servicio", detalle: "Activa tu turno para recibir alertas" };
  }
  if (on) return { estado: "En servicio (calle)", detalle: "Apareces en el mapa · compartes ubicación" };
  return {
    estado: "Fuera de servicio",
    detalle: place === "console" ? "Actívalo cuando salgas a terreno" : "Actívalo cuando salgas a prospectar",
  };
}

/** "persona"/"personas" after the number of people moving with the family service. */
export function personasEnMovimiento(n: number): string {
  return `persona${n === 1 ? "" : "s"} en movimiento (470 Familia)`;
}
