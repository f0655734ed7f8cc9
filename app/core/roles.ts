import type { SessionProfile } from "./profile.ts";

/** The roles a profile can hold. Stored values are plain text: an unknown one is shown as itself. */
export type Role = "admin" | "coordinador" | "protector" | "asesor" | "cliente" | "encargado" | "familiar" | "supervisor" | "tecnologico";

const group = (...roles: Role[]): ReadonlySet<string> => new Set(roles);

/** Administrators and coordinators: the control centre. */
export const ROLES_ADMIN_COORD = group("admin", "coordinador");
/** Who hears and handles alerts. */
export const ROLES_ALERTAS = group("admin", "coordinador", "protector");
/** Staff in the field: they go on duty and show on the map as a unit. */
export const ROLES_CON_UNIDAD = group("protector", "coordinador", "asesor");
/** Staff who may have the family service for their own family. */
export const ROLES_FAMILIA_STAFF = group("protector", "asesor", "admin", "coordinador");
/** The protected: their homes carry the panic button and the hands-free triggers. */
export const ROLES_PROTEGIDOS = group("cliente", "encargado", "familiar", "supervisor");
/** Roles whose family data is the contracting client's, not their own. */
export const ROLES_FAMILIA_CONTRATANTE = group("cliente", "familiar", "supervisor");

/** Role values and their labels, in the order the forms offer them. */
export const ROLE_LABELS: Readonly<Record<Role, string>> = {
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
  return Object.hasOwn(ROLE_LABELS, role) ? ROLE_LABELS[role as Role] : role;
}

const HEADER_LABELS: Readonly<Partial<Record<Role, string>>> = {
  admin: "Administrador",
  coordinador: "Coordinador",
  protector: "Protector",
  cliente: "Cliente",
};

/** The frame's header knows only four labels; other roles show their stored value. */
export function headerRoleLbl(role: string | null | undefined): string {
  if (!role) return "";
  return (Object.hasOwn(HEADER_LABELS, role) && HEADER_LABELS[role as Role]) || role;
}

type Me = Pick<SessionProfile, "uid" | "role" | "servFamilia" | "servDeporte" | "contratanteUid"> | null | undefined;

export function esAdminCoord(me: Me): boolean {
  return !!me && ROLES_ADMIN_COORD.has(me.role);
}

/** Office staff for chat purposes: administrators, coordinators and users marked in `config/chatExtra`. */
export function esAdministrativo(
  role: string | null | undefined,
  uid: string | null | undefined,
  extra: Readonly<Record<string, unknown>> | null | undefined,
): boolean {
  if (role && ROLES_ADMIN_COORD.has(role)) return true;
  return !!uid && !!extra && Object.hasOwn(extra, uid) && !!extra[uid];
}

/** Staff with own-use Familia, in the session or in a stored profile. */
export function esFuncFamilia(me: { role: string; servFamilia?: unknown } | null | undefined): boolean {
  return !!me && ROLES_FAMILIA_STAFF.has(me.role) && me.servFamilia === true;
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
