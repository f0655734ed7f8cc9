// The minute's pictures, drawn here: a shield under a clock.
const svg = (body: string) =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="#eef3fa"/>${body}</svg>`)}`;

/**
 * The markup can hold raw `#` colours and double quotes because `svg` percent-encodes it whole; an
 * unencoded `#` would start the data URL's fragment and cut the picture short.
 */
const MINUTO = svg(
  '<path d="M32 12 L48 18 V30 C48 41 41 48 32 52 C23 48 16 41 16 30 V18 Z" fill="#0b1e3a"/><circle cx="32" cy="31" r="10" fill="#fff"/><path d="M32 25 V31 L36 34" stroke="#c62828" stroke-width="3" fill="none" stroke-linecap="round"/>',
);

/**
 * Both keys share one string, built once when the module loads.
 */
export const MINUTO_PICTURES: Record<string, string> = { cliMinuto: MINUTO, minuto: MINUTO };
