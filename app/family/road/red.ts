/** The one way the road services reach the network: a GET with a time-out that never throws. */

export const TIEMPO_MAXIMO_MS = 10_000;

export interface Red {
  fetch(url: string, init: RequestInit): Promise<Response>;
  timeoutMs: number;
}

export const red: Red = {
  fetch: (url, init) => globalThis.fetch(url, init),
  timeoutMs: TIEMPO_MAXIMO_MS,
};

/** Replaces the transport (tests); gives the function that puts the previous one back. */
export function setRed(over: Partial<Red>): () => void {
  const before = { ...red };
  Object.assign(red, over);
  return () => Object.assign(red, before);
}

/**
 * The answer's JSON, or null on any failure: no network, an error status, an unreadable body,
 * or no complete answer within the time-out (a late answer is dropped).
 */
export async function getJson(url: string): Promise<unknown> {
  const ctl = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => {
      ctl.abort();
      resolve(null);
    }, red.timeoutMs);
  });
  const work = (async (): Promise<unknown> => {
    // No cookies or referrer to the outside services: they need the token only.
    const res = await red.fetch(url, { signal: ctl.signal, credentials: "omit", referrerPolicy: "no-referrer" });
    if (!res.ok) return null;
    return JSON.parse(await res.text()) as unknown;
  })().catch(() => null);
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}
