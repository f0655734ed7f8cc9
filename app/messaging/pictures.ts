/*
 * Registers an inline SVG under the tile key `mensajes` as a side effect of being imported.
 */
import { registerTilePictures } from "../core/tiles.ts";

// The "Mensajes" tile: two speech balloons, drawn here rather than shipped.
const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="#eef3fa"/><path d="M10 14h30a6 6 0 0 1 6 6v14a6 6 0 0 1-6 6H22l-9 7v-7h-3a6 6 0 0 1-6-6V20a6 6 0 0 1 6-6z" fill="#0b1e3a"/><path d="M50 26h4a6 6 0 0 1 6 6v12a6 6 0 0 1-6 6h-2v6l-8-6H30a6 6 0 0 1-6-6v-1h16a10 10 0 0 0 10-10z" fill="#d4a73a"/><circle cx="17" cy="27" r="2.6" fill="#fff"/><circle cx="25" cy="27" r="2.6" fill="#fff"/><circle cx="33" cy="27" r="2.6" fill="#fff"/></svg>`;

// Encoding is required: the colours contain `#`, which would otherwise start a fragment and cut
// the picture short.
registerTilePictures({ mensajes: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}` });
