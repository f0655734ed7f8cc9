import type { RecMap } from "./live/values.ts";
import { type ListenOpts, svc } from "./services.ts";

/**
 * One read of a node's window (a day range, one person's records): the first delivery of a
 * listen, which ends there. A plain read cannot carry a window.
 */
export function leerUnaVez(path: string, opts?: Omit<ListenOpts, "onError">): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let off: (() => void) | null = null;
    let done = false;
    const finish = () => {
      done = true;
      off?.();
    };
    off = svc.listen(
      path,
      (v) => {
        finish();
        resolve(v);
      },
      {
        ...opts,
        onError: (err) => {
          finish();
          reject(err);
        },
      },
    );
    if (done) off();
  });
}

/**
 * The database answers a limited window from the child's index and an unlimited one by going
 * through every child of the node: a closed range is read a day at a time, each limited, and a
 * day that fills its limit is read again whole.
 */
export const POR_LECTURA = 1000;
const DAY_MS = 86_400_000;

/** Local day windows covering lo…hi, each ending where the next begins (or at hi). */
export function ventanasDiarias(lo: number, hi: number): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (let d = new Date(lo); d.getTime() <= hi; ) {
    const next = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
    out.push([d.getTime(), Math.min(next.getTime(), hi)]);
    d = next;
  }
  return out;
}

const map = (v: unknown): RecMap => (v && typeof v === "object" ? (v as RecMap) : {});

async function ventana(path: string, child: string, startAt: string, endAt: string): Promise<RecMap> {
  const w = { orderByChild: child, startAt, endAt };
  const page = map(await leerUnaVez(path, { ...w, limitLast: POR_LECTURA }));
  return Object.keys(page).length < POR_LECTURA ? page : map(await leerUnaVez(path, w));
}

/**
 * The children whose `child` holds an ISO time from `lo` to `hi` (epoch ms, both inclusive;
 * the ends compare as ISO texts), read a local day at a time. A span of more than 400 days is
 * read at once.
 */
export async function leerPorTiempo(path: string, child: string, lo: number, hi: number): Promise<RecMap> {
  if (hi < lo) return {};
  if (hi - lo > 400 * DAY_MS)
    return map(await leerUnaVez(path, { orderByChild: child, startAt: new Date(lo).toISOString(), endAt: new Date(hi).toISOString() }));
  const parts = await Promise.all(
    ventanasDiarias(lo, hi).map(([a, b]) => ventana(path, child, new Date(a).toISOString(), new Date(b).toISOString())),
  );
  return Object.assign({}, ...parts);
}
