/**
 * The SDK's framing over WebSocket: a message longer than one frame is announced by a
 * message holding only its frame count, then sent in that many pieces. A lone "0" is the
 * client's keepalive.
 */
export const FRAME_SIZE = 16384;

export class FrameError extends Error {}

export class FrameReader {
  private parts: string[] | null = null;
  private expected = 0;
  private size = 0;

  constructor(private readonly maxMessageChars: number) {}

  /** Feeds one WebSocket message; returns a whole message text when one is complete. */
  push(data: string): string | null {
    if (this.parts === null) {
      if (data.length <= 6 && /^\d+$/.test(data)) {
        const count = Number(data);
        if (count > 0) this.start(count);
        return null;
      }
      if (data.length > this.maxMessageChars) throw new FrameError("message too large");
      return data;
    }
    this.size += data.length;
    if (this.size > this.maxMessageChars) throw new FrameError("message too large");
    this.parts.push(data);
    if (this.parts.length < this.expected) return null;
    const whole = this.parts.join("");
    this.parts = null;
    return whole;
  }

  private start(count: number): void {
    // SDKs cut 16 KB frames; far smaller ones would only cost memory per frame.
    if (count > Math.ceil(this.maxMessageChars / 1024)) throw new FrameError("too many frames");
    this.parts = [];
    this.expected = count;
    this.size = 0;
  }
}

/**
 * Splits an outgoing message into the frames the SDK reassembles, never between the two
 * halves of a surrogate pair (each frame is sent as UTF-8 of its own, where half a pair
 * would arrive as U+FFFD).
 */
export function toFrames(text: string): string[] {
  if (text.length <= FRAME_SIZE) return [text];
  const frames = [""];
  for (let i = 0; i < text.length; ) {
    let end = Math.min(text.length, i + FRAME_SIZE);
    const c = text.charCodeAt(end - 1);
    if (end < text.length && c >= 0xd800 && c <= 0xdbff) end--;
    frames.push(text.slice(i, end));
    i = end;
  }
  frames[0] = String(frames.length - 1);
  return frames;
}
