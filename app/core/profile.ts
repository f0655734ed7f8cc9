/** A stored profile `users/{uid}` as read from the database; fields a role does not use are absent. */
export type Profile = Record<string, unknown> & {
  role?: string;
  name?: string;
  email?: string;
  tel?: string;
};

/** The signed-in user's session profile, copied from the stored profile at sign-in. */
export interface SessionProfile {
  uid: string;
  role: string;
  name: string;
  establecimiento: string;
  sector: string;
  tel: string;
  tipoUnidad: string;
  numUnidad: string;
  establecimientoUid: string;
  horaIni: string;
  horaFin: string;
  graciaMin: number;
  dias: number[] | null;
  sectorComercial: string;
  registroAC: string;
  contratanteUid: string;
  relacion: string;
  esMenor: boolean;
  servComercial: boolean;
  servFamilia: boolean;
  servDeporte: boolean;
  sPinNormal: string;
  sPinCoaccion: string;
}

export const TIPOS_UNIDAD = ["moto", "carro", "camioneta", "maletin", "apie", "bici", "otro"] as const;

export function defaultTipoUnidad(role: string | null | undefined): string {
  if (role === "asesor") return "maletin";
  if (role === "coordinador") return "carro";
  return "moto";
}

function text(v: unknown): string {
  if (typeof v === "string") return v;
  if (typeof v === "number") return String(v);
  return "";
}

/** A stored grace time in minutes; 15 when missing or unreadable. */
export function graciaDe(v: unknown): number {
  const n = Number(v);
  return v !== undefined && v !== null && Number.isFinite(n) ? n : 15;
}

export function buildME(uid: string, prof: Profile): SessionProfile {
  const role = text(prof.role);
  return {
    uid,
    role,
    name: text(prof.name),
    establecimiento: text(prof.establecimiento),
    sector: text(prof.sector),
    tel: text(prof.tel),
    tipoUnidad: text(prof.tipoUnidad) || defaultTipoUnidad(role),
    numUnidad: text(prof.numUnidad),
    establecimientoUid: text(prof.establecimientoUid),
    horaIni: text(prof.horaIni),
    horaFin: text(prof.horaFin),
    graciaMin: graciaDe(prof.graciaMin),
    dias: Array.isArray(prof.dias) ? (prof.dias as number[]) : null,
    sectorComercial: text(prof.sectorComercial),
    registroAC: text(prof.registroAC) || "protector",
    contratanteUid: text(prof.contratanteUid),
    relacion: text(prof.relacion),
    esMenor: prof.esMenor === true,
    servComercial: prof.servComercial !== false,
    servFamilia: prof.servFamilia === true,
    servDeporte: prof.servDeporte === true,
    sPinNormal: text(prof.sPinNormal),
    sPinCoaccion: text(prof.sPinCoaccion),
  };
}

/** The values merged into `directory/{uid}` at sign-in; clients are never listed. */
export function directoryUpsert(me: SessionProfile, prof: Profile): { name: string; role: string; tel: string | null } | null {
  if (me.role === "cliente") return null;
  const tel = text(prof.tel);
  return { name: me.name, role: me.role, tel: tel || null };
}

/** The profile the bootstrap administrator gets at his first sign-in. */
export function bootstrapAdminProfile(email: string, now: number): Profile {
  return { role: "admin", name: "Administrador", email, joined: now };
}

/** Phone numbers keep only digits and "+". */
export function cleanTel(v: string): string {
  return v.replace(/[^\d+]/g, "");
}

export function cleanNumUnidad(v: string): string {
  return v.replace(/\D/g, "");
}
