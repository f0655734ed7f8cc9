import type { Path } from "../../contracts.ts";

/**
 * Byte encoding of keys and paths whose memcmp order is the hosted database's key order,
 * so that SQLite's BLOB index gives children in order and a subtree is one key range.
 *
 * - 32-bit integer keys: 0x01, the value + 2^31 as 4 bytes big-endian, the key length as
 *   2 bytes, then the key's ASCII bytes (numeric order, then shorter first, like the SDK).
 * - Other keys: 0x02, the key as CESU-8 (UTF-8 of each UTF-16 unit, which keeps JavaScript's
 *   code-unit string order), then 0x00.
 *
 * Every key's encoding is prefix-free, so a path is just its keys' encodings concatenated, and
 * everything below path P lies in [enc(P), enc(P) + 0x03).
 */

export const INT_TAG = 0x01;
export const STR_TAG = 0x02;
/** One past the highest tag: appended to a path it bounds that path's subtree from above. */
export const END_TAG = 0x03;

const INTEGER = /^-?(0*)\d{1,10}$/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: NUL and ASCII are what it tests
const ASCII = /^[\u0001-\u007f]*$/;

export function asInt32(key: string): number | null {
  if (!INTEGER.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

function cesu8(text: string): Buffer {
  if (ASCII.test(text)) return Buffer.from(text, "latin1");
  const out = Buffer.allocUnsafe(text.length * 3);
  let o = 0;
  for (let i = 0; i < text.length; i++) {
    const u = text.charCodeAt(i);
    if (u === 0) throw new RangeError("keys cannot contain NUL");
    if (u < 0x80) out[o++] = u;
    else if (u < 0x800) {
      out[o++] = 0xc0 | (u >> 6);
      out[o++] = 0x80 | (u & 0x3f);
    } else {
      out[o++] = 0xe0 | (u >> 12);
      out[o++] = 0x80 | ((u >> 6) & 0x3f);
      out[o++] = 0x80 | (u & 0x3f);
    }
  }
  return out.subarray(0, o);
}

function uncesu8(buf: Buffer, start: number, end: number): string {
  let ascii = true;
  for (let i = start; i < end; i++) {
    if (buf[i]! >= 0x80) {
      ascii = false;
      break;
    }
  }
  if (ascii) return buf.toString("latin1", start, end);
  let s = "";
  let i = start;
  while (i < end) {
    const b = buf[i]!;
    if (b < 0x80) {
      s += String.fromCharCode(b);
      i += 1;
    } else if (b < 0xe0) {
      s += String.fromCharCode(((b & 0x1f) << 6) | (buf[i + 1]! & 0x3f));
      i += 2;
    } else {
      s += String.fromCharCode(((b & 0x0f) << 12) | ((buf[i + 1]! & 0x3f) << 6) | (buf[i + 2]! & 0x3f));
      i += 3;
    }
  }
  return s;
}

export function encodeKey(key: string): Buffer {
  const n = asInt32(key);
  if (n !== null) {
    const out = Buffer.allocUnsafe(7 + key.length);
    out[0] = INT_TAG;
    out.writeUInt32BE(n + 2147483648, 1);
    out.writeUInt16BE(key.length, 5);
    out.write(key, 7, "latin1");
    return out;
  }
  const body = cesu8(key);
  const out = Buffer.allocUnsafe(body.length + 2);
  out[0] = STR_TAG;
  body.copy(out, 1);
  out[out.length - 1] = 0;
  return out;
}

/**
 * Encoding of a key-order bound, which may be any string. A NUL cannot occur in a stored key,
 * so a bound holding one sits right after the subtree of the key before the NUL.
 */
export function encodeBoundKey(key: string): Buffer {
  const nul = key.indexOf("\u0000");
  if (nul < 0) return encodeKey(key);
  return Buffer.concat([Buffer.from([STR_TAG]), cesu8(key.slice(0, nul)), Buffer.from([0x00, 0xff])]);
}

export function encodePath(path: Path): Buffer {
  if (path.length === 0) return Buffer.alloc(0);
  if (path.length === 1) return encodeKey(path[0]!);
  return Buffer.concat(path.map(encodeKey));
}

/** Upper bound (exclusive) of everything at or below the encoded path. */
export function subtreeEnd(encoded: Buffer): Buffer {
  const out = Buffer.allocUnsafe(encoded.length + 1);
  encoded.copy(out);
  out[encoded.length] = END_TAG;
  return out;
}

/** Where the key encoded at `offset` ends. */
export function keyEnd(buf: Buffer, offset: number): number {
  const tag = buf[offset];
  if (tag === INT_TAG) return offset + 7 + buf.readUInt16BE(offset + 5);
  if (tag === STR_TAG) {
    const nul = buf.indexOf(0, offset + 1);
    if (nul < 0) throw new RangeError("corrupt stored path");
    return nul + 1;
  }
  throw new RangeError("corrupt stored path");
}

export function decodeKey(buf: Buffer, offset: number, end: number): string {
  if (buf[offset] === INT_TAG) return buf.toString("latin1", offset + 7, end);
  return uncesu8(buf, offset + 1, end - 1);
}

export function decodePath(buf: Buffer, offset = 0): string[] {
  const keys: string[] = [];
  let i = offset;
  while (i < buf.length) {
    const end = keyEnd(buf, i);
    keys.push(decodeKey(buf, i, end));
    i = end;
  }
  return keys;
}

/**
 * Decodes the stored paths of a range scan, which come in order: keys shared with the
 * previous path are not decoded again.
 */
export class PathCursor {
  private prev: Buffer = Buffer.alloc(0);
  private prevAt = 0;
  private prevLen = 0;
  private started = false;
  /** Keys of the previous path below the base, and where each one's encoding ends (from the path's start). */
  readonly keys: string[] = [];
  private readonly ends: number[] = [];

  constructor(private readonly base: number) {}

  /** Moves to `path`; returns how many leading keys it shares with the previous one. */
  next(path: Buffer): number {
    return this.nextAt(path, 0, path.length);
  }

  /**
   * The same for the path held at [start, end) of `buf`, where a batch of paths is read as one
   * buffer. Paths must come in ascending order (a RangeError otherwise): a batch's order is
   * checked here, where the bytes are compared anyway.
   */
  nextAt(buf: Buffer, start: number, end: number): number {
    const len = end - start;
    const prev = this.prev;
    const pa = this.prevAt;
    const max = Math.min(this.prevLen, len);
    let same = this.base;
    while (same < max && prev[pa + same] === buf[start + same]) same++;
    if (this.started && (same < max ? buf[start + same]! < prev[pa + same]! : len <= this.prevLen)) {
      throw new RangeError("stored paths out of order");
    }
    this.started = true;
    let kept = 0;
    while (kept < this.ends.length && this.ends[kept]! <= same) kept++;
    this.keys.length = kept;
    this.ends.length = kept;
    let i = kept === 0 ? this.base : this.ends[kept - 1]!;
    while (i < len) {
      const e = keyEnd(buf, start + i) - start;
      if (e > len) throw new RangeError("corrupt stored path");
      this.keys.push(decodeKey(buf, start + i, start + e));
      this.ends.push(e);
      i = e;
    }
    this.prev = buf;
    this.prevAt = start;
    this.prevLen = len;
    return kept;
  }

  /** End offset of the first key below the base in the current path. */
  firstEnd(): number {
    return this.ends[0] ?? this.base;
  }
}
