import type { Rec } from "../core/live/index.ts";
import { cleanTel, graciaDe } from "../core/profile.ts";
import { ROLES_CON_UNIDAD } from "../core/roles.ts";

/** What the account form holds, as read from its fields. */
export interface CuentaForm {
  nombre: string;
  correo: string;
  clave: string;
  tel: string;
  rol: string;
  // client boxes
  comercial: boolean;
  familia: boolean;
  deporte: boolean;
  // staff boxes
  famPropia: boolean;
  depPropia: boolean;
  // commercial fields
  establecimiento: string;
  sector: string;
  sectorComercial: string;
  nivelRiesgo: string;
  plan: string;
  revistasDia: string;
  horaIni: string;
  horaFin: string;
  dias: number[];
  graciaMin: string;
  registroAC: string;
  obsHorario: string;
  // manager and family
  establecimientoUid: string;
  contratanteUid: string;
  relacion: string;
  esMenor: boolean;
}

/** Roles the form offers, with their option labels; the administrator role is never created here. */
export const ROLES_CUENTA: ReadonlyArray<readonly [string, string]> = [
  ["cliente", "Cliente"],
  ["encargado", "Encargado (de un cliente)"],
  ["protector", "Protector"],
  ["coordinador", "Coordinador"],
  ["asesor", "Asesor / Asesora"],
  ["familiar", "Familiar (470 Familia)"],
  ["supervisor", "Supervisor (470 Familia)"],
];

/** The account form's staff section (unit and duty) is for field staff. */
export const ROLES_STAFF = ROLES_CON_UNIDAD;
const ROLES_VALIDOS = new Set(ROLES_CUENTA.map(([r]) => r));
const REGISTRO_AC_VALIDOS = new Set(["protector", "encargado", "cliente"]);

export const MSG = {
  incompleto: "Completa nombre, correo y contraseña (mín. 6).",
  sinServicio: "Marca al menos un servicio: comercial, 470 Familia o 470 Deporte.",
  sinEstablecimiento: "Elige el establecimiento al que pertenece.",
  sinContratante: "Elige el cliente contratante.",
  duplicado: "Ese correo ya tiene cuenta.",
  creada: "Cuenta creada. Entrega el correo y la contraseña al usuario.",
} as const;

/** The service boxes that count for the chosen role; boxes of hidden sections are ignored. */
export function servicios(f: CuentaForm): {
  comercial: boolean;
  familia: boolean;
  deporte: boolean;
  famPropia: boolean;
  depPropia: boolean;
} {
  const cliente = f.rol === "cliente";
  const staff = ROLES_STAFF.has(f.rol);
  return {
    comercial: cliente && f.comercial,
    familia: cliente && f.familia,
    deporte: cliente && f.deporte,
    famPropia: staff && f.famPropia,
    depPropia: staff && f.depPropia,
  };
}

/** The first reason the form cannot create an account, or null. */
export function validarCuenta(f: CuentaForm): string | null {
  if (!f.nombre.trim() || !f.correo.trim() || f.clave.length < 6) return MSG.incompleto;
  const s = servicios(f);
  if (f.rol === "cliente" && !s.comercial && !s.familia && !s.deporte) return MSG.sinServicio;
  if (f.rol === "encargado" && !f.establecimientoUid) return MSG.sinEstablecimiento;
  if ((f.rol === "familiar" || f.rol === "supervisor") && !f.contratanteUid) return MSG.sinContratante;
  return null;
}

/** A typed whole number inside its field's range; empty or zero gives the default. */
export function entero(raw: string, def: number, max: number): number {
  const n = Number.parseInt(raw.trim(), 10);
  if (!Number.isFinite(n) || n <= 0) return def;
  return Math.min(n, max);
}

const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;
const hora = (v: string): string => (HHMM.test(v.trim()) ? v.trim() : "");
const text = (v: unknown): string => (typeof v === "string" ? v : "");

/** The form fields of the commercial service, as account creation and the profile sheet read them. */
export type CamposComercialesForm = Pick<
  CuentaForm,
  | "establecimiento"
  | "sector"
  | "sectorComercial"
  | "nivelRiesgo"
  | "plan"
  | "revistasDia"
  | "horaIni"
  | "horaFin"
  | "dias"
  | "graciaMin"
  | "registroAC"
  | "obsHorario"
>;

/** The twelve commercial fields of a client's profile, trimmed and defaulted. */
export function camposComerciales(f: CamposComercialesForm) {
  return {
    establecimiento: f.establecimiento.trim(),
    sector: f.sector.trim(),
    sectorComercial: f.sectorComercial,
    nivelRiesgo: f.nivelRiesgo,
    plan: f.plan,
    revistasDia: entero(f.revistasDia, 2, 12),
    horaIni: hora(f.horaIni),
    horaFin: hora(f.horaFin),
    dias: [...f.dias].sort((a, b) => a - b),
    graciaMin: entero(f.graciaMin, 15, 120),
    registroAC: REGISTRO_AC_VALIDOS.has(f.registroAC) ? f.registroAC : "protector",
    obsHorario: f.obsHorario.trim(),
  };
}

/** The light-list entry of a commercial client: its name and the commercial fields, the establishment falling back to the name. */
export function clienteLigero(name: string, c: ReturnType<typeof camposComerciales>): Record<string, unknown> {
  return { name, ...c, establecimiento: c.establecimiento || name, dias: c.dias.length ? c.dias : null };
}

export interface Escritura {
  op: "set" | "update";
  path: string;
  value: Record<string, unknown>;
}

export interface Cuenta {
  profile: Record<string, unknown>;
  /** Written after the profile, without waiting. */
  companions: Escritura[];
}

/**
 * The profile and companion records of a new account. `clientes` is the light client list,
 * where a manager's establishment, hours and grace come from.
 */
export function armarCuenta(f: CuentaForm, uid: string, now: number, clientes: Readonly<Record<string, Rec>>): Cuenta {
  if (!ROLES_VALIDOS.has(f.rol)) throw new Error(`rol no ofrecido: ${f.rol}`);
  const name = f.nombre.trim();
  const tel = cleanTel(f.tel);
  const s = servicios(f);
  const profile: Record<string, unknown> = { role: f.rol, name, email: f.correo.trim() };
  if (tel) profile.tel = tel;
  profile.joined = now;
  const companions: Escritura[] = [];
  const familiaPropia = (): void => {
    companions.push({ op: "update", path: `familia/${uid}`, value: { activo: true, atencionesLimite: 3, atencionesUsadasMes: 0 } });
  };

  if (f.rol === "cliente") {
    profile.servComercial = s.comercial;
    if (s.comercial) {
      const comercial = camposComerciales(f);
      Object.assign(profile, comercial);
      companions.push({ op: "set", path: `clientes/${uid}`, value: clienteLigero(name, comercial) });
    }
    if (s.deporte) profile.servDeporte = true;
    if (s.familia) familiaPropia();
  } else if (f.rol === "encargado") {
    const c = clientes[f.establecimientoUid] ?? {};
    Object.assign(profile, {
      establecimientoUid: f.establecimientoUid,
      establecimiento: text(c.establecimiento) || text(c.name) || "",
      horaIni: text(c.horaIni),
      horaFin: text(c.horaFin),
      graciaMin: graciaDe(c.graciaMin),
    });
  } else if (ROLES_STAFF.has(f.rol)) {
    if (s.famPropia) profile.servFamilia = true;
    if (s.depPropia) profile.servDeporte = true;
    companions.push({ op: "set", path: `directory/${uid}`, value: { name, role: f.rol, tel: tel || null } });
    if (s.famPropia) familiaPropia();
  } else if (f.rol === "familiar") {
    const c = f.contratanteUid;
    const relacion = f.relacion.trim();
    Object.assign(profile, { contratanteUid: c, relacion, esMenor: f.esMenor });
    companions.push({
      op: "update",
      path: `familia/${c}`,
      value: {
        activo: true,
        atencionesLimite: 3,
        [`familiares/${uid}`]: {
          nombre: name,
          relacion,
          telefono: tel,
          esMenor: f.esMenor,
          consentimiento: { autorizadoPor: c, firmado: false, fecha: null, version: "1" },
        },
      },
    });
  } else if (f.rol === "supervisor") {
    const c = f.contratanteUid;
    profile.contratanteUid = c;
    companions.push({
      op: "update",
      path: `familia/${c}`,
      value: { activo: true, [`supervisores/${uid}`]: { nombre: name, tel } },
    });
  }
  return { profile, companions };
}
