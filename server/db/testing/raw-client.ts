/*
 * Decodes the server's frames into one message log that the rest of the class reads. A frame
 * passes through `onFrame`, which joins split messages, appends the result to `messages` and then
 * hands a numbered reply to the `request` waiting for it. Because `waitFor` and `pushes` search
 * the log, they also find messages that arrived before they were called.
 */
import WebSocket from "ws";
import { TEST_NS } from "./harness.ts";

/**
 * Control messages (`t` "c") use the inner `t` and `d`; data messages ("d") carry a body in `b`,
 * with `r` on a reply and `a` on a push.
 */
export interface RawMessage {
  t: string;
  d: {
    r?: number;
    a?: string;
    b?: { s?: string; d?: unknown; p?: string; t?: number; q?: unknown } & Record<string, unknown>;
    t?: string;
    d?: unknown;
  };
}

/** A bare WebSocket speaking the wire protocol, for checking exact replies. */
export class RawClient {
  readonly messages: RawMessage[] = [];
  closed: { code: number; reason: string } | null = null;
  private next = 1;
  private readonly replies = new Map<number, (m: RawMessage) => void>();
  /**
   * Null between messages; an array means `expected` pieces are still being collected.
   */
  private frames: string[] | null = null;
  private expected = 0;

  private constructor(readonly ws: WebSocket) {
    ws.on("message", (data) => this.onFrame(data.toString()));
    ws.on("close", (code, reason) => {
      this.closed = { code, reason: reason.toString() };
    });
  }

  /** Session id the server gave in its handshake. */
  get sessionId(): string {
    const hello = this.messages.find((m) => m.t === "c" && m.d.t === "h");
    return (hello?.d.d as { s?: string } | undefined)?.s ?? "";
  }

  /**
   * `silent`: never answers pings, like a peer whose network vanished. `params` go on the
   * connection URL as the SDK puts them (`ls`: the session this one follows).
   */
  static async connect(url: string, ns = TEST_NS, silent = false, params: Record<string, string> = {}): Promise<RawClient> {
    const extra = Object.entries(params)
      .map(([k, v]) => `&${k}=${encodeURIComponent(v)}`)
      .join("");
    const ws = new WebSocket(`${url.replace(/^http/, "ws")}/.ws?v=5&ns=${ns}${extra}`, { autoPong: !silent });
    // The listeners are attached before the socket opens, so the handshake cannot slip by unseen.
    const client = new RawClient(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once("open", () => resolve());
      ws.once("error", reject);
    });
    await client.waitFor((m) => m.t === "c" && m.d.t === "h");
    return client;
  }

  private onFrame(text: string): void {
    // A short all-digit frame announces a split message: "3" means the next three frames join into
    // one JSON text. The null check keeps a piece made only of digits from being taken for a new
    // count.
    if (this.frames === null && text.length <= 6 && /^\d+$/.test(text)) {
      this.frames = [];
      this.expected = Number(text);
      return;
    }
    if (this.frames !== null) {
      this.frames.push(text);
      if (this.frames.length < this.expected) return;
      text = this.frames.join("");
      this.frames = null;
    }
    const m = JSON.parse(text) as RawMessage;
    this.messages.push(m);
    if (m.t === "d" && m.d.r !== undefined) {
      // A reply that comes after its request timed out finds no entry here and stays in the log
      // only.
      this.replies.get(m.d.r)?.(m);
      this.replies.delete(m.d.r);
    }
  }

  send(text: string): void {
    this.ws.send(text);
  }

  /** Sends a request and resolves with its reply body `{s, d}`. */
  async request(a: string, b: unknown, ms = 5000): Promise<{ s?: string; d?: unknown }> {
    const r = this.next++;
    const reply = new Promise<RawMessage>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.replies.delete(r);
        // A close does not end the wait early; it only changes the error given once `ms` has
        // passed.
        reject(new Error(this.closed ? `socket closed ${this.closed.code} ${this.closed.reason}` : "no reply"));
      }, ms);
      this.replies.set(r, (m) => {
        clearTimeout(timer);
        resolve(m);
      });
    });
    this.send(JSON.stringify({ t: "d", d: { r, a, b } }));
    return (await reply).d.b ?? {};
  }

  pushes(action?: string): NonNullable<RawMessage["d"]["b"]>[] {
    return this.messages.filter((m) => m.t === "d" && m.d.a && (!action || m.d.a === action)).map((m) => m.d.b!);
  }

  async waitFor(match: (m: RawMessage) => boolean, ms = 5000): Promise<RawMessage> {
    const start = Date.now();
    for (;;) {
      const found = this.messages.find(match);
      // The log is searched before `closed` is checked, so a message received just before the
      // close is still returned.
      if (found) return found;
      if (this.closed) throw new Error(`socket closed ${this.closed.code} ${this.closed.reason}`);
      if (Date.now() - start > ms) throw new Error("no such message");
      await new Promise((r) => setTimeout(r, 5));
    }
  }

  async waitClosed(ms = 5000): Promise<{ code: number; reason: string }> {
    const start = Date.now();
    while (!this.closed) {
      if (Date.now() - start > ms) throw new Error("socket stayed open");
      await new Promise((r) => setTimeout(r, 5));
    }
    return this.closed;
  }

  /**
   * Drops the socket without a closing handshake, so the server sees an abrupt disconnect.
   */
  close(): void {
    this.ws.terminate();
  }
}
