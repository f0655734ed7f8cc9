/*
 * Export of a report's cells: the comma-separated file and the tab-separated copy. A text cell
 * that a spreadsheet would run as a formula ("=", "+", "-", "@", a tab or a carriage return
 * first) gets a leading apostrophe, which spreadsheets show as plain text.
 */

export type Cell = string | number | null | undefined;

const FORMULA = /^[=+\-@\t\r]/;

/** The cell as text, a formula-looking text made inert; numbers stay numbers. */
export function neutral(v: Cell): string {
  if (v === null || v === undefined) return "";
  if (typeof v === "number") return Number.isFinite(v) ? String(v) : "";
  return FORMULA.test(v) ? `'${v}` : v;
}

/** One comma-separated field that survives commas, double quotes and line breaks. */
export function csvCell(v: Cell): string {
  const s = neutral(v);
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

/** The file's text: the byte-order mark, the headers, one line per row, joined by line feeds. */
export function toCsv(headers: readonly string[], rows: readonly (readonly Cell[])[]): string {
  return `\uFEFF${[headers, ...rows].map((line) => line.map(csvCell).join(",")).join("\n")}`;
}

/** Rows joined by tabs and line feeds, cells as they are but made inert. */
export function toTsv(headers: readonly string[], rows: readonly (readonly Cell[])[]): string {
  return [headers, ...rows].map((line) => line.map(neutral).join("\t")).join("\n");
}
