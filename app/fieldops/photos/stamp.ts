/** Stamp layout: pure figures from the picture's size, so they can be checked without a canvas. */

export const MAX_STAMP_WIDTH = 1280;
export const JPEG_QUALITY = 0.82;
export const ADDRESS_MAX_LINES = 2;

export interface StampGeometry {
  /** Size the picture is drawn at. */
  w: number;
  h: number;
  margin: number;
  fs: number;
  lh: number;
  headerH: number;
  badgeH: number;
}

/** Scales down to 1 280 pixels wide at most (never up) and derives the text sizes. */
export function stampGeometry(width: number, height: number): StampGeometry {
  const scale = width > MAX_STAMP_WIDTH ? MAX_STAMP_WIDTH / width : 1;
  const w = Math.round(width * scale);
  const h = Math.round(height * scale);
  const margin = Math.round(0.028 * w);
  const fs = Math.max(13, Math.round(0.024 * w));
  const lh = Math.round(1.34 * fs);
  return { w, h, margin, fs, lh, headerH: Math.round(1.7 * fs), badgeH: Math.round(1.5 * fs) };
}

/** Height of the bottom band that holds the header and `lines` text lines. */
export function panelHeight(g: StampGeometry, lines: number): number {
  return g.headerH + lines * g.lh + 1.7 * g.margin;
}

/** Vertical positions of the header and the first text line, from the band's top. */
export function headerLayout(g: StampGeometry, bandTop: number): { top: number; titleY: number; codeY: number; firstLineY: number } {
  const top = bandTop + g.margin;
  return {
    top,
    titleY: top + Math.round(0.12 * g.badgeH),
    codeY: top + Math.round(0.18 * g.badgeH),
    firstLineY: top + g.headerH + Math.round(0.1 * g.lh),
  };
}

export const TEXT_FONT = (fs: number) => `600 ${fs}px system-ui, -apple-system, "Segoe UI", Roboto, sans-serif`;
export const BOLD_FONT = (weight: number, size: number) => `${weight} ${size}px system-ui, -apple-system, "Segoe UI", Roboto, sans-serif`;

/**
 * Breaks `text` into at most `maxLines` lines no wider than `width` as `measure` reports. A word
 * wider than the limit stands alone. A result of exactly `maxLines` lines ends with "…".
 */
export function wrapLine(measure: (s: string) => number, text: string, width: number, maxLines: number): string[] {
  const words = text.split(/\s+/).filter(Boolean);
  const lines: string[] = [];
  let cur = "";
  for (const word of words) {
    const test = cur ? `${cur} ${word}` : word;
    if (!cur || measure(test) <= width) {
      cur = test;
      continue;
    }
    lines.push(cur);
    cur = word;
    if (lines.length >= maxLines) {
      cur = "";
      break;
    }
  }
  if (cur && lines.length < maxLines) lines.push(cur);
  if (lines.length === maxLines && maxLines > 0) {
    let last = lines[maxLines - 1] as string;
    while (last.length > 1 && measure(`${last}…`) > width) last = last.slice(0, -1);
    lines[maxLines - 1] = `${last}…`;
  }
  return lines;
}

const DIAS = ["domingo", "lunes", "martes", "miércoles", "jueves", "viernes", "sábado"];
const two = (n: number) => String(n).padStart(2, "0");

/** "22/12/2026 · 19:05 · martes" in local time. */
export function stampFecha(d: Date): string {
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} · ${two(d.getHours())}:${two(d.getMinutes())} · ${DIAS[d.getDay()]}`;
}

/** Photo code "V470-XXXXXX-XXX": the time's last six base-36 digits and a random suffix. */
export function genCode(now: number, random: number): string {
  const t = now.toString(36).toUpperCase().slice(-6);
  const r = Math.floor(random * 46656)
    .toString(36)
    .toUpperCase()
    .padStart(3, "0");
  return `V470-${t}-${r}`;
}

export interface StampTexts {
  cliente: string;
  nota: string;
  fecha: string;
  addressLines: string[];
  lat: number | null;
  lng: number | null;
  autor: string;
}

/** The text lines of the stamp, in order; empty client and note give no line. */
export function stampLines(t: StampTexts): string[] {
  const out: string[] = [];
  if (t.cliente) out.push(t.cliente);
  if (t.nota) out.push(t.nota);
  out.push(t.fecha);
  out.push(...(t.addressLines.length ? t.addressLines : ["Dirección no disponible"]));
  out.push(t.lat !== null && t.lng !== null ? `Lat ${t.lat}   Lng ${t.lng}` : "Coordenadas no disponibles");
  out.push(`Tomada por: ${t.autor}`);
  return out;
}
