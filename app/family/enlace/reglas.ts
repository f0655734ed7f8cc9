/**
 * Shared trip links, pure: the token, the link record, what a link shows of its trip, the
 * sharing text. Read by the page that creates links, the viewer's page and the backend.
 */

/** The longest a link may live; the rules refuse more. */
export const ENLACE_MAX_MS = 24 * 3_600_000;

export const DURACIONES: readonly { ms: number; texto: string }[] = [
  { ms: 3_600_000, texto: "1 hora" },
  { ms: 4 * 3_600_000, texto: "4 horas" },
  { ms: 8 * 3_600_000, texto: "8 horas" },
  { ms: ENLACE_MAX_MS, texto: "24 horas" },
];

/** 32 random bytes (256 bits), base64url: never derived from an id, so it cannot be guessed. */
export function nuevoToken(random: (b: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  const bytes = random(new Uint8Array(32));
  let bin = "";
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

export const TOKEN_RE = /^[A-Za-z0-9_-]{22,64}$/;

export interface Enlace {
  base: string;
  id: string;
  expira: number;
  creadoPor: string;
  revocado?: true;
}

export function leerEnlace(raw: unknown): Enlace | null {
  if (!raw || typeof raw !== "object") return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.base !== "string" || typeof r.id !== "string" || typeof r.expira !== "number" || typeof r.creadoPor !== "string")
    return null;
  return { base: r.base, id: r.id, expira: r.expira, creadoPor: r.creadoPor, ...(r.revocado === true ? { revocado: true } : {}) };
}

/** The same test the rules make with the server's time. */
export const vigente = (l: Enlace | null, now: number): boolean => !!l && l.revocado !== true && l.expira > now;

/** All a link shows of its trip. */
export interface VistaEnlace {
  nombre: string;
  estado: string;
  lat: number | null;
  lng: number | null;
  ts: number | null;
}

const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

export function vistaDeViaje(trip: Readonly<Record<string, unknown>>): VistaEnlace {
  const u = trip.ultimaUbicacion && typeof trip.ultimaUbicacion === "object" ? (trip.ultimaUbicacion as Record<string, unknown>) : {};
  const lat = num(u.lat);
  const lng = num(u.lng);
  const conPunto = lat !== null && lng !== null;
  return {
    nombre: typeof trip.familiarNombre === "string" ? trip.familiarNombre.slice(0, 200) : "",
    estado: typeof trip.estado === "string" ? trip.estado : "",
    lat: conPunto ? lat : null,
    lng: conPunto ? lng : null,
    ts: conPunto ? num(u.ts) : null,
  };
}

export function leerVista(raw: unknown): VistaEnlace | null {
  if (!raw || typeof raw !== "object") return null;
  const v = vistaDeViaje({});
  const r = raw as Record<string, unknown>;
  return {
    nombre: typeof r.nombre === "string" ? r.nombre : v.nombre,
    estado: typeof r.estado === "string" ? r.estado : v.estado,
    lat: num(r.lat),
    lng: num(r.lng),
    ts: num(r.ts),
  };
}

/** The viewer's address; the token goes in the fragment, which no server or referrer ever sees. */
export const urlEnlace = (base: string, token: string): string => `${new URL("viaje.html", base).href}#${token}`;

/** The token of the viewer's address, or null when it has none that could be one. */
export function tokenDeUrl(hash: string): string | null {
  const t = hash.replace(/^#/, "");
  return TOKEN_RE.test(t) ? t : null;
}

const HORA = new Intl.DateTimeFormat("es-CO", { hour: "numeric", minute: "2-digit", timeZone: "America/Bogota" });

export const horaLocal = (ms: number): string => HORA.format(ms);

export function textoCompartir(nombre: string, url: string, expira: number): string {
  const quien = nombre.trim() || "mi";
  return `Sigue en vivo el recorrido de ${quien} hasta las ${horaLocal(expira)}: ${url}`;
}
