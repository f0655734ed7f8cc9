import type { SessionProfile } from "./profile.ts";

/** Role values and their labels, in the order the forms offer them. */
export const ROLE_LABELS: Readonly<Record<string, string>> = {
  admin: "Administrador",
  coordinador: "Coordinador",
  protector: "Protector",
  asesor: "Asesor/a",
  cliente: "Cliente",
  encargado: "Encargado",
  familiar: "Familiar (470 Familia)",
  supervisor: "Supervisor (470 Familia)",
  tecnologico: "Medios Tecnológicos",
};

/** Label of a role value; unknown values are shown as themselves, a missing one as empty. */
export function roleLbl(role: string | null | undefined): string {
  if (!role) return "";
  return Object.hasOwn(ROLE_LABELS, role) ? (ROLE_LABELS[role] as string) : role;
}

const HEADER_LABELS: Readonly<Record<string, string>> = {
  admin: "Administrador",
  coordinador: "Coordinador",
  protector: "Protector",
  cliente: "Cliente",
};

/** The frame's header knows only four labels; other roles show their stored value. */
export function headerRoleLbl(role: string | null | undefined): string {
  if (!role) return "";
  return Object.hasOwn(HEADER_LABELS, role) ? (HEADER_LABELS[role] as string) : role;
}

type Me = Pick<SessionProfile, "uid" | "role" | "servFamilia" | "servDeporte" | "contratanteUid"> | null | undefined;

export function esAdminCoord(me: Me): boolean {
  return me?.role === "admin" || me?.role === "coordinador";
}

/** Office staff for chat purposes: administrators, coordinators and users marked in `config/chatExtra`. */
export function esAdministrativo(
  role: string | null | undefined,
  uid: string | null | undefined,
  extra: Readonly<Record<string, unknown>> | null | undefined,
): boolean {
  if (role === "admin" || role === "coordinador") return true;
  return !!uid && !!extra && Object.hasOwn(extra, uid) && !!extra[uid];
}

const STAFF_FAMILIA = new Set(["protector", "asesor", "admin", "coordinador"]);

/** Staff with own-use Familia, in the session or in a stored profile. */
export function esFuncFamilia(me: { role: string; servFamilia?: unknown } | null | undefined): boolean {
  return !!me && STAFF_FAMILIA.has(me.role) && me.servFamilia === true;
}

export function esDeportista(me: Me): boolean {
  return me?.servDeporte === true;
}

export function esModoDeporte(mode: string | null | undefined): boolean {
  return mode === "bici" || mode === "corriendo";
}

/** The uid whose node holds the user's family and sport data; empty when there is none. */
export function famBase(me: Me): string {
  if (!me) return "";
  if (me.role === "cliente") return me.uid;
  if (me.contratanteUid) return me.contratanteUid;
  if (me.servFamilia || me.servDeporte) return me.uid;
  return "";
}

/** Whether the user's own live profile in the duty cache says `onDuty`. */
export function enTurno(me: Me, duty: Readonly<Record<string, { onDuty?: unknown } | null | undefined>>): boolean {
  if (!me) return false;
  return duty[me.uid]?.onDuty === true;
}

export const ROLES_CON_UNIDAD = new Set(["protector", "coordinador", "asesor"]);
