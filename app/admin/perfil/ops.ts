import { cleanTel } from "../../core/profile.ts";
import { ROLES_CON_UNIDAD } from "../../core/roles.ts";
import { type CamposComercialesForm, camposComerciales, clienteLigero } from "../cuenta.ts";

/*
 * What each operation of the profile sheet writes, as plain data: the sheet applies it, the
 * tests read it.
 */

type Perfil = Readonly<Record<string, unknown>>;
const text = (v: unknown): string => (typeof v === "string" ? v : "");

/** One merge (`update`), one `set` or one removal. */
export type Escritura =
  | { op: "update"; path: string; value: Record<string, unknown> }
  | { op: "set"; path: string; value: unknown }
  | { op: "remove"; path: string };

export const esCliente = (u: Perfil): boolean => u.role === "cliente";
/** A client's commercial service is on unless it says false. */
export const conComercial = (u: Perfil): boolean => esCliente(u) && u.servComercial !== false;

export interface PerfilForm extends CamposComercialesForm {
  nombre: string;
  tel: string;
  sectorAsignado: string;
}

/** The writes of "Guardar cambios", for the profile `u` as the sheet shows it. */
export function guardarPlan(uid: string, u: Perfil, f: PerfilForm): Escritura[] {
  const name = f.nombre.trim();
  const tel = cleanTel(f.tel) || null;
  const cambios: Record<string, unknown> = { name, tel };
  const out: Escritura[] = [];
  if (conComercial(u)) {
    const c = camposComerciales(f);
    Object.assign(cambios, c);
    out.push({ op: "update", path: `users/${uid}`, value: cambios });
    out.push({ op: "update", path: `clientes/${uid}`, value: clienteLigero(name, c) });
    return out;
  }
  if (!esCliente(u)) cambios.sectorAsignado = f.sectorAsignado.trim();
  out.push({ op: "update", path: `users/${uid}`, value: cambios });
  // The role goes along: an entry its user never created must still hold one.
  if (!esCliente(u)) out.push({ op: "update", path: `directory/${uid}`, value: { name, role: text(u.role), tel } });
  return out;
}

export function comercialPlan(uid: string, u: Perfil, on: boolean): Escritura[] {
  const out: Escritura[] = [{ op: "set", path: `users/${uid}/servComercial`, value: on }];
  if (on) {
    out.push({
      op: "update",
      path: `clientes/${uid}`,
      value: { name: text(u.name), establecimiento: text(u.establecimiento) || text(u.name), sector: text(u.sector) },
    });
  } else {
    out.push({ op: "remove", path: `clientes/${uid}` });
  }
  return out;
}

/** The client's own Familia service; `fam` is his `familia` record as cached. */
export function familiaPlan(uid: string, fam: Perfil | null | undefined, on: boolean): Escritura[] {
  const value: Record<string, unknown> = { activo: on };
  if (on) {
    value.atencionesLimite = 3;
    if (typeof fam?.atencionesUsadasMes !== "number") value.atencionesUsadasMes = 0;
  }
  return [{ op: "update", path: `familia/${uid}`, value }];
}

/** Own-use Familia of a staff member. */
export function servFamiliaPlan(uid: string, fam: Perfil | null | undefined, on: boolean): Escritura[] {
  const out: Escritura[] = [{ op: "set", path: `users/${uid}/servFamilia`, value: on }];
  if (on) {
    const value: Record<string, unknown> = {
      activo: true,
      atencionesLimite: typeof fam?.atencionesLimite === "number" ? fam.atencionesLimite : 3,
    };
    if (typeof fam?.atencionesUsadasMes !== "number") value.atencionesUsadasMes = 0;
    out.push({ op: "update", path: `familia/${uid}`, value });
  } else {
    out.push({ op: "set", path: `familia/${uid}/activo`, value: false });
  }
  return out;
}

export function deportePlan(uid: string, on: boolean): Escritura[] {
  return [{ op: "set", path: `users/${uid}/servDeporte`, value: on }];
}

export function chatExtraPlan(uid: string, habilitado: boolean): Escritura[] {
  return habilitado ? [{ op: "remove", path: `config/chatExtra/${uid}` }] : [{ op: "set", path: `config/chatExtra/${uid}`, value: true }];
}

/**
 * Closing someone's shift from the office: the flags go, the shift record keeps its open end
 * (only its owner may write the end).
 */
export function cerrarTurnoPlan(uid: string): Escritura[] {
  return [{ op: "update", path: `users/${uid}`, value: { onDuty: false, loc: null, turnoKey: null } }];
}

export function encenderTurnoPlan(uid: string): Escritura[] {
  return [{ op: "set", path: `users/${uid}/onDuty`, value: true }];
}

/**
 * Deleting an account: one multi-path update, so the profile, its directory entry, its light
 * client entry and its chat permission go together. Family, minute, shifts and alerts stay.
 */
export function borrarPlan(uid: string): Escritura[] {
  return [
    {
      op: "update",
      path: "/",
      value: { [`users/${uid}`]: null, [`directory/${uid}`]: null, [`clientes/${uid}`]: null, [`config/chatExtra/${uid}`]: null },
    },
  ];
}

/** Who gets which cards. */
export const tieneSectorAsignado = (u: Perfil): boolean => !esCliente(u);
export const tieneFamiliaPropia = (u: Perfil): boolean => ["protector", "coordinador", "asesor", "admin"].includes(text(u.role));
export const tieneChatExtra = (u: Perfil): boolean => u.role === "asesor" || u.role === "protector";
export const puedeMarcarTurno = (u: Perfil): boolean => ROLES_CON_UNIDAD.has(text(u.role));
export const tieneRuta = (u: Perfil): boolean => u.role === "protector" || u.role === "coordinador";

/** "Borrar a Ana", else "este usuario". */
export const nombreO = (u: Perfil): string => text(u.name) || "este usuario";
