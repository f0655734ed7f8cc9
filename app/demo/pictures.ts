// Pictures of the adviser home and the "Demo" tile, drawn here rather than shipped.
const svg = (body: string, w: number, h: number) =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}">${body}</svg>`)}`;

/** A phone showing a map with a pin and a play mark. */
export const TILE_DEMO = svg(
  `<rect x="16" y="4" width="32" height="56" rx="6" fill="#0b1e3a"/><rect x="19" y="10" width="26" height="40" rx="2" fill="#8fb3e0"/>
<path d="M19 30l10-6 8 5 8-4v13l-8 4-8-5-10 6z" fill="#cfe0f4"/><path d="M32 16c-4 0-7 3-7 6.5 0 5 7 11.5 7 11.5s7-6.5 7-11.5c0-3.5-3-6.5-7-6.5z" fill="#c0392b"/>
<circle cx="32" cy="22.5" r="2.6" fill="#fff"/><path d="M28 40l9 5-9 5z" fill="#fff"/><circle cx="32" cy="55" r="2" fill="#8fb3e0"/>`,
  64,
  64,
);

/** The banner at the top of the adviser home. */
export const BANNER_ASESOR = svg(
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#0b1e3a"/><stop offset="1" stop-color="#2a6f97"/></linearGradient></defs>
<rect width="720" height="200" rx="16" fill="url(#g)"/>
<rect x="48" y="52" width="92" height="110" rx="10" fill="#fff" opacity=".92"/><rect x="76" y="40" width="36" height="22" rx="5" fill="#f0b429"/>
<path d="M66 88h56M66 108h56M66 128h36" stroke="#2a6f97" stroke-width="8" stroke-linecap="round"/>
<text x="190" y="96" font-family="sans-serif" font-size="40" font-weight="700" fill="#fff">Asesoría 470</text>
<text x="190" y="136" font-family="sans-serif" font-size="22" fill="#c9d8ee">Visitas · diagnóstico · demostración</text>`,
  720,
  200,
);
