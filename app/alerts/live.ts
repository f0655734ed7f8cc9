import { device } from "../core/device.ts";
import { follow } from "../core/live/attach.ts";
import { asMap, asRecord } from "../core/live/changes.ts";
import { defineSlice, followed } from "../core/live/store.ts";
import type { Rec } from "../core/live/values.ts";
import { ROLES_ADMIN_COORD, ROLES_ALERTAS } from "../core/roles.ts";
import { LS_KEYS, lsGet } from "../core/storage.ts";
import { diaMostrado } from "./dispatch/filtros.ts";
import { type AlertasVivas, abiertasQuery, conAbiertas, conDia, diaQuery, SIN_ALERTAS } from "./window.ts";

/**
 * The alerts of the control centre and the guards: every open one (administrators,
 * coordinators and protectors), and the day the console shows (administrators and
 * coordinators). Screens and the siren read `todas`.
 */
export const ALERTS = defineSlice({
  name: "ALERTS",
  empty: (): AlertasVivas => SIN_ALERTAS,
  sources: {
    abiertas: {
      query: (me) => (ROLES_ALERTAS.has(me.role) ? abiertasQuery() : null),
      parse: (raw, prev) => conAbiertas(prev, asMap<Rec>(raw)),
    },
    dia: {
      query: (me) => (ROLES_ADMIN_COORD.has(me.role) ? diaQuery(diaMostrado(device.now())) : null),
      parse: (raw, prev) => conDia(prev, asMap<Rec>(raw)),
    },
  },
});

/**
 * Follows the day the console shows when it is not the one followed: after a choice of day, and
 * past midnight while it shows today.
 */
export function seguirDiaMostrado(): void {
  const now = followed(ALERTS, "dia");
  if (!now) return;
  const q = diaQuery(diaMostrado(device.now()));
  if (q && q.startAt !== now.startAt) follow(ALERTS, "dia", q);
}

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
