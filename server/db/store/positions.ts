import type { Json } from "../../contracts.ts";

/**
 * Byte encoding of ordered values whose memcmp order is the hosted value order
 * (null < false < true < numbers < strings < objects, objects all equal). Followed by an
 * encoded key (keys.ts), it gives a child's position in a value-ordered query: value, then key.
 *
 * - null 0x00, false 0x01, true 0x02, object 0x05;
 * - numbers 0x03 and the IEEE double as 8 bytes, sign bit flipped for positives and every bit
 *   flipped for negatives, so byte order is numeric order;
 * - strings 0x04, each UTF-16 unit as CESU-8 (keeps JavaScript's code-unit order) with NUL
 *   written 0x00 0x01, then 0x00 0x00, so the encoding is prefix-free.
 */

const NULL = 0x00;
const FALSE = 0x01;
const TRUE = 0x02;
const NUMBER = 0x03;
const STRING = 0x04;
const OBJECT = 0x05;
/** Above every encoded value: a bound past all positions. */
export const AFTER_ALL_VALUES = Buffer.from([0x06]);

export function encodeOrder(value: Json): Buffer {
  if (value === null) return Buffer.from([NULL]);
  switch (typeof value) {
    case "boolean":
      return Buffer.from([value ? TRUE : FALSE]);
    case "number": {
      const out = Buffer.allocUnsafe(9);
      out[0] = NUMBER;
      // -0 and 0 compare equal, so they must encode alike.
      out.writeDoubleBE(value === 0 ? 0 : value, 1);
      if (value < 0) for (let i = 1; i < 9; i++) out[i] = ~out[i]! & 0xff;
      else out[1] = out[1]! ^ 0x80;
      return out;
    }
    case "string":
      return encodeString(value);
    default:
      return Buffer.from([OBJECT]);
  }
}

function encodeString(text: string): Buffer {
  const out = Buffer.allocUnsafe(text.length * 3 + 3);
  let o = 0;
  out[o++] = STRING;
  for (let i = 0; i < text.length; i++) {
    const u = text.charCodeAt(i);
    if (u === 0) {
      out[o++] = 0x00;
      out[o++] = 0x01;
    } else if (u < 0x80) out[o++] = u;
    else if (u < 0x800) {
      out[o++] = 0xc0 | (u >> 6);
      out[o++] = 0x80 | (u & 0x3f);
    } else {
      out[o++] = 0xe0 | (u >> 12);
      out[o++] = 0x80 | ((u >> 6) & 0x3f);
      out[o++] = 0x80 | (u & 0x3f);
    }
  }
  out[o++] = 0x00;
  out[o++] = 0x00;
  return out.subarray(0, o);
}

/** Where the encoded value at the start of `buf` ends, i.e. where the key that follows begins. */
export function orderEnd(buf: Buffer): number {
  switch (buf[0]) {
    case NUMBER:
      return 9;
    case STRING: {
      let i = 1;
      for (;;) {
        const zero = buf.indexOf(0, i);
        if (zero < 0 || zero + 1 >= buf.length) throw new RangeError("corrupt index position");
        if (buf[zero + 1] === 0) return zero + 2;
        i = zero + 2;
      }
    }
    default:
      return 1;
  }
}
