/**
 * A strict JSON reader that remembers the line of every value, so that an error in a rule
 * can point at its line in the rules file.
 */

export type JsonNode =
  | { kind: "object"; line: number; entries: { key: string; line: number; value: JsonNode }[] }
  | { kind: "array"; line: number; items: JsonNode[] }
  | { kind: "string"; line: number; value: string }
  | { kind: "number"; line: number; value: number }
  | { kind: "boolean"; line: number; value: boolean }
  | { kind: "null"; line: number };

/**
 * Carries the line apart from the message, so callers can put their own file name before it.
 */
export class JsonSourceError extends Error {
  constructor(
    message: string,
    readonly line: number,
  ) {
    super(message);
  }
}

/**
 * Reads by recursive descent over one shared position `i` and one line counter; each inner reader
 * leaves `i` just past what it consumed. The first error ends the reading, so no partial tree is
 * returned.
 */
export function parseJsonSource(text: string): JsonNode {
  let i = 0;
  let line = 1;
  const fail = (message: string): never => {
    throw new JsonSourceError(message, line);
  };
  // The only place that counts lines, which works because no accepted string spans a raw newline.
  const skip = () => {
    while (i < text.length) {
      const c = text[i]!;
      if (c === "\n") line++;
      else if (c !== " " && c !== "\t" && c !== "\r") return;
      i++;
    }
  };
  const string = (): string => {
    const start = i;
    i++;
    for (;;) {
      const c = text[i];
      if (c === undefined || c === "\n") fail("unterminated string");
      if (c === '"') break;
      if (c!.charCodeAt(0) < 0x20) fail("control character in a string");
      // Stepping over the character after a backslash keeps an escaped quote from ending the
      // string: in "a\"b" the scan stops at the third quote.
      i += c === "\\" ? 2 : 1;
    }
    i++;
    try {
      // The scan only finds the end; JSON.parse decodes the escapes and refuses bad ones such as
      // \x.
      return JSON.parse(text.slice(start, i)) as string;
    } catch {
      return fail("bad escape in a string");
    }
  };
  const value = (): JsonNode => {
    skip();
    // Taken before reading on, so an object or array reports the line of its opening bracket.
    const at = line;
    const c = text[i];
    if (c === "{") {
      i++;
      const entries: { key: string; line: number; value: JsonNode }[] = [];
      const seen = new Set<string>();
      skip();
      if (text[i] === "}") {
        i++;
        return { kind: "object", line: at, entries };
      }
      for (;;) {
        skip();
        if (text[i] !== '"') fail("expected a key in double quotes");
        const keyLine = line;
        const key = string();
        // JSON.parse would silently keep the last of two equal keys; here a repeated rule is an
        // error.
        if (seen.has(key)) fail(`duplicate key "${key}"`);
        seen.add(key);
        skip();
        if (text[i] !== ":") fail('expected ":"');
        i++;
        entries.push({ key, line: keyLine, value: value() });
        skip();
        if (text[i] === ",") {
          i++;
          continue;
        }
        if (text[i] === "}") {
          i++;
          return { kind: "object", line: at, entries };
        }
        fail('expected "," or "}"');
      }
    }
    if (c === "[") {
      i++;
      const items: JsonNode[] = [];
      skip();
      if (text[i] === "]") {
        i++;
        return { kind: "array", line: at, items };
      }
      for (;;) {
        items.push(value());
        skip();
        if (text[i] === ",") {
          i++;
          continue;
        }
        if (text[i] === "]") {
          i++;
          return { kind: "array", line: at, items };
        }
        fail('expected "," or "]"');
      }
    }
    if (c === '"') return { kind: "string", line: at, value: string() };
    // Matches just a prefix: "01" yields 0, and the leftover 1 then fails as unexpected text.
    const m = /^(?:true|false|null|-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?)/.exec(text.slice(i));
    if (!m) return fail(c === undefined ? "unexpected end of file" : `unexpected "${c}"`);
    i += m[0].length;
    if (m[0] === "true" || m[0] === "false") return { kind: "boolean", line: at, value: m[0] === "true" };
    if (m[0] === "null") return { kind: "null", line: at };
    return { kind: "number", line: at, value: Number(m[0]) };
  };
  const root = value();
  skip();
  // Only blanks may follow the root value, so a second value or a stray bracket is refused.
  if (i < text.length) fail("unexpected text after the end");
  return root;
}
