import type { SessionProfile } from "../profile.ts";
import { render } from "../render.ts";
import { report } from "../report.ts";
import { svc } from "../services.ts";
import { onSessionReset, registerAttach } from "../session.ts";
import { ME } from "../state.ts";
import type { Delivery, Query, Slice, Source } from "./slice.ts";
import { allEntries, type Entry, entryOf } from "./store.ts";

/*
 * At every session start each declared slice subscribes the queries its sources give for the
 * user; at the session's end they are ended and every slice is back at its empty value.
 */

function draw(): void {
  if (ME) render();
}

function deliver(e: Entry, name: string, src: Source<unknown, string>, at: Omit<Delivery, "first">, raw: unknown): void {
  const d: Delivery = { ...at, first: !e.seen.has(name) };
  e.seen.add(name);
  const prev = e.value;
  let next: unknown;
  try {
    next = src.parse(raw, prev, d);
  } catch (err) {
    // A value the parser cannot read leaves the slice as it was.
    report(err, `${e.def.name}.${name}: lectura`);
    return;
  }
  e.value = next;
  for (const fn of e.every) {
    try {
      fn(next, prev, d);
    } catch (err) {
      report(err, `${e.def.name}: oyente`);
    }
  }
  if (src.shows && !src.shows(next, prev, d)) return;
  for (const fn of e.listeners) {
    try {
      fn(next, prev, d);
    } catch (err) {
      // another feature's failure must not stop the cache and the redraw
      report(err, `${e.def.name}: oyente`);
    }
  }
  try {
    (e.def.refresh ?? draw)();
  } catch (err) {
    report(err, `${e.def.name}: redibujo`);
  }
}

function subscribe(e: Entry, name: string, me: SessionProfile, q: Query): void {
  const src = e.def.sources[name] as Source<unknown, string>;
  e.subs.get(name)?.();
  e.subs.delete(name);
  e.queries.set(name, q);
  try {
    const { path, limitToLast, children, ...window } = q;
    const onError = (err: unknown) => report(err, `${e.def.name}.${name}: suscripción a ${q.path}`);
    const at = { source: name, query: q, me };
    const off = children
      ? svc.listenChildren(path, (batch) => deliver(e, name, src, at, batch), { onError })
      : svc.listen(path, (raw) => deliver(e, name, src, at, raw), {
          ...window,
          ...(limitToLast ? { limitLast: limitToLast } : {}),
          onError,
        });
    e.subs.set(name, off);
  } catch (err) {
    // a node that cannot be followed leaves its slice empty, like a refused read
    report(err, `${e.def.name}.${name}: suscripción a ${q.path}`);
  }
}

/** Subscribes every declared slice for the signed-in user. */
function attachSlices(): void {
  const me = ME;
  if (!me) return;
  for (const e of allEntries()) {
    for (const [name, src] of Object.entries(e.def.sources) as Array<[string, Source<unknown, string>]>) {
      let q: Query | null;
      try {
        q = src.query(me);
      } catch (err) {
        report(err, `${e.def.name}.${name}: consulta`);
        continue;
      }
      if (q) subscribe(e, name, me, q);
    }
  }
}

/**
 * Points one source of a slice at another node for the rest of the session (the alert a client
 * just sent), ending the follow of the node before it.
 */
export function follow(slice: Slice<unknown>, source: string, q: Query): void {
  const me = ME;
  if (!me) return;
  subscribe(entryOf(slice), source, me, q);
}

registerAttach(attachSlices);

onSessionReset(() => {
  // The next user in the same page starts from the empty values and no subscription of the last.
  for (const e of allEntries()) {
    for (const off of e.subs.values()) {
      try {
        off();
      } catch (err) {
        report(err, `${e.def.name}: fin de suscripción`);
      }
    }
    e.subs.clear();
    e.queries.clear();
    e.seen.clear();
    e.value = e.def.empty();
  }
});
