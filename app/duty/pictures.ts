// Pictures of the guard's home, drawn here so the page carries no image files of its own.
const svg = (body: string, w: number, h: number) =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}">${body}</svg>`)}`;

/** The banner at the top of the protector home ("banner_protector"). */
export const BANNER_PROTECTOR = svg(
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#0b1e3a"/><stop offset="1" stop-color="#1d4e89"/></linearGradient></defs>
<rect width="720" height="200" rx="16" fill="url(#g)"/>
<path d="M92 40 L152 62 V104 C152 140 126 162 92 174 C58 162 32 140 32 104 V62 Z" fill="#fff" opacity=".92"/>
<path d="M92 56 L138 73 V104 C138 131 119 148 92 158 C65 148 46 131 46 104 V73 Z" fill="#1d4e89"/>
<path d="M70 106 L86 122 L118 88" stroke="#fff" stroke-width="10" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
<text x="190" y="96" font-family="sans-serif" font-size="40" font-weight="700" fill="#fff">Protector 470</text>
<text x="190" y="136" font-family="sans-serif" font-size="22" fill="#c9d8ee">Turno · alertas · ubicación</text>`,
  720,
  200,
);
