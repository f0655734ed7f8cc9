/*
 * Turns raw stored records into report tables: headers, rows of cells and a name for the file.
 * Each builder filters by range and by the filters that apply to it, sorts, and maps the records
 * to cells in the order of its headers. Nothing here reads the database or the page; names come in
 * through Contexto. Stored fields are treated as unknown, so small converters give blank text,
 * null or 0 for a value of the wrong type.
 */
import { fmt, fmtFull } from "../../core/helpers.ts";
import type { Rec, RecMap } from "../../core/live/values.ts";
import { roleLbl } from "../../core/roles.ts";
import type { Cell } from "./csv.ts";
import { dayInRange, inRange, type Rango } from "./rango.ts";

/** The kinds of report, in the form's order. */
export const TIPOS = [
  ["revistas", "Revistas de control"],
  ["inicioTurno", "Inicios de turno"],
  ["turnos", "Turnos (inicio/fin/sector)"],
  ["recorridos", "Recorridos (georreferenciación)"],
  ["alertas", "Alertas / pánicos atendidos"],
  ["visitas", "Visitas comerciales"],
  ["programados", "Turnos programados (calendario)"],
  ["acompanamientos", "Acompañamientos 470 Familia"],
] as const;
/**
 * Derived from TIPOS, so adding a kind there makes the compiler ask for its entries in HEADERS and
 * NAMES.
 */
export type Tipo = (typeof TIPOS)[number][0];

/**
 * Narrows the text of the form's select; anything outside the list, the empty string included, is
 * refused.
 */
export function esTipo(v: string): v is Tipo {
  return TIPOS.some(([t]) => t === v);
}

/**
 * An empty persona or cliente means no restriction.
 */
export interface Filtros extends Rango {
  persona: string;
  cliente: string;
}

/**
 * Each row must follow the order of headers. The types do not check this, so the two have to be
 * changed together.
 */
export interface Reporte {
  headers: string[];
  rows: Cell[][];
  name: string;
}

export interface Contexto {
  users: Readonly<Record<string, Rec>>;
  clientes: Readonly<Record<string, Rec>>;
}

/**
 * Gives text as it is and finite numbers as digits. Other values, such as objects, booleans or
 * null, become "", so a malformed field leaves a blank cell.
 */
const t = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" && Number.isFinite(v) ? String(v) : "");
/**
 * Accepts real numbers only: the text "1.2" gives null, and so does NaN.
 */
const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);
/**
 * Gives a number for sorting. An unreadable time counts as 0 instead of NaN, which would make the
 * comparison inconsistent; such a record ends up last in a newest-first list.
 */
const time = (v: unknown): number => {
  const n = typeof v === "number" ? v : typeof v === "string" ? Date.parse(v) : Number.NaN;
  return Number.isNaN(n) ? 0 : n;
};
const newestFirst = (key: string) => (a: Rec, b: Rec) => time(b[key]) - time(a[key]);
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The establishment comes before the name, and the result is "" when the client is missing or has
 * neither.
 */
export const clienteLabel = (c: Rec | null | undefined): string => t(c?.establecimiento) || t(c?.name);

/**
 * The column order here is the cell order in the builders below. The satisfies clause makes a
 * missing kind a compile error.
 */
const HEADERS = {
  revistas: [
    "Fecha",
    "Protector",
    "Establecimiento",
    "Fachada",
    "Accesos",
    "Iluminación",
    "Sospechoso",
    "Contacto",
    "Novedad",
    "Acción",
    "Fotos",
  ],
  inicioTurno: ["Fecha", "Protector", "Sector", "Vehículo", "Dotación", "Documentación", "Novedad"],
  turnos: ["Inicio", "Fin", "Persona", "Rol", "Sector"],
  alertas: ["Fecha", "Cliente", "Establecimiento", "Sector", "Estado", "Fuera de horario", "Atendió", "Ubicación"],
  recorridos: ["Día", "Hora", "Unidad", "Latitud", "Longitud"],
  visitas: ["Asesor/a", "Fecha", "Establecimiento", "Contacto", "Teléfono", "¿Interesado?", "Tipo", "Motivo", "Nota", "Ubicación"],
  programados: ["Fecha", "Protector", "Entrada", "Salida", "Sector", "Programado por"],
  acompanamientos: ["Inicio", "Contratante", "Familiar", "Destino", "Estado", "Fin", "Calif.", "Informe"],
} as const satisfies Record<Tipo, readonly string[]>;

/**
 * These become part of the downloaded file's name.
 */
const NAMES: Record<Tipo, string> = {
  revistas: "revistas",
  inicioTurno: "inicios_turno",
  turnos: "turnos",
  alertas: "alertas",
  recorridos: "recorridos",
  visitas: "visitas_comerciales",
  programados: "turnos_programados",
  acompanamientos: "acompanamientos",
};

/**
 * The headers are copied because the shared lists are readonly while a Reporte holds a plain
 * array.
 */
const reporte = (tipo: Tipo, rows: Cell[][]): Reporte => ({ headers: [...HEADERS[tipo]], rows, name: NAMES[tipo] });

/**
 * The number comes from nFotos and not from the codes, so the two can differ: a count of 2 with
 * one readable code gives "2 — V1".
 */
function fotosCell(r: Rec): string {
  const n = num(r.nFotos) ?? 0;
  const codes = Array.isArray(r.fotos) ? r.fotos.map((f) => t((f as Rec | null)?.code)).filter(Boolean) : [];
  return codes.length ? `${n} — ${codes.join(" | ")}` : String(n);
}

/** A record of a reference point (no client) stays when its name holds the client's label. */
function pasaCliente(r: Rec, f: Filtros, ctx: Contexto): boolean {
  if (!f.cliente) return true;
  // A record with a client id is decided by that id alone; its name is not consulted.
  if (t(r.clienteUid)) return r.clienteUid === f.cliente;
  // An empty label must be refused, because each string contains "" and the filter would let
  // through the records without a client.
  const label = clienteLabel(ctx.clientes[f.cliente]).toLowerCase();
  return label !== "" && t(r.establecimiento).toLowerCase().includes(label);
}

export function reporteRevistas(raw: RecMap, f: Filtros, ctx: Contexto): Reporte {
  const list = Object.values(raw)
    .filter((r) => inRange(r.ts, f) && (!f.persona || r.protectorUid === f.persona) && pasaCliente(r, f, ctx))
    .sort(newestFirst("ts"));
  return reporte(
    "revistas",
    list.map((r) => [
      fmt(t(r.ts)),
      t(r.protectorName),
      t(r.establecimiento),
      t(r.fachada),
      t(r.accesos),
      t(r.iluminacion),
      t(r.sospechoso),
      t(r.contacto),
      t(r.novedad),
      t(r.accion),
      fotosCell(r),
    ]),
  );
}

export function reporteInicios(raw: RecMap, f: Filtros): Reporte {
  const list = Object.values(raw)
    .filter((r) => inRange(r.ts, f) && (!f.persona || r.protectorUid === f.persona))
    .sort(newestFirst("ts"));
  return reporte(
    "inicioTurno",
    list.map((r) => [fmt(t(r.ts)), t(r.protectorName), t(r.sector), t(r.vehiculo), t(r.dotacion), t(r.documentacion), t(r.novedad)]),
  );
}

/**
 * A shift is ranged by its start, so one that begins inside the range is listed even if it ends
 * later. Without an end it reads "En curso".
 */
export function reporteTurnos(raw: RecMap, f: Filtros): Reporte {
  const list = Object.values(raw)
    .filter((r) => inRange(r.inicio, f) && (!f.persona || r.uid === f.persona))
    .sort(newestFirst("inicio"));
  return reporte(
    "turnos",
    list.map((r) => [fmt(t(r.inicio)), r.fin ? fmt(t(r.fin)) : "En curso", t(r.name), roleLbl(t(r.role)), t(r.sector)]),
  );
}

/** The alerts a report lists, with their ids, newest first. */
export function alertasDelReporte(raw: RecMap, f: Filtros): Array<[string, Rec]> {
  // The entries keep their ids because the history export reads each timeline by id. Empty entries
  // are dropped before their fields are read.
  const porTs = newestFirst("ts");
  return Object.entries(raw)
    .filter(
      (e): e is [string, Rec] =>
        !!e[1] && inRange(e[1].ts, f) && (!f.persona || e[1].assignedUid === f.persona) && (!f.cliente || e[1].clienteUid === f.cliente),
    )
    .sort((a, b) => porTs(a[1], b[1]));
}

/**
 * Takes its rows from alertasDelReporte, so the table matches the list behind the history button.
 */
export function reporteAlertas(raw: RecMap, f: Filtros): Reporte {
  const list = alertasDelReporte(raw, f).map(([, r]) => r);
  return reporte(
    "alertas",
    list.map((r) => {
      // The location needs both numbers. They are compared with null and not by truth, so a
      // coordinate of 0 is still printed.
      const lat = num(r.lat);
      const lng = num(r.lng);
      return [
        fmt(t(r.ts)),
        t(r.clienteName),
        t(r.establecimiento),
        t(r.sector),
        t(r.estado),
        r.fueraHorario === true ? "Sí" : "No",
        t(r.assignedName),
        lat !== null && lng !== null ? `${lat}, ${lng}` : "",
      ];
    }),
  );
}

/** Each unit's points, by day: `recorridos/{uid}/{day}/{point}`. */
export type Recorridos = Record<string, Record<string, RecMap>>;

/**
 * One unit on one day: what a track button needs to open the map, plus the name it shows.
 */
export interface Pareja {
  uid: string;
  day: string;
  name: string;
}

/**
 * Flattens units, days and points into one list, and collects one pair per unit and day along the
 * way. The pairs travel beside the rows, so they reach the buttons but not the CSV.
 */
export function reporteRecorridos(raw: Recorridos, f: Filtros, ctx: Contexto): Reporte & { parejas: Pareja[] } {
  const pts: Array<{ day: string; ts: number; name: string; lat: number | null; lng: number | null }> = [];
  const parejas: Pareja[] = [];
  for (const [uid, dias] of Object.entries(raw)) {
    if (f.persona && uid !== f.persona) continue;
    const name = t(ctx.users[uid]?.name) || uid;
    for (const [day, puntos] of Object.entries(dias ?? {})) {
      // A day is taken or left whole by its key, so the hours of the filter do not trim the points
      // of the first or last day.
      if (!dayInRange(day, f)) continue;
      const list = Object.values(puntos ?? {});
      // A day without points would give a button that opens an empty track.
      if (list.length === 0) continue;
      parejas.push({ uid, day, name });
      for (const p of list) pts.push({ day, ts: time(p.ts), name, lat: num(p.lat), lng: num(p.lng) });
    }
  }
  // Day keys are year first, so text order is date order. Within a day the latest point comes
  // first, whichever unit it belongs to.
  pts.sort((a, b) => byText(b.day, a.day) || b.ts - a.ts);
  parejas.sort((a, b) => byText(b.day, a.day) || a.name.localeCompare(b.name, "es"));
  return {
    ...reporte(
      "recorridos",
      pts.map((p) => [p.day, fmt(p.ts), p.name, p.lat, p.lng]),
    ),
    parejas,
  };
}

/** Visits by author: `visitas/{uid}/{id}`. */
export function reporteVisitas(raw: Record<string, RecMap>, f: Filtros): Reporte {
  const list: Rec[] = [];
  for (const [uid, visitas] of Object.entries(raw)) {
    // The author is the key of the node, so a whole branch is skipped without looking at its
    // visits.
    if (f.persona && uid !== f.persona) continue;
    for (const v of Object.values(visitas ?? {})) if (inRange(v.ts, f)) list.push(v);
  }
  // Grouping goes by the displayed name in Spanish order, so two authors with the same name are
  // mixed by time. Unlike the other kinds, visits run from oldest to newest.
  list.sort((a, b) => t(a.asesorName).localeCompare(t(b.asesorName), "es") || time(a.ts) - time(b.ts));
  return reporte(
    "visitas",
    list.map((v) => {
      const lat = num(v.lat);
      const lng = num(v.lng);
      return [
        t(v.asesorName),
        fmt(t(v.ts)),
        t(v.establecimiento),
        t(v.contacto),
        t(v.telefono),
        t(v.interesado),
        t(v.tipo),
        t(v.motivo),
        t(v.nota),
        lat !== null && lng !== null ? `${lat}, ${lng}` : "",
      ];
    }),
  );
}

export function reporteProgramados(raw: RecMap, f: Filtros): Reporte {
  // The dates are day keys and not instants, so only the days of the range count here. The second
  // comparison puts 14:00 ahead of 06:00 on the same date.
  const list = Object.values(raw)
    .filter((r) => dayInRange(t(r.fecha), f) && (!f.persona || r.uid === f.persona))
    .sort((a, b) => byText(t(b.fecha), t(a.fecha)) || byText(t(b.hi), t(a.hi)));
  return reporte(
    "programados",
    list.map((r) => [t(r.fecha), t(r.name), t(r.hi), t(r.hf), t(r.sector), t(r.createdName)]),
  );
}

/**
 * Several states share a label on purpose of display: panico and coaccion read alike, as do
 * checkin and por_vencer. A state not listed here is shown as stored.
 */
const ESTADOS: Record<string, string> = {
  panico: "⚫ Emergencia",
  coaccion: "⚫ Emergencia",
  vencido: "🔴 Vencido",
  checkin: "🟡 Por vencer",
  por_vencer: "🟡 Por vencer",
  llego: "🟢 Llegó",
  en_ruta: "🟢 En ruta",
  cancelado: "Cancelado",
  cerrado: "Cerrado / atendido",
};

/**
 * A base may be a client or a user. The client's label is tried first, then the user's name with
 * the role, and last the bare id, so the cell is not left blank for a known key.
 */
export function contratanteDe(base: string, ctx: Contexto): string {
  const c = clienteLabel(ctx.clientes[base]);
  if (c) return c;
  const u = ctx.users[base];
  if (u && t(u.name)) return `${t(u.name)} (${roleLbl(t(u.role))})`;
  return base;
}

/** How many trips there are with a start time, and without one (those cannot be ranged). */
export function contarAcomps(all: Readonly<Record<string, RecMap>>): { total: number; sinInicio: number } {
  // Uses the same numeric test as reporteAcomps: a start stored as text counts as missing here and
  // is left out of the report there.
  let total = 0;
  let sinInicio = 0;
  for (const trips of Object.values(all)) for (const a of Object.values(trips ?? {})) num(a.inicio) === null ? sinInicio++ : total++;
  return { total, sinInicio };
}

/** Trips by base: `acompanamientos/{base}/{id}`, newest start first. */
export function reporteAcomps(raw: Readonly<Record<string, RecMap>>, f: Filtros, ctx: Contexto): Reporte {
  // The base is kept beside each trip because it is the key of the branch, and contratanteDe needs
  // it for the "Contratante" column.
  const list: Array<[string, Rec]> = [];
  for (const [base, trips] of Object.entries(raw)) {
    if (f.cliente && base !== f.cliente) continue;
    for (const a of Object.values(trips ?? {})) {
      // The start must be a number before the range is tested; even an open range leaves out a
      // trip without one.
      const inicio = num(a.inicio);
      if (inicio !== null && inRange(inicio, f)) list.push([base, a]);
    }
  }
  list.sort(([, a], [, b]) => time(b.inicio) - time(a.inicio));
  const rows = list.map(([base, a]): Cell[] => {
    // A trip without a destination gets an empty object, so the name and address read as blanks
    // instead of failing.
    const dest = (a.destino ?? {}) as Rec;
    const estado = t(a.estado);
    // The end may be a number or text, unlike the start. Anything else leaves the "Fin" cell
    // empty.
    const fin = typeof a.fin === "number" || typeof a.fin === "string" ? a.fin : null;
    return [
      fmtFull(num(a.inicio)),
      contratanteDe(base, ctx),
      t(a.familiarNombre),
      t(dest.nombre) + (t(dest.direccion) ? ` — ${t(dest.direccion)}` : ""),
      ESTADOS[estado] ?? estado,
      fin !== null ? fmtFull(fin) : "",
      t(a.calificacion),
      t(a.informe),
    ];
  });
  return reporte("acompanamientos", rows);
}
