import { backfillClientes } from "../backfill.ts";
import { render } from "../render.ts";
import { svc } from "../services.ts";
import { addSessionCleanup, onSessionReset, registerAttach } from "../session.ts";
import { ME } from "../state.ts";
import { LS_KEYS, lsGet, lsSet } from "../storage.ts";
import { ACOMP_ALL, CLIENTES, DUTY, INBOX, JORNADA, type LiveProfile, type Rec, type RecMap, STATS_ACTIVOS, setCache } from "./caches.ts";
import { asCount, asMap, asRecord, soloCambioUbicacion } from "./changes.ts";
import { type Fila, filasDe } from "./rows.ts";

/**
 * What other features do when their data arrives. Each feature replaces its own entry; until
 * then the delivery only fills the cache and redraws.
 */
export const liveHooks = {
  /** New inbox summaries: the chat tone for a new incoming message. */
  inbox: (_prev: RecMap, _next: RecMap): void => {},
  /** All openings and closings arrived (administrators, coordinators). */
  jornadaStaff: (): void => {},
  /** The client's own openings and closings arrived. */
  jornadaCliente: (): void => {},
  /** The number of users in an accompaniment rose (protectors). */
  statsRose: (_prev: number, _next: number): void => {},
  /** All profiles arrived: position sharing resumes for an administrator or coordinator on duty. */
  dutyAll: (_users: Record<string, LiveProfile>): void => {},
  /** All accompaniments arrived: newly started ones ring the bell. */
  acompAll: (_prev: Record<string, RecMap>, _next: Record<string, RecMap>): void => {},
  /** The alerts or the user's own duty state changed, whatever screen is open or held. */
  alarm: (): void => {},
  /** Trip refresh of the family screens; without them, a plain redraw. */
  tripRefresh: (): void => draw(),
};

function draw(): void {
  if (ME) render();
}

function hook(fn: () => void): void {
  try {
    fn();
  } catch {
    // another feature's failure must not stop the cache and the redraw
  }
}

// Per session: the light client list has arrived (the back-fill waits for it), and the count
// of active users has been seen once (its first value is not a rise).
let clientesLoaded = false;
let usersLoaded = false;
let statsSeen = false;

onSessionReset(() => {
  clientesLoaded = false;
  usersLoaded = false;
  statsSeen = false;
});

type Handler = (v: unknown, uid: string, f: Fila) => void;

const replace =
  (set: (v: RecMap) => void): Handler =>
  (v) => {
    set(asMap(v));
    draw();
  };

const one =
  (set: (v: Rec | null) => void): Handler =>
  (v) => {
    set(asRecord(v));
    draw();
  };

/** The client uid a `jornada/{uid}` or `clientes/{uid}` path is about. */
const keyOf = (f: Fila): string => f.path.split("/")[1] ?? "";

const jornadaEntry = (v: unknown, f: Fila) => setCache.JORNADA({ ...JORNADA, [keyOf(f)]: asMap(v) });

const trips: Handler = (v) => {
  setCache.ACOMPS(asMap(v));
  hook(liveHooks.tripRefresh);
};

const HANDLERS: Record<number, Handler> = {
  2: (v) => {
    setCache.EXTRA(asMap(v));
    draw();
  },
  3: (v) => {
    const prev = INBOX;
    setCache.INBOX(asMap(v));
    hook(() => liveHooks.inbox(prev, asMap(v)));
    draw();
  },
  4: replace(setCache.PROG),
  5: replace(setCache.PUNTOS),
  6: replace(setCache.REVISTAS_RECENT),
  7: replace(setCache.NOVEDADES),
  8: (v) => {
    setCache.ALERTS(asMap(v));
    hook(liveHooks.alarm);
    draw();
  },
  9: (v) => {
    setCache.JORNADA(asMap(v));
    draw();
    hook(liveHooks.jornadaStaff);
  },
  10: (v, _uid, f) => {
    jornadaEntry(v, f);
    draw();
    hook(liveHooks.jornadaCliente);
  },
  11: replace(setCache.AVISOS),
  12: one(setCache.MINUTOME),
  13: one(setCache.FAMILIA),
  14: trips,
  15: replace(setCache.MIS_LUGARES),
  16: one(setCache.MI_FAM),
  17: trips,
  18: replace(setCache.MIS_LUGARES),
  19: trips,
  20: replace(setCache.MIS_LUGARES),
  21: (v, _uid, f) => {
    jornadaEntry(v, f);
    draw();
  },
  22: (v, _uid, f) => {
    // A missing record keeps what the list held for it before.
    const rec = asRecord(v);
    if (rec) setCache.CLIENTES({ ...CLIENTES, [keyOf(f)]: rec });
    draw();
  },
  23: replace(setCache.AVISOS),
  24: (v) => {
    const prev = STATS_ACTIVOS;
    const next = asCount(v);
    setCache.STATS_ACTIVOS(next);
    if (statsSeen && next > prev) hook(() => liveHooks.statsRose(prev, next));
    statsSeen = true;
    draw();
  },
  25: (v) => {
    const next = asMap<Rec>(v);
    // A manager keeps his establishment's entry when the list no longer has it (as row 22 does).
    const est = ME?.role === "encargado" ? ME.establecimientoUid : "";
    const kept = est ? CLIENTES[est] : undefined;
    setCache.CLIENTES(kept && !next[est] ? { ...next, [est]: kept } : next);
    // The profiles may have come first: the back-fill they skipped runs now, not at their next change.
    const first = !clientesLoaded;
    clientesLoaded = true;
    if (first && usersLoaded) hook(() => backfillClientes(DUTY, CLIENTES, true));
    draw();
  },
  26: (v) => {
    const users = asMap<LiveProfile>(v);
    setCache.DUTY(users);
    usersLoaded = true;
    hook(() => backfillClientes(users, CLIENTES, clientesLoaded));
    hook(() => liveHooks.dutyAll(users));
    draw();
  },
  27: replace(setCache.MINUTO),
  28: replace(setCache.FAMILIA_ALL),
  29: (v) => {
    const prev = ACOMP_ALL;
    const next = asMap<RecMap>(v);
    setCache.ACOMP_ALL(next);
    hook(() => liveHooks.acompAll(prev, next));
    draw();
  },
  30: (v, uid) => {
    const prev = DUTY[uid];
    const next = (asRecord(v) ?? {}) as LiveProfile;
    setCache.DUTY({ ...DUTY, [uid]: next });
    if (soloCambioUbicacion(prev, next)) return;
    hook(liveHooks.alarm);
    draw();
  },
  31: replace(setCache.VISITAS_ME),
  32: one(setCache.FAMILIA),
  33: trips,
  34: one(setCache.clientAlert),
};

// Push keys and the like; anything else in local storage is not a path to follow.
const ALERT_ID = /^[-\w]{1,64}$/;

/** The alert id this device remembers, when it is a usable key. */
export function alertaGuardada(): string | null {
  const id = lsGet(LS_KEYS.alert);
  return id && ALERT_ID.test(id) ? id : null;
}

let alertFollow: (() => void) | null = null;

/**
 * Follows the alert this device sent last into `clientAlert`, ending the follow of the one
 * before it. Used at session start and when a new alert is sent.
 */
export function seguirAlertaCliente(id: string): void {
  if (!ALERT_ID.test(id)) return;
  alertFollow?.();
  const off = svc.listen(`alerts/${id}`, (v) => HANDLERS[34]?.(v, ME?.uid ?? "", { n: 34, path: `alerts/${id}` }));
  alertFollow = off;
}

onSessionReset(() => {
  alertFollow?.();
  alertFollow = null;
});

/** Shake is on by default for family members until they switch it off themselves. */
export function shakePorDefecto(role: string): void {
  if (role === "familiar" && lsGet(LS_KEYS.shake) === null) lsSet(LS_KEYS.shake, "1");
}

export function attachLive(): void {
  const me = ME;
  if (!me) return;
  shakePorDefecto(me.role);
  for (const f of filasDe(me, alertaGuardada())) {
    if (f.n === 34) {
      seguirAlertaCliente(f.path.slice("alerts/".length));
      continue;
    }
    const handler = HANDLERS[f.n];
    if (!handler) continue;
    try {
      const off = svc.listen(
        f.path,
        (v) => handler(v, me.uid, f),
        f.limitLast ? { limitLast: f.limitLast } : undefined,
      );
      addSessionCleanup(off);
    } catch {
      // a node that cannot be followed leaves its cache empty, like a refused read
    }
  }
}

registerAttach(attachLive);
