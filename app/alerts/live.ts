import { asMap, asRecord } from "../core/live/changes.ts";
import { follow } from "../core/live/attach.ts";
import { defineSlice } from "../core/live/store.ts";
import type { Rec, RecMap } from "../core/live/values.ts";
import { ROLES_ALERTAS } from "../core/roles.ts";
import { LS_KEYS, lsGet } from "../core/storage.ts";

/** Every alert: administrators, coordinators and protectors. */
export const ALERTS = defineSlice({
  name: "ALERTS",
  empty: (): RecMap => ({}),
  sources: {
    todas: {
      query: (me) => (ROLES_ALERTAS.has(me.role) ? { path: "alerts" } : null),
      parse: (raw) => asMap<Rec>(raw),
    },
  },
});

// Push keys and the like; anything else in local storage is not a path to follow.
const ALERT_ID = /^[-\w]{1,64}$/;

/** The alert id this device remembers, when it is a usable key. */
export function alertaGuardada(): string | null {
  const id = lsGet(LS_KEYS.alert);
  return id && ALERT_ID.test(id) ? id : null;
}

/** The alert last sent from this device by a client or manager. */
export const clientAlert = defineSlice({
  name: "clientAlert",
  empty: (): Rec | null => null,
  sources: {
    enviada: {
      query: (me) => {
        if (me.role !== "cliente" && me.role !== "encargado") return null;
        const id = alertaGuardada();
        return id ? { path: `alerts/${id}` } : null;
      },
      parse: (raw) => asRecord(raw),
    },
  },
});

/** Follows the alert this device just sent into `clientAlert`, ending the follow of the one before. */
export function seguirAlertaCliente(id: string): void {
  if (ALERT_ID.test(id)) follow(clientAlert, "enviada", { path: `alerts/${id}` });
}
