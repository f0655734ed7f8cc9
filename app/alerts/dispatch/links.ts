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

/** Drive search for the alert's recording, by the name it was filed under. */
export function urlAudioDrive(a: AlertRec): string {
  const q = str(a.establecimiento) || str(a.clienteName) || "Vantora 470";
  return `https://drive.google.com/drive/search?${new URLSearchParams({ q })}`;
}

/** A telephone link keeping only what a dialler understands. */
export function urlTel(tel: string): string {
  return `tel:${tel.replace(/[^0-9+*#]/g, "")}`;
}
