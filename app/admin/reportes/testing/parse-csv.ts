/** Reads comma-separated text back into rows as a spreadsheet does (RFC 4180), for tests. */
export function parseCsv(src: string): string[][] {
  // Without this the byte order mark would stick to the first header.
  const text = src.startsWith("\uFEFF") ? src.slice(1) : src;
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = "";
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // Two quotes inside a quoted cell stand for one, so the second is skipped.
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ",") {
      row.push(cell);
      cell = "";
    } else if (ch === "\n") {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = "";
    } else cell += ch;
  }
  // The last row has no line break to close it. Empty input therefore gives one row with one empty
  // cell.
  row.push(cell);
  rows.push(row);
  return rows;
}
