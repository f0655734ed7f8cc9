import type { Json } from "../contracts.ts";
import { FRAME_SIZE, toFrames } from "./frames.ts";

/** How much unsent output the server holds for its connections, one and all. */
export interface OutputLimits {
  /** Bytes one connection may hold before it is cut off as not reading. */
  perConnection: number;
  /** Bytes all connections together may hold; past it the slowest reader is cut first. */
  total: number;
}

export const DEFAULT_OUTPUT_LIMITS: OutputLimits = {
  perConnection: 64 * 1024 * 1024,
  total: 512 * 1024 * 1024,
};

/** What one queued frame costs besides its text: objects, a callback, the socket's write entry. */
const FRAME_OVERHEAD = 160;
/** The socket is handed frames until it holds this much; the rest wait in the queue. */
const SOCKET_HIGH = 256 * 1024;
/** Data whose JSON text is longer is encoded once as UTF-8 bytes and shared by every connection. */
const SHARE_MIN = FRAME_SIZE;

/** Where frames go: the connection's socket. */
export interface FrameSink {
  /** Sends one WebSocket text message; `done` runs once it has left the process (or failed). */
  send(frame: string | Buffer, done: () => void): void;
  /** Bytes the socket holds, handed over and not yet written. */
  buffered(): number;
}

/**
 * A message's data as it goes out: short JSON text as a string, longer as UTF-8 bytes made
 * once per written value, so that every connection sent that value holds the same bytes.
 * Written values are never mutated after the write, so what is cached stays true.
 */
const payloads = new WeakMap<object, string | Buffer>();

export function payloadOf(data: Json): string | Buffer {
  if (data === null || typeof data !== "object") return JSON.stringify(data);
  let payload = payloads.get(data);
  if (payload === undefined) {
    const text = JSON.stringify(data);
    payload = text.length > SHARE_MIN ? markShared(Buffer.from(text, "utf8")) : text;
    payloads.set(data, payload);
  }
  return payload;
}

/** Cuts UTF-8 bytes into frames of at most `size` bytes, never inside a character. */
export function utf8Frames(buf: Buffer, size = FRAME_SIZE, out: Buffer[] = []): Buffer[] {
  let i = 0;
  while (i < buf.length) {
    let end = Math.min(buf.length, i + size);
    while (end < buf.length && end > i && (buf[end]! & 0xc0) === 0x80) end--;
    out.push(buf.subarray(i, end));
    i = end;
  }
  return out;
}

interface Item {
  frames: Array<string | Buffer>;
  /** A place kept for messages still being made: nothing after it goes out until it is filled. */
  slot?: boolean;
  sent: number;
  flushed: number;
  /** Bytes of this item alone (strings at two bytes a unit, as V8 may hold them). */
  own: number;
  /** Payloads this item shares with other connections' items. */
  shared: Buffer[];
  /** Own plus shared: what this connection keeps alive by holding it. */
  cost: number;
}

/**
 * Output held for every connection. A shared payload counts once however many connections
 * hold it; when the total passes its bound, the connection holding the most is cut, until the
 * total is back within bounds.
 */
export class OutputLedger {
  total = 0;
  private readonly shared = new Map<Buffer, number>();
  private readonly queues = new Set<OutputQueue>();

  constructor(readonly limits: OutputLimits = DEFAULT_OUTPUT_LIMITS) {}

  get connections(): number {
    return this.queues.size;
  }

  /** @internal */
  join(queue: OutputQueue): void {
    this.queues.add(queue);
  }

  /** @internal */
  leave(queue: OutputQueue): void {
    this.queues.delete(queue);
  }

  /** @internal */
  hold(own: number, shared: readonly Buffer[]): void {
    this.total += own;
    for (const buf of shared) {
      const n = this.shared.get(buf) ?? 0;
      if (n === 0) this.total += buf.length;
      this.shared.set(buf, n + 1);
    }
  }

  /** @internal */
  release(own: number, shared: readonly Buffer[]): void {
    this.total -= own;
    for (const buf of shared) {
      const n = this.shared.get(buf) ?? 0;
      if (n <= 1) {
        this.shared.delete(buf);
        this.total -= buf.length;
      } else this.shared.set(buf, n - 1);
    }
  }

  /** Cuts the slowest readers (those holding the most) while all together hold too much. */
  enforce(): void {
    while (this.total > this.limits.total) {
      let worst: OutputQueue | null = null;
      for (const q of this.queues) if (!worst || q.held > worst.held) worst = q;
      if (!worst || worst.held === 0) return;
      worst.overflow("the server holds too much unsent output and this connection reads the slowest");
    }
  }
}

/**
 * One connection's outgoing messages, in order. Frames are handed to the socket only while it
 * holds little, so what waits is counted here in what it really costs, from the moment it is
 * queued until the socket has written it.
 */
export class OutputQueue {
  /** What this connection holds now, shared payloads counted in full. */
  held = 0;
  /** Items in order; those before `head` are gone, `sending` is the first not wholly sent. */
  private items: Item[] = [];
  private head = 0;
  private sending = 0;
  private closed = false;
  /** While a slot is being filled: new items go before it. */
  private filling: Item | null = null;

  constructor(
    private readonly sink: FrameSink,
    private readonly ledger: OutputLedger,
    /** Called when this connection must be cut; it then calls `close`. */
    private readonly onOverflow: (reason: string) => void,
  ) {
    ledger.join(this);
  }

  /** A whole message as text. */
  text(text: string): void {
    const frames = toFrames(text);
    this.add(
      frames,
      frames.reduce((n, f) => n + 2 * f.length, 0),
      [],
    );
  }

  /** A message made of `head`, the data, and `tail`; large data goes as shared bytes. */
  message(head: string, data: Json, tail: string): void {
    this.payload(head, payloadOf(data), tail);
  }

  /** As `message`, with the data already as JSON text or UTF-8 bytes (one piece or several). */
  payload(head: string, body: string | Buffer | readonly Buffer[], tail: string): void {
    if (typeof body === "string") {
      this.text(head + body + tail);
      return;
    }
    const parts = Buffer.isBuffer(body) ? [body] : body;
    const size = parts.reduce((n, b) => n + b.length, 0);
    if (size + head.length + tail.length <= FRAME_SIZE) {
      this.text(head + parts.map((b) => b.toString("utf8")).join("") + tail);
      return;
    }
    const frames: Array<string | Buffer> = ["", head];
    for (const part of parts) utf8Frames(part, FRAME_SIZE, frames as Buffer[]);
    frames.push(tail);
    frames[0] = String(frames.length - 1);
    // Bytes made for this message alone count as its own; a cached payload is shared.
    const shared = parts.length === 1 && isShared(parts[0]!) ? [parts[0]!] : [];
    const own = 2 * (head.length + tail.length + frames[0].length) + (shared.length ? 0 : size);
    this.add(frames, own, shared);
  }

  /**
   * Keeps a place for messages still being made (a large answer), so that what is queued
   * meanwhile goes out after them. `fill` puts the messages made by its callback there.
   */
  reserve(): { fill(make: () => void): void } {
    const slot: Item = { frames: [], slot: true, sent: 0, flushed: 0, own: 0, shared: [], cost: 0 };
    if (!this.closed) this.items.push(slot);
    return {
      fill: (make) => {
        if (this.closed) return;
        this.filling = slot;
        try {
          make();
        } finally {
          this.filling = null;
          if (!this.closed) {
            const at = this.items.indexOf(slot, this.head);
            if (at >= 0) this.items.splice(at, 1);
            this.pump();
          }
        }
      },
    };
  }

  /** Messages queued and not yet wholly written by the socket. */
  get pending(): number {
    return this.items.length - this.head;
  }

  /** The connection is gone: everything it held is let go, and later callbacks do nothing. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (let i = this.head; i < this.items.length; i++) this.ledger.release(this.items[i]!.own, this.items[i]!.shared);
    this.items = [];
    this.head = this.sending = 0;
    this.held = 0;
    this.ledger.leave(this);
  }

  /** @internal Cut by the ledger. */
  overflow(reason: string): void {
    this.onOverflow(reason);
    // The owner closes this queue; if it did not, stop counting it anyway.
    this.close();
  }

  private add(frames: Array<string | Buffer>, own: number, shared: Buffer[]): void {
    if (this.closed) return;
    const overhead = FRAME_OVERHEAD * frames.length;
    const item: Item = {
      frames,
      sent: 0,
      flushed: 0,
      own: own + overhead,
      shared,
      cost: own + overhead + shared.reduce((n, b) => n + b.length, 0),
    };
    if (this.filling) this.items.splice(this.items.indexOf(this.filling, this.head), 0, item);
    else this.items.push(item);
    this.held += item.cost;
    this.ledger.hold(item.own, shared);
    if (this.held > this.ledger.limits.perConnection) {
      this.overflow("client is not reading");
      return;
    }
    this.ledger.enforce();
    this.pump();
  }

  private pump(): void {
    while (!this.closed && this.sending < this.items.length && this.sink.buffered() < SOCKET_HIGH) {
      const item = this.items[this.sending]!;
      if (item.slot) return;
      const frame = item.frames[item.sent++]!;
      if (item.sent === item.frames.length) this.sending++;
      this.sink.send(frame, () => this.flushed(item));
    }
  }

  private flushed(item: Item): void {
    if (this.closed) return;
    item.flushed++;
    if (item.flushed === item.frames.length) {
      // A socket writes in order, so the item done is the oldest one.
      this.held -= item.cost;
      this.ledger.release(item.own, item.shared);
      if (this.items[this.head] === item) this.head++;
      if (this.head > 1024 && this.head * 2 > this.items.length) {
        this.items = this.items.slice(this.head);
        this.sending -= this.head;
        this.head = 0;
      }
    }
    this.pump();
  }
}

const cachedBuffers = new WeakSet<Buffer>();

function isShared(buf: Buffer): boolean {
  return cachedBuffers.has(buf);
}

/** Marks bytes as made once and handed to several connections (see payloadOf). */
export function markShared(buf: Buffer): Buffer {
  cachedBuffers.add(buf);
  return buf;
}
