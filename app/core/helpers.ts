import { html, type SafeHtml } from "./html.ts";

export { esc } from "./html.ts";

/** Epoch milliseconds or a date; helpers never read the clock themselves. */
export type Instant = number | Date;

const two = (n: number) => String(n).padStart(2, "0");

function toDate(v: Instant | string | null | undefined): Date | null {
  if (v === null || v === undefined || v === "") return null;
  const d = v instanceof Date ? v : new Date(v);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** ISO-8601 in UTC with milliseconds: the form of every text time stamp in the database. */
export function nowISO(now: Instant): string {
  return new Date(now).toISOString();
}

/** Local date as YYYY-MM-DD. */
export function dKeyOf(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export function dayKey(now: Instant): string {
  return dKeyOf(new Date(now));
}

/** Local day key of a stored time stamp; empty text when it cannot be read. */
export function alertDayKey(ts: string | number | null | undefined): string {
  const d = toDate(ts);
  return d ? dKeyOf(d) : "";
}

export function ymOf(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}`;
}

/** DD/MM HH:MM in local time. */
export function fmt(ts: string | number | null | undefined): string {
  const d = toDate(ts);
  if (!d) return "";
  return `${two(d.getDate())}/${two(d.getMonth() + 1)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** DD/MM/YYYY HH:MM; empty text for an invalid value. */
export function fmtFull(ms: number | string | null | undefined): string {
  const d = toDate(ms);
  if (!d) return "";
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** HH:MM of the value, or of `now` when no value is given. */
export function fmtHora(ms: number | null | undefined, now: Instant): string {
  const d = toDate(ms ?? null) ?? new Date(now);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function haceCuanto(ms: number | null | undefined, now: Instant): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms) || ms === 0) return "";
  const s = Math.max(0, Math.floor((+now - ms) / 1000));
  if (s < 60) return `visto hace ${s} s`;
  const m = Math.floor(s / 60);
  if (m < 60) return `visto hace ${m} min`;
  const h = Math.floor(m / 60);
  if (h < 24) return `visto hace ${h} h`;
  return `visto hace ${Math.floor(h / 24)} d`;
}

export function fmtDur(minutes: number | null | undefined): string {
  const total = Math.round(Number.isFinite(minutes) ? (minutes as number) : 0);
  if (total < 60) return `${total} min`;
  const h = Math.floor(total / 60);
  const m = total % 60;
  return m ? `${h} h ${m} min` : `${h} h`;
}

/** A place label, escaped: the address alone when it repeats or extends the name. */
export function fmtLugar(name: string | null | undefined, address: string | null | undefined): SafeHtml {
  const n = (name ?? "").trim();
  const a = (address ?? "").trim();
  if (!n) return html`${a}`;
  if (!a) return html`${n}`;
  const ln = n.toLowerCase();
  const la = a.toLowerCase();
  if (la === ln || la.startsWith(ln)) return html`${a}`;
  return html`${n} <span class="muted">(${a})</span>`;
}

export interface LatLng {
  lat?: number | null;
  lng?: number | null;
}

/** Great-circle distance in km; nothing when a point or its latitude is missing. */
export function haversine(a: LatLng | null | undefined, b: LatLng | null | undefined): number | undefined {
  if (!a || !b || a.lat === null || a.lat === undefined || b.lat === null || b.lat === undefined) return undefined;
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = ((b.lng ?? 0) - (a.lng ?? 0)) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Conversation id of two users, the same whichever order they come in. */
export function convId(a: string, b: string): string {
  return a < b ? `${a}_${b}` : `${b}_${a}`;
}

/** HH:MM as minutes after midnight; nothing when the text cannot be read. */
export function hhmmToMin(t: string | null | undefined): number | undefined {
  if (!t?.includes(":")) return undefined;
  const [h, m] = t.split(":");
  const hh = Number.parseInt(h ?? "", 10);
  const mm = Number.parseInt(m ?? "", 10);
  if (!Number.isFinite(hh) || !Number.isFinite(mm)) return undefined;
  return hh * 60 + mm;
}

export function unitLetter(role: string | null | undefined): string {
  if (role === "coordinador") return "C";
  if (role === "asesor") return "A";
  return "P";
}

/** Map label of a staff member: role letter and unit number. */
export function unitLabel(p: { role?: string | null; numUnidad?: string | number | null } | null | undefined): string {
  return unitLetter(p?.role) + (p?.numUnidad ? String(p.numUnidad) : "");
}

const UNIT_ICONS: Record<string, string> = {
  moto: "🏍️",
  carro: "🚗",
  camioneta: "🚙",
  apie: "🚶",
  bici: "🚲",
  maletin: "💼",
  otro: "📍",
};

export function unitIconEnt(tipo: string | null | undefined): string {
  return (tipo && Object.hasOwn(UNIT_ICONS, tipo) ? UNIT_ICONS[tipo] : undefined) ?? "🏍️";
}

/** Degrees rounded to 5 decimals, as every stored position is. */
export function round5(v: number): number {
  return Math.round(v * 1e5) / 1e5;
}

/** Month names as the screens and reports print them. */
export const MESES = [
  "Enero",
  "Febrero",
  "Marzo",
  "Abril",
  "Mayo",
  "Junio",
  "Julio",
  "Agosto",
  "Septiembre",
  "Octubre",
  "Noviembre",
  "Diciembre",
] as const;
