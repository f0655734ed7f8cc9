/** A JSON text that is not valid, with where it went wrong. */
export class JsonSyntaxError extends Error {}

export type JsonLeaf = boolean | number | string;

type State = "keyOrEnd" | "key" | "colon" | "value" | "valueOrEnd" | "commaOrEnd";

interface Frame {
  array: boolean;
  index: number;
  state: State;
}

export interface LeafHandler {
  /** A key (array positions included) was entered; `keys` is the whole path to it. */
  key(keys: readonly string[]): void;
  /** A non-null leaf at `keys`; null values are skipped like the database skips them. */
  leaf(keys: readonly string[], value: JsonLeaf): void;
}

const NUMBER_CHARS = /[-+0-9.eE]*/y;
const NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
const LITERALS: Record<string, [string, JsonLeaf | null]> = {
  t: ["true", true],
  f: ["false", false],
  n: ["null", null],
};

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

/**
 * Reads JSON text fed in chunks and reports each leaf with its path, keeping only the open
 * containers and the token being read: memory does not grow with the document.
 */
export class JsonLeafParser {
  private buf = "";
  private pos = 0;
  /** Characters dropped from the front of buf, for error positions. */
  private consumed = 0;
  /** Where the scan of an unfinished string resumes, relative to pos. */
  private scanFrom = 1;
  private readonly frames: Frame[] = [];
  private readonly keys: string[] = [];
  private started = false;
  private done = false;
  /** Chunks held back while a long string is read: they hold no quote, so no need to scan them yet. */
  private held: string[] = [];
  private inString = false;
  /** Whether the text read so far of the unfinished string ends in an unpaired backslash. */
  private endsEscaped = false;

  constructor(private readonly handler: LeafHandler) {}

  write(chunk: string): void {
    if (this.inString && !this.closes(chunk)) {
      // Joining every chunk of a long string as it comes would copy it over and over.
      this.held.push(chunk);
      return;
    }
    this.join(chunk);
    this.run(false);
  }

  end(): void {
    this.join("");
    this.run(true);
    if (!this.done) throw this.fail(this.started ? "el JSON termina antes de cerrarse" : "el archivo está vacío");
  }

  /** Whether the chunk ends the unfinished string; otherwise carries the escape state over it. */
  private closes(chunk: string): boolean {
    let escaped = this.endsEscaped;
    for (let i = 0; i < chunk.length; i++) {
      const c = chunk.charCodeAt(i);
      if (escaped) escaped = false;
      else if (c === 0x5c) escaped = true;
      else if (c === 0x22) return true;
    }
    this.endsEscaped = escaped;
    return false;
  }

  private join(chunk: string): void {
    if (this.pos > 0) {
      this.consumed += this.pos;
      this.buf = this.buf.slice(this.pos);
      this.pos = 0;
    }
    if (this.held.length > 0) {
      this.buf += this.held.join("");
      this.held = [];
    }
    this.buf += chunk;
  }

  private fail(message: string): JsonSyntaxError {
    return new JsonSyntaxError(`JSON no válido en el carácter ${this.consumed + this.pos + 1}: ${message}`);
  }

  private run(final: boolean): void {
    const buf = this.buf;
    while (true) {
      while (this.pos < buf.length && isSpace(buf.charCodeAt(this.pos))) this.pos++;
      if (this.pos >= buf.length) return;
      if (this.done) throw this.fail("hay texto después del final del JSON");
      const c = buf[this.pos]!;
      const frame = this.frames[this.frames.length - 1];
      const state: State = frame ? frame.state : "value";
      switch (state) {
        case "keyOrEnd":
        case "key":
          if (c === "}" && state === "keyOrEnd") {
            this.pos++;
            this.close();
            break;
          }
          if (c !== '"') throw this.fail("se esperaba una clave entre comillas");
          {
            const key = this.string(final);
            if (key === null) return;
            this.keys.push(key);
            this.handler.key(this.keys);
            frame!.state = "colon";
          }
          break;
        case "colon":
          if (c !== ":") throw this.fail("se esperaba «:»");
          this.pos++;
          frame!.state = "value";
          break;
        case "commaOrEnd":
          this.pos++;
          if (c === ",") frame!.state = frame!.array ? "value" : "key";
          else if (c === (frame!.array ? "]" : "}")) this.close();
          else {
            this.pos--;
            throw this.fail(`carácter inesperado «${c}»`);
          }
          break;
        default:
          if (c === "]" && state === "valueOrEnd") {
            this.pos++;
            this.close();
            break;
          }
          if (!this.value(c, final, frame)) return;
      }
    }
  }

  /** Reads one value starting at pos; false when the chunk ends inside it. */
  private value(c: string, final: boolean, frame: Frame | undefined): boolean {
    let leaf: JsonLeaf | null;
    if (c === '"') {
      const s = this.string(final);
      if (s === null) return false;
      leaf = s;
      this.enter(frame);
    } else if (c === "-" || (c >= "0" && c <= "9")) {
      NUMBER_CHARS.lastIndex = this.pos;
      NUMBER_CHARS.test(this.buf);
      const end = NUMBER_CHARS.lastIndex;
      if (end >= this.buf.length && !final) return false;
      const text = this.buf.slice(this.pos, end);
      if (!NUMBER.test(text)) throw this.fail(`número mal escrito «${text.slice(0, 40)}»`);
      const n = Number(text);
      if (!Number.isFinite(n)) throw this.fail(`número fuera de rango «${text.slice(0, 40)}»`);
      this.enter(frame);
      this.pos = end;
      leaf = n;
    } else if (c === "{" || c === "[") {
      this.enter(frame);
      this.pos++;
      this.started = true;
      this.frames.push({ array: c === "[", index: 0, state: c === "[" ? "valueOrEnd" : "keyOrEnd" });
      return true;
    } else {
      const literal = LITERALS[c];
      if (!literal) throw this.fail(`carácter inesperado «${c}»`);
      const [word, v] = literal;
      const have = this.buf.slice(this.pos, this.pos + word.length);
      if (have !== word) {
        if (!final && word.startsWith(have)) return false;
        throw this.fail(`carácter inesperado «${c}»`);
      }
      this.enter(frame);
      this.pos += word.length;
      leaf = v;
    }
    this.started = true;
    if (leaf !== null) this.handler.leaf(this.keys, leaf);
    this.valueDone();
    return true;
  }

  /** An array element gets its position as key when it starts. */
  private enter(frame: Frame | undefined): void {
    if (!frame?.array) return;
    this.keys.push(String(frame.index++));
    this.handler.key(this.keys);
  }

  private close(): void {
    this.frames.pop();
    this.valueDone();
  }

  private valueDone(): void {
    const parent = this.frames[this.frames.length - 1];
    if (!parent) {
      this.done = true;
      return;
    }
    this.keys.pop();
    parent.state = "commaOrEnd";
  }

  /** Reads the string at pos, or returns null when the chunk ends inside it. */
  private string(final: boolean): string | null {
    const buf = this.buf;
    let i = this.pos + this.scanFrom;
    for (;;) {
      const q = buf.indexOf('"', i);
      if (q < 0) {
        if (final) throw this.fail("texto sin comillas de cierre");
        this.scanFrom = buf.length - this.pos;
        this.inString = true;
        let slashes = 0;
        while (buf.length - 1 - slashes > this.pos && buf[buf.length - 1 - slashes] === "\\") slashes++;
        this.endsEscaped = slashes % 2 === 1;
        return null;
      }
      let slashes = 0;
      while (buf[q - 1 - slashes] === "\\") slashes++;
      if (slashes % 2 === 1) {
        i = q + 1;
        continue;
      }
      let s: string;
      try {
        s = JSON.parse(buf.slice(this.pos, q + 1)) as string;
      } catch {
        throw this.fail("texto con un escape o un carácter de control no válido");
      }
      this.pos = q + 1;
      this.scanFrom = 1;
      this.inString = false;
      return s;
    }
  }
}
