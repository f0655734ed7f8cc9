/** The family record's rules: who is ready, what a save writes, what it refuses. Pure. */
import { esCuatroDigitos } from "../acomp/codigos.ts";

type Rec = Readonly<Record<string, unknown>>;
const text = (v: unknown): string => (typeof v === "string" ? v : "");
const sub = (v: unknown): Rec | null => (v && typeof v === "object" ? (v as Rec) : null);

export const FAM_CONSENT =
  "Autorizo a Vantora 470 (Tessara Seguridad Ltda.) a monitorear la ubicación de este familiar durante los acompañamientos activos, con fines de seguridad. Declaro que actúo como responsable de esta persona y otorgo esta autorización en su nombre. Acompañamientos 470 es un servicio de monitoreo y alerta; no constituye escolta física permanente ni respuesta policial. (Ley 1581 de 2012).";

export const CONSENT_VERSION = "1";

export interface Consentimiento {
  autorizadoPor: string;
  firmado: boolean;
  fecha: string | null;
  version: string;
}

export const firmado = (m: Rec | null | undefined): boolean => sub(m?.consentimiento)?.firmado === true;

/**
 * Whether the member's codes are set. They live where only the member reads them; the family
 * record keeps when they were set, and older records the codes themselves.
 */
export const tieneCodigosMiembro = (m: Rec | null | undefined): boolean =>
  !!text(m?.codigosFecha) || (!!text(m?.pinNormal) && !!text(m?.pinCoaccion));

export const listo = (m: Rec | null | undefined): boolean => firmado(m) && tieneCodigosMiembro(m);

export interface EntradaMiembro {
  marcado: boolean;
  pinNormal: string;
  pinCoaccion: string;
  supervisores: readonly string[];
}

/** The refusal of a member's save, or null when it may go. */
export function errorMiembro(e: EntradaMiembro): string | null {
  if (!e.marcado) return "Debes firmar el consentimiento como responsable.";
  const n = e.pinNormal.trim();
  const c = e.pinCoaccion.trim();
  if (!esCuatroDigitos(n) || !esCuatroDigitos(c)) return "Los dos PIN deben ser de 4 dígitos.";
  if (n === c) return "El PIN de coacción debe ser distinto al normal.";
  return null;
}

/** The refusal of one's own codes (contracting client, supervisor, staff), or null. */
export function errorCodigosPropios(normal: string, coaccion: string): string | null {
  const n = normal.trim();
  const c = coaccion.trim();
  if (!esCuatroDigitos(n) || !esCuatroDigitos(c)) return "Cada código debe ser de 4 dígitos.";
  if (n === c) return "El de coacción debe ser distinto al normal.";
  return null;
}

/** The consent to store: a signed one stays as first signed; otherwise signed now by `uid`. */
export function consentimientoAGuardar(guardado: unknown, uid: string, nowIso: string): Consentimiento {
  const c = sub(guardado);
  if (c?.firmado === true) {
    return {
      autorizadoPor: text(c.autorizadoPor),
      firmado: true,
      fecha: text(c.fecha) || null,
      version: text(c.version) || CONSENT_VERSION,
    };
  }
  return { autorizadoPor: uid, firmado: true, fecha: nowIso, version: CONSENT_VERSION };
}

/** Only supervisors of this family may follow a member, each once. */
export function supervisoresElegidos(elegidos: readonly string[], familia: Rec | null | undefined): string[] {
  const validos = sub(familia?.supervisores) ?? {};
  return [...new Set(elegidos)].filter((uid) => Object.hasOwn(validos, uid));
}

/**
 * One atomic update from the root: the member's consent, trusted contacts and code date in the
 * family record, and both code digests in the member's own code record.
 */
export function escrituraMiembro(
  contratante: string,
  miembro: string,
  consentimiento: Consentimiento,
  supervisores: readonly string[],
  digests: { pinNormal: string; pinCoaccion: string },
  nowIso: string,
): Record<string, unknown> {
  const base = `familia/${contratante}/familiares/${miembro}`;
  return {
    [`${base}/consentimiento`]: consentimiento,
    [`${base}/supervisores`]: [...supervisores],
    [`${base}/codigosFecha`]: nowIso,
    [`codigosCancelacion/${miembro}`]: digests,
  };
}

export const RADIO_DEFECTO = 100;

/** A frequent place as added: no location yet; a radius that is not a whole number is 100. */
export function lugarFrecuente(
  nombre: string,
  radio: string,
): { error: string } | { lugar: { nombre: string; radio: number; lat: null; lng: null } } {
  const n = nombre.trim();
  if (!n) return { error: "Escribe el nombre del lugar." };
  const r = Number.parseInt(radio.trim(), 10);
  return { lugar: { nombre: n, radio: Number.isFinite(r) && r > 0 ? r : RADIO_DEFECTO, lat: null, lng: null } };
}

/** A place's line under its name. */
export function lineaLugar(l: Rec): string {
  const r = typeof l.radio === "number" && Number.isFinite(l.radio) ? l.radio : RADIO_DEFECTO;
  return `Radio ${r} m${typeof l.lat === "number" ? " · ubicación guardada" : " · ubicación pendiente"}`;
}

/** Attentions of the month: used and included, as the screens show them. */
export function atenciones(f: Rec | null | undefined): { usadas: number; limite: number } {
  const n = (v: unknown, d: number) => (typeof v === "number" && Number.isFinite(v) ? v : d);
  return { usadas: n(f?.atencionesUsadasMes, 0), limite: n(f?.atencionesLimite, 3) };
}

export interface Miembro {
  uid: string;
  rec: Rec;
}

/** The members by name. */
export function miembros(f: Rec | null | undefined): Miembro[] {
  const m = sub(f?.familiares) ?? {};
  return Object.entries(m)
    .flatMap(([uid, rec]) => (rec && typeof rec === "object" ? [{ uid, rec: rec as Rec }] : []))
    .sort((a, b) => text(a.rec.nombre).localeCompare(text(b.rec.nombre), "es"));
}

/** The family's trusted contacts by name. */
export function supervisoresDe(f: Rec | null | undefined): Array<{ uid: string; nombre: string }> {
  const s = sub(f?.supervisores) ?? {};
  return Object.entries(s)
    .map(([uid, r]) => ({ uid, nombre: text(sub(r)?.nombre) || "Supervisor" }))
    .sort((a, b) => a.nombre.localeCompare(b.nombre, "es"));
}

/** The uids of the member's trusted contacts (a list; older records may hold a map). */
export function supervisoresDelMiembro(m: Rec | null | undefined): string[] {
  const v = m?.supervisores;
  if (Array.isArray(v)) return v.filter((x): x is string => typeof x === "string");
  const o = sub(v);
  return o ? Object.values(o).filter((x): x is string => typeof x === "string") : [];
}
