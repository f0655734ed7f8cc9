/*
 * Opening a thread draws its last bubbles in the frame that shows it and puts the older ones
 * before them a batch per following frame: building a hundred bubbles, ten players among them,
 * and laying them out takes about a frame by itself.
 */

/** Bubbles drawn in the frame that opens a thread: more than a phone's screenful. */
export const PRIMERA_TANDA = 16;
/** Older bubbles put before the drawn ones in each following frame. */
export const TANDA = 24;

/** How many of the oldest of a thread's `n` messages wait for a later frame when it opens. */
export function esperanAlAbrir(n: number): number {
  return Math.max(0, n - PRIMERA_TANDA);
}

/** How many still wait once the next batch is drawn. */
export function trasTanda(esperan: number): number {
  return Math.max(0, esperan - TANDA);
}

/** The messages each frame draws when a thread of `n` opens, as [from, to) index ranges, first frame first. */
export function tandas(n: number): Array<[number, number]> {
  let esperan = esperanAlAbrir(n);
  const out: Array<[number, number]> = [[esperan, n]];
  while (esperan > 0) {
    const next = trasTanda(esperan);
    out.push([next, esperan]);
    esperan = next;
  }
  return out;
}
