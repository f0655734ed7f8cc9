/*
 * Builds a bicycle picture as an inline SVG data URI and registers it as a tile picture on import.
 * The SVG is percent-encoded because a raw `#` in its colours would start a URL fragment and cut
 * it short.
 */
import { registerTilePictures } from "../core/tiles.ts";

/** A bicycle on a track, drawn here rather than shipped. */
export const DEPORTE_PIC = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 64"><rect width="96" height="64" rx="10" fill="#0b1e3a"/><path d="M6 52 Q48 40 90 52" stroke="#d4a73a" stroke-width="3" fill="none"/><circle cx="28" cy="38" r="11" stroke="#fff" stroke-width="3" fill="none"/><circle cx="68" cy="38" r="11" stroke="#fff" stroke-width="3" fill="none"/><path d="M28 38 L42 22 L56 38 L68 38 M42 22 H56 M38 18 H46" stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
)}`;

registerTilePictures({ cliDeporte: DEPORTE_PIC });
