import { type AlertRec, num, posicion, str } from "./record.ts";

/** Where to drive: the emergency position when it has a latitude, else the reported one. */
export function destinoNavegacion(a: AlertRec): { lat: number; lng: number } | null {
  const u = a.ubicacionEmergencia as { lat?: unknown; lng?: unknown } | null | undefined;
  const uLat = num(u?.lat);
  if (u && uLat !== null) {
    const uLng = num(u.lng);
    if (uLng !== null) return { lat: uLat, lng: uLng };
  }
  return posicion(a);
}

export function urlNavegarGoogle(p: { lat: number; lng: number }): string {
  const q = new URLSearchParams({ api: "1", destination: `${p.lat},${p.lng}` });
  return `https://www.google.com/maps/dir/?${q}`;
}

export function urlNavegarWaze(p: { lat: number; lng: number }): string {
  const q = new URLSearchParams({ ll: `${p.lat},${p.lng}`, navigate: "yes" });
  return `https://waze.com/ul?${q}`;
}

/**
 * Where the alert's recording is: the archive's search for the folder it was filed under, worded
 * by where the link leads (the embedded archive plays it; Drive is only named when it is Drive).
 */
export function enlaceAudio(a: AlertRec, buscar: (carpeta: string) => string): { href: string; texto: string } {
  const href = buscar(str(a.establecimiento) || str(a.clienteName) || "Vantora 470");
  let host = "";
  try {
    host = new URL(href, "http://x.invalid").hostname;
  } catch {
    // an unreadable address is still offered; only its wording falls back
  }
  return { href, texto: host === "drive.google.com" ? "abrir en Drive" : "escuchar en el archivo" };
}

/** A telephone link keeping only what a dialler understands. */
export function urlTel(tel: string): string {
  return `tel:${tel.replace(/[^0-9+*#]/g, "")}`;
}
