/*
 * Turns an inline drawing into a data URL and registers it as the family tile's picture when the
 * module is imported.
 */
import { registerTilePictures } from "../../core/tiles.ts";

const svg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="#0B1E3A"/><circle cx="24" cy="22" r="7" fill="#D4A73A"/><circle cx="42" cy="25" r="5.5" fill="#fff"/><path d="M12 50c0-9 5.4-15 12-15s12 6 12 15z" fill="#D4A73A"/><path d="M33 50c0-7 4-11.5 9-11.5S51 43 51 50z" fill="#fff"/></svg>';

/**
 * The colours contain "#", which would start a URL fragment if left unencoded.
 */
export const FAMILIA_SVG = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
registerTilePictures({ familia: FAMILIA_SVG });
