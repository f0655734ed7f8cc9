/**
 * The team a follower joined with an athlete's code: his pointer (`equipoSigo`), the code's
 * lookup (`equiposCodigo`, which names the athlete and his latest ride) and that ride. Each step
 * is followed once the one before it says where to look.
 */
import { follow } from "../core/live/attach.ts";
import { asRecord } from "../core/live/changes.ts";
import { defineSlice } from "../core/live/store.ts";
import type { Rec } from "../core/live/values.ts";

export interface Seguido {
  codigo: string | null;
  /** The athlete the code names; null while unknown or when the code is no longer his. */
  uid: string | null;
  viajeId: string | null;
  viaje: Rec | null;
}

const NADA: Seguido = { codigo: null, uid: null, viajeId: null, viaje: null };
const texto = (v: unknown): string | null => (typeof v === "string" && v ? v : null);

export const SEGUIDO = defineSlice({
  name: "SEGUIDO",
  empty: (): Seguido => NADA,
  sources: {
    sigo: {
      query: (me) => ({ path: `equipoSigo/${me.uid}` }),
      parse: (raw, prev) => {
        const codigo = texto(asRecord(raw)?.codigo);
        return codigo === prev.codigo ? prev : { ...NADA, codigo };
      },
    },
    puntero: {
      query: () => null,
      parse: (raw, prev) => {
        const r = asRecord(raw);
        const uid = texto(r?.uid);
        const viajeId = texto(r?.viaje);
        if (uid === prev.uid && viajeId === prev.viajeId) return prev;
        return { ...prev, uid, viajeId, viaje: viajeId === prev.viajeId ? prev.viaje : null };
      },
    },
    viaje: {
      query: () => null,
      parse: (raw, prev) => ({ ...prev, viaje: asRecord(raw) }),
    },
  },
});

SEGUIDO.on((next, prev, at) => {
  if (at.source === "sigo" && next.codigo && (next.codigo !== prev.codigo || at.first)) {
    follow(SEGUIDO, "puntero", { path: `equiposCodigo/${next.codigo}` });
  }
  if (at.source === "puntero" && next.uid && next.viajeId && (next.viajeId !== prev.viajeId || next.uid !== prev.uid)) {
    follow(SEGUIDO, "viaje", { path: `acompanamientos/${next.uid}/${next.viajeId}` });
  }
});
