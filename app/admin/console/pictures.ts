import { registerTilePictures } from "../../core/tiles.ts";

// The diagnostic tile's picture: a clipboard with a check, drawn here rather than shipped.
const DIAGNOSTICO = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect x="12" y="10" width="40" height="48" rx="6" fill="#1d4e89"/><rect x="22" y="6" width="20" height="10" rx="3" fill="#d4a73a"/><rect x="18" y="20" width="28" height="32" rx="3" fill="#fff"/><path d="M23 36l6 6 12-13" stroke="#2e7d32" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
)}`;

registerTilePictures({ diagnostico: DIAGNOSTICO });
