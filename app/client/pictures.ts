// Pictures of the client's screens, drawn here so the page carries no image files of its own.
const svg = (body: string, w: number, h: number) =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}">${body}</svg>`)}`;

/** The banner of the client home and of "Mi Servicio" ("banner_cliente"). */
export const BANNER_CLIENTE = svg(
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#0b1e3a"/><stop offset="1" stop-color="#8a1c22"/></linearGradient></defs>
<rect width="720" height="200" rx="16" fill="url(#g)"/>
<rect x="40" y="70" width="120" height="90" rx="6" fill="#fff" opacity=".9"/>
<path d="M30 74 L100 36 L170 74 Z" fill="#e3c766"/>
<rect x="84" y="110" width="32" height="50" fill="#0b1e3a"/>
<text x="200" y="96" font-family="sans-serif" font-size="40" font-weight="700" fill="#fff">Vantora 470</text>
<text x="200" y="136" font-family="sans-serif" font-size="22" fill="#f0d9d9">Su negocio protegido, día y noche</text>`,
  720,
  200,
);

/**
 * Fixes the canvas at 64 by 64, so tile bodies use coordinates from 0 to 64. The background has to
 * come before the body: SVG paints in document order, and a later rectangle would cover the
 * drawing.
 */
const tile = (body: string) => svg(`<rect width="64" height="64" rx="14" fill="#eef3fa"/>${body}`, 64, 64);

/**
 * Each drawing is encoded once, when the module loads, and its shapes are listed from back to
 * front: in `cliPagar` the card comes first, then its stripe and label. Coordinates are absolute,
 * so parts that line up must be moved together; the three bars of `cliMisNumeros` share a base at
 * y = 50 (34 + 16, 24 + 26, 14 + 36). The `Record<string, string>` type accepts any key, so a
 * misspelt one compiles and gives undefined at run time.
 */
export const TILE_PICTURES: Record<string, string> = {
  cliMiServicio: tile(
    '<path d="M32 10 L50 17 V31 C50 43 42 51 32 55 C22 51 14 43 14 31 V17 Z" fill="#1d4e89"/><path d="M24 32 L30 38 L41 26" stroke="#fff" stroke-width="4" fill="none" stroke-linecap="round"/>',
  ),
  cliCentroSeg: tile(
    '<circle cx="32" cy="28" r="14" fill="#e3c766"/><rect x="26" y="42" width="12" height="10" rx="2" fill="#1d4e89"/><path d="M32 20 V30" stroke="#fff" stroke-width="4" stroke-linecap="round"/>',
  ),
  cliEmergencias: tile(
    '<path d="M22 14 C18 14 14 18 16 24 C20 38 28 46 40 50 C46 52 50 48 50 44 L44 38 L38 42 C32 39 27 34 24 28 L28 22 Z" fill="#c62828"/>',
  ),
  cliAperturaCierre: tile(
    '<rect x="12" y="24" width="40" height="28" rx="3" fill="#1d4e89"/><path d="M8 26 L16 14 H48 L56 26 Z" fill="#e3c766"/><circle cx="42" cy="40" r="8" fill="#fff"/><path d="M42 35 V40 L45 42" stroke="#1d4e89" stroke-width="2.5" fill="none" stroke-linecap="round"/>',
  ),
  cliMisNumeros: tile(
    '<rect x="14" y="34" width="8" height="16" rx="2" fill="#1d4e89"/><rect x="28" y="24" width="8" height="26" rx="2" fill="#2e7d32"/><rect x="42" y="14" width="8" height="36" rx="2" fill="#e3c766"/>',
  ),
  cliPagar: tile(
    '<rect x="12" y="20" width="40" height="26" rx="4" fill="#2e7d32"/><rect x="12" y="26" width="40" height="5" fill="#1b4d1f"/><rect x="17" y="36" width="14" height="4" rx="2" fill="#fff"/>',
  ),
};
