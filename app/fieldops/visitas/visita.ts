/*
 * Builds the stored record of a commercial visit from its form, and derives counts and lists from
 * visits already stored. The form path checks the establishment, cleans the text and forces each
 * choice into its list. The reading path takes loosely typed records, so each `ts` is parsed
 * through `local`, which yields null when it cannot be read. "Now" is passed in as milliseconds,
 * and days and months follow the local calendar.
 */
import { dKeyOf } from "../../core/helpers.ts";
import type { Rec, RecMap } from "../../core/live/values.ts";
import { weekStartOf } from "../programacion/semana.ts";

/* A commercial visit: the record a form becomes, and the figures of advisers. */

export const INTERES = ["Sí", "Tal vez", "No"] as const;
export const TIPOS_NEGOCIO = [
  "Restaurante / Café",
  "Tienda / Comercio",
  "Consultorio / Salud",
  "Oficina",
  "Bodega / Industria",
  "Otro",
] as const;
export const MOTIVOS = ["Ya tiene seguridad", "Precio", "No decide aquí", "No por ahora", "Otro"] as const;

export interface VisitaForm {
  establecimiento: string;
  contacto: string;
  telefono: string;
  interesado: string;
  tipo: string;
  motivo: string;
  nota: string;
}

export interface Visita {
  asesorUid: string;
  asesorName: string;
  ts: string;
  establecimiento: string;
  contacto: string;
  telefono: string;
  interesado: string;
  tipo: string;
  motivo: string;
  nota: string;
  lat: number | null;
  lng: number | null;
}

/** The digits and plus signs of a typed phone. */
export const limpiarTel = (s: string): string => s.replace(/[^\d+]/g, "");

export function visitaDeForm(
  f: VisitaForm,
  by: { uid: string; name: string },
  ts: string,
): { ok: true; value: Visita } | { ok: false; msg: string } {
  const establecimiento = f.establecimiento.trim();
  if (!establecimiento) return { ok: false, msg: "Indica el establecimiento" };
  // An answer outside the list becomes "Sí", and so counts as interested in the figures below.
  const interesado = INTERES.find((i) => i === f.interesado) ?? "Sí";
  // A reason is kept only for "No": "Tal vez" with "Precio" stores "", while "No" with an unlisted
  // reason stores "Otro".
  return {
    ok: true,
    value: {
      asesorUid: by.uid,
      asesorName: by.name,
      ts,
      establecimiento,
      contacto: f.contacto.trim(),
      telefono: limpiarTel(f.telefono),
      interesado,
      tipo: TIPOS_NEGOCIO.find((t) => t === f.tipo) ?? "Otro",
      motivo: interesado === "No" ? (MOTIVOS.find((m) => m === f.motivo) ?? "Otro") : "",
      nota: f.nota.trim(),
      lat: null,
      lng: null,
    },
  };
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");
/**
 * Null instead of an Invalid Date, so callers can test for it before comparing.
 */
const local = (ts: unknown): Date | null => {
  const t = typeof ts === "string" ? Date.parse(ts) : Number.NaN;
  return Number.isNaN(t) ? null : new Date(t);
};

/** An adviser's figures: her visits, those of today by local date, those interested. */
export function misCifras(visitas: RecMap, now: number): { total: number; hoy: number; interesados: number } {
  const hoy = dKeyOf(new Date(now));
  const list = Object.values(visitas);
  // A visit without a readable date still counts in `total` and `interesados`, but not in `hoy`.
  return {
    total: list.length,
    hoy: list.filter((v) => {
      const d = local(v.ts);
      return d !== null && dKeyOf(d) === hoy;
    }).length,
    interesados: list.filter((v) => v.interesado === "Sí").length,
  };
}

/** Her visits newest first, at most `n`. */
export function recientes(visitas: RecMap, n = 30): Rec[] {
  // Unreadable dates sort as 0, which puts them last. `Object.values` gives a new array, so
  // sorting in place leaves the map alone.
  return Object.values(visitas)
    .sort((a, b) => (local(b.ts)?.getTime() ?? 0) - (local(a.ts)?.getTime() ?? 0))
    .slice(0, n);
}

export interface AsesorCifras {
  name: string;
  hoy: number;
  sem: number;
  mes: number;
  inter: number;
}

/** Where the panel's read starts: the earlier of this week's Monday and the month's first day. */
export function desdePanel(now: number): number {
  const d = new Date(now);
  // On Wednesday 1 May 2024 the week began on 29 April, so that Monday wins; on 15 May the first
  // of the month does.
  return Math.min(weekStartOf(d).getTime(), new Date(d.getFullYear(), d.getMonth(), 1).getTime());
}

/** The panel's figures per author: every adviser, and anyone else who recorded visits. */
export function asesData(
  users: Readonly<Record<string, Rec>>,
  visitas: Readonly<Record<string, RecMap>>,
  now: number,
): Record<string, AsesorCifras> {
  const out: Record<string, AsesorCifras> = {};
  for (const [uid, u] of Object.entries(users)) {
    if (u.role === "asesor") out[uid] = { name: text(u.name) || "Asesora", hoy: 0, sem: 0, mes: 0, inter: 0 };
  }
  const nowD = new Date(now);
  const hoy = dKeyOf(nowD);
  const lunes = weekStartOf(nowD).getTime();
  for (const [uid, list] of Object.entries(visitas)) {
    for (const v of Object.values(list ?? {})) {
      const d = local(v.ts);
      // Skipped before a row is made: an author with only undated visits gets none.
      if (!d) continue;
      const e = out[uid] ?? { name: text(v.asesorName) || "Asesora", hoy: 0, sem: 0, mes: 0, inter: 0 };
      out[uid] = e;
      if (dKeyOf(d) === hoy) e.hoy++;
      // The week may reach into the previous month: on 1 May, a visit of 29 April adds to `sem`
      // but not to `mes` or `inter`.
      if (d.getTime() >= lunes) e.sem++;
      if (d.getFullYear() === nowD.getFullYear() && d.getMonth() === nowD.getMonth()) {
        e.mes++;
        if (v.interesado === "Sí") e.inter++;
      }
    }
  }
  return out;
}
