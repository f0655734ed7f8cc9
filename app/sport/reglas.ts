/** The sport start, the brand messages and the team code: pure, with the clock and chance passed in. */
import type { SessionProfile } from "../core/profile.ts";
import { detalleTiempos } from "../family/acomp/tiempos.ts";

type Rec = Readonly<Record<string, unknown>>;

export type ModoDeporte = "bici" | "corriendo";
export type Soporte = "manubrio" | "bolsillo";

export const MIN_OPCIONES = [30, 45, 60, 90, 120, 180, 240] as const;
export const MIN_DEFECTO = 90;
export const MARGEN_DEPORTE_S = 900;

/** The stored duration: 90 when missing or not a number. */
export function minutosGuardados(raw: string | null): number {
  const n = Number(raw);
  return raw !== null && raw.trim() !== "" && Number.isFinite(n) && n > 0 ? n : MIN_DEFECTO;
}

export const soporteGuardado = (raw: string | null): Soporte => (raw === "bolsillo" ? "bolsillo" : "manubrio");

/** "45 min", "1 h", "1 h 30", "4 h". */
export function etiquetaMin(min: number): string {
  if (min < 60) return `${min} min`;
  const h = Math.floor(min / 60);
  const m = min % 60;
  return m ? `${h} h ${m}` : `${h} h`;
}

export interface PosInicio {
  lat: number;
  lng: number;
  acc: number | null;
}

/** The record of a ride or a run as it starts: out and back, no destination, its own deadline. */
export function viajeDeporte(
  me: SessionProfile,
  pos: PosInicio,
  modo: ModoDeporte,
  soporte: Soporte,
  min: number,
  now: number,
): Record<string, unknown> {
  const tiempoEstimado = Math.round(min * 60);
  return {
    familiarUid: me.uid,
    familiarNombre: me.name || "",
    relacion: "",
    familiarTel: me.tel || "",
    contratanteUid: me.contratanteUid || null,
    origen: { nombre: "Punto de salida", lat: pos.lat, lng: pos.lng, direccion: "" },
    destino: { nombre: modo === "bici" ? "Rodada libre" : "Carrera libre", lat: null, lng: null, direccion: "", radio: 0 },
    modo,
    deporte: true,
    idaVuelta: true,
    soporte: modo === "bici" ? soporte : null,
    estado: "en_ruta",
    inicio: now,
    tiempoEstimado,
    margenSeg: MARGEN_DEPORTE_S,
    horaLimite: now + (tiempoEstimado + MARGEN_DEPORTE_S) * 1000,
    escalada: { c50: false, c52: false, c54: false, casi: false },
    ultimaUbicacion: { lat: pos.lat, lng: pos.lng, ...(pos.acc !== null ? { acc: pos.acc } : {}), ts: now },
    rutaCoords: null,
    rutaCong: null,
    rutaRef: null,
    desvio: null,
    bateriaBaja: false,
    calificacion: null,
  };
}

export const DEP_MSGS = [
  "Vantora 470 · estamos contigo en la vía",
  "Alguien está pendiente de tu recorrido",
  "Si algo pasa, no vas a estar solo",
  "Rueda tranquilo · nosotros vigilamos",
  "Tu familia sabe que estás en buenas manos",
] as const;

export interface MsgMarca {
  icono: string;
  texto: string;
}

/** The message of the moment: late, nearly done, or the one of this 45-second period. */
export function depMsgMarca(trip: Rec, now: number): MsgMarca {
  const t = detalleTiempos(trip, now);
  if (t.falta < 0) return { icono: "⏱️", texto: "Se te pasó el tiempo que calculaste · ¿todo bien?" };
  if (t.falta <= 5) return { icono: "🏁", texto: "Ya casi · cierra tu recorrido al llegar" };
  const periodo = Math.max(0, Math.floor((now - t.inicio) / 45_000));
  return { icono: "🛡️", texto: DEP_MSGS[periodo % DEP_MSGS.length] as string };
}

export const ALFABETO_CODIGO = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
export const CODIGO_RE = /^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6}$/;

/** Six characters drawn uniformly from the alphabet; `azar` gives random bytes. */
export function nuevoCodigo(azar: (n: number) => Uint8Array): string {
  let out = "";
  while (out.length < 6) {
    // 256 is a multiple of 32, so taking the byte modulo 32 is uniform.
    for (const b of azar(6 - out.length)) out += ALFABETO_CODIGO[b % 32];
  }
  return out;
}

/** What a follower typed, as a code: upper case, blanks and dashes dropped; null when it cannot be one. */
export function leerCodigo(texto: string): string | null {
  const c = texto.toUpperCase().replace(/[\s-]/g, "");
  return CODIGO_RE.test(c) ? c : null;
}

export function mensajeCompartir(nombre: string, codigo: string): string {
  return [
    `Hola, soy ${nombre || "Tu deportista"}. Uso *Vantora 470 Deporte*: cuando salgo a rodar o a correr, alguien está pendiente de mí.`,
    "",
    `Mi código es *${codigo.toUpperCase()}*`,
    "",
    "Entra el código en la app y vas a poder ver mis recorridos en vivo, y te avisamos si algo pasa.",
  ].join("\n");
}

export const enlaceWhatsApp = (texto: string): string => `https://wa.me/?text=${encodeURIComponent(texto)}`;

export function equipoLbl(sale: boolean, modo: string): string {
  if (!sale) return "Hincha";
  return modo === "corriendo" ? "Compañero de entreno" : "Compañero de ruta";
}
