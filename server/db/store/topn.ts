/**
 * Keeps the `limit` best items seen so far by `compare`: the smallest ones, or the largest
 * when `keepLargest`. A binary heap with the worst kept item on top, so memory stays at `limit`.
 */
export class TopN<T> {
  private readonly heap: T[] = [];

  constructor(
    private readonly limit: number,
    private readonly compare: (a: T, b: T) => number,
    keepLargest: boolean,
  ) {
    // "worse(a, b)" > 0 when a should be evicted before b.
    this.worse = keepLargest ? (a, b) => compare(b, a) : compare;
  }

  private readonly worse: (a: T, b: T) => number;

  offer(item: T): void {
    const h = this.heap;
    if (this.limit <= 0) return;
    if (h.length < this.limit) {
      h.push(item);
      this.up(h.length - 1);
    } else if (this.worse(h[0]!, item) > 0) {
      h[0] = item;
      this.down(0);
    }
  }

  /** The kept items in ascending order. */
  sorted(): T[] {
    return [...this.heap].sort(this.compare);
  }

  private up(i: number): void {
    const h = this.heap;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (this.worse(h[i]!, h[parent]!) <= 0) return;
      [h[i], h[parent]] = [h[parent]!, h[i]!];
      i = parent;
    }
  }

  private down(i: number): void {
    const h = this.heap;
    for (;;) {
      const l = 2 * i + 1;
      const r = l + 1;
      let top = i;
      if (l < h.length && this.worse(h[l]!, h[top]!) > 0) top = l;
      if (r < h.length && this.worse(h[r]!, h[top]!) > 0) top = r;
      if (top === i) return;
      [h[i], h[top]] = [h[top]!, h[i]!];
      i = top;
    }
  }
}
