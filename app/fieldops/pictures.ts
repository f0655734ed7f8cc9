import { registerTilePictures } from "../core/tiles.ts";

const svg = (body: string) =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">${body}</svg>`)}`;

// Field tiles drawn here rather than shipped: a pin on a map, a report sheet, a route of dots.
registerTilePictures({
  terreno: svg(
    `<rect x="6" y="14" width="52" height="40" rx="6" fill="#1d4e89"/><path d="M32 8c-8 0-13 6-13 12 0 9 13 22 13 22s13-13 13-22c0-6-5-12-13-12z" fill="#d4a73a"/><circle cx="32" cy="20" r="5" fill="#fff"/>`,
  ),
  novedad: svg(
    `<rect x="12" y="8" width="40" height="50" rx="5" fill="#1d4e89"/><rect x="18" y="16" width="28" height="4" rx="2" fill="#fff"/><rect x="18" y="26" width="22" height="4" rx="2" fill="#fff"/><path d="M40 36l10 18H30z" fill="#d4a73a"/><rect x="39" y="42" width="2" height="6" fill="#1d4e89"/>`,
  ),
  // A shop front with a clock: the premises' opening and closing.
  apertura: svg(
    `<rect x="8" y="20" width="48" height="36" rx="4" fill="#1d4e89"/><path d="M4 22l8-12h40l8 12z" fill="#d4a73a"/><rect x="16" y="34" width="14" height="22" fill="#8fb3e0"/><circle cx="44" cy="40" r="9" fill="#fff"/><path d="M44 34v6l4 3" stroke="#1d4e89" stroke-width="2.5" fill="none" stroke-linecap="round"/>`,
  ),
  ruta: svg(
    `<rect x="6" y="6" width="52" height="52" rx="8" fill="#1d4e89"/><path d="M16 46 C26 20 38 44 48 18" stroke="#fff" stroke-width="3" fill="none" stroke-dasharray="4 4"/><circle cx="16" cy="46" r="5" fill="#2e7d32"/><circle cx="32" cy="32" r="5" fill="#c62828"/><circle cx="48" cy="18" r="5" fill="#d4a73a"/>`,
  ),
});
