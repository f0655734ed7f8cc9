/** A drawn signature for the report when no signature picture is configured. */
const SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 72" width="240" height="72"><path d="M8 52 C20 20 34 14 38 30 S30 62 46 48 S66 18 74 34 S78 56 92 40 C104 26 110 30 112 42 S126 58 140 36 C148 24 156 28 154 40 S168 54 184 34 C192 26 204 30 232 22" fill="none" stroke="#1A237E" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/><path d="M60 60 C100 54 150 56 196 50" fill="none" stroke="#1A237E" stroke-width="1.6" stroke-linecap="round"/></svg>`;

export const FIRMA_SVG_URL = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(SVG)}`;
