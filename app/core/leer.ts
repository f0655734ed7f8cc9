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
