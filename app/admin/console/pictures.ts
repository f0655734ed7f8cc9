/*
 * Builds two SVG pictures as data URIs when the module loads, one registered for the diagnostic
 * tile and one exported for the sport card. The drawing is percent-encoded because a bare # in its
 * colours would start a URL fragment and cut the image short.
 */
import { registerTilePictures } from "../../core/tiles.ts";

// The diagnostic tile's picture: a clipboard with a check, drawn here rather than shipped.
const DIAGNOSTICO = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect x="12" y="10" width="40" height="48" rx="6" fill="#1d4e89"/><rect x="22" y="6" width="20" height="10" rx="3" fill="#d4a73a"/><rect x="18" y="20" width="28" height="32" rx="3" fill="#fff"/><path d="M23 36l6 6 12-13" stroke="#2e7d32" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
)}`;

/** The sport card's picture: a bicycle on a track. */
export const DEPORTE = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 64"><rect width="96" height="64" rx="10" fill="#0b1e3a"/><path d="M6 52 Q48 40 90 52" stroke="#d4a73a" stroke-width="3" fill="none"/><circle cx="28" cy="38" r="11" stroke="#fff" stroke-width="3" fill="none"/><circle cx="68" cy="38" r="11" stroke="#fff" stroke-width="3" fill="none"/><path d="M28 38 L42 22 L56 38 L68 38 M42 22 H56 M38 18 H46" stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
)}`;

// Registered under the same key that the console's grid tile passes to `iconTile`; the two must
// stay equal.
registerTilePictures({ diagnostico: DIAGNOSTICO });
