/*
 * Live data: the session's subscriptions (`rows.ts` lists them per role, `attach.ts` makes them
 * at every session start) and the caches they fill (`caches.ts`). Features read the caches and
 * never subscribe to these nodes themselves. What a delivery should also trigger (the chat tone,
 * opening/closing checks, the accompaniment bell, resuming position sharing, the trip refresh)
 * is plugged into `liveHooks`. A client or manager who sends a new alert calls
 * `seguirAlertaCliente(id)` after storing the id, so `clientAlert` follows it.
 */
import "./attach.ts";

export { alertaGuardada, liveHooks, seguirAlertaCliente } from "./attach.ts";
export * from "./caches.ts";
export { soloCambioUbicacion } from "./changes.ts";
