import { backfillClientes } from "../backfill.ts";
import { esAdminCoord } from "../roles.ts";
import type { ChildBatch } from "../services.ts";
import { asMap, asRecord, conLote, soloCambioUbicacion } from "./changes.ts";
import { defineSlice, delivered } from "./store.ts";
import type { LiveProfile, Rec, RecMap } from "./values.ts";

/*
 * The profiles and the light client list: the spine's own data, read by duty, alerts and the
 * console alike.
 */

/** Administrators and coordinators: every profile; protectors and advisers: their own only. */
export const DUTY = defineSlice({
  name: "DUTY",
  empty: (): Record<string, LiveProfile> => ({}),
  sources: {
    all: {
      // Every unit on duty writes its position every few seconds: followed child by child, a
      // move costs one profile, not all of them.
      query: (me) => (esAdminCoord(me) ? { path: "users", children: true } : null),
      parse: (raw, prev) => conLote<LiveProfile>(prev, raw as ChildBatch),
    },
    own: {
      query: (me) => (me.role === "protector" || me.role === "asesor" ? { path: `users/${me.uid}` } : null),
      parse: (raw, prev, at) => ({ ...prev, [at.me.uid]: (asRecord(raw) ?? {}) as LiveProfile }),
      // A unit on duty writes its position every few seconds: redrawing for it would rebuild
      // forms under the user's fingers.
      shows: (next, prev, at) => !soloCambioUbicacion(prev[at.me.uid], next[at.me.uid]),
    },
  },
});

/** `clientes`, or for a manager at least his own establishment's entry. */
export const CLIENTES = defineSlice({
  name: "CLIENTES",
  empty: (): RecMap => ({}),
  sources: {
    establecimiento: {
      query: (me) => (me.role === "encargado" && me.establecimientoUid ? { path: `clientes/${me.establecimientoUid}` } : null),
      // A missing record keeps what the list held for it before.
      parse: (raw, prev, at) => {
        const rec = asRecord(raw);
        return rec ? { ...prev, [at.me.establecimientoUid]: rec } : prev;
      },
    },
    lista: {
      query: (me) => (me.role === "cliente" ? null : { path: "clientes" }),
      // A manager keeps his establishment's entry when the list no longer has it.
      parse: (raw, prev, at) => {
        const next = asMap<Rec>(raw);
        const est = at.me.role === "encargado" ? at.me.establecimientoUid : "";
        const kept = est ? prev[est] : undefined;
        return kept && !next[est] ? { ...next, [est]: kept } : next;
      },
    },
  },
});

// The back-fill of light client records waits for the light list; the profiles may come first,
// and the back-fill they skipped runs when the list arrives, not at their next change.
DUTY.on((users, _prev, at) => {
  if (at.source === "all") backfillClientes(users, CLIENTES.value, delivered(CLIENTES, "lista"));
});
CLIENTES.on((_next, _prev, at) => {
  if (at.source === "lista" && at.first && delivered(DUTY, "all")) {
    backfillClientes(DUTY.value, CLIENTES.value, true);
  }
});
