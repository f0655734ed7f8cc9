// Live data: the session's subscriptions and the caches they fill.
import "./attach.ts";

export * from "./caches.ts";
export { alertaGuardada, liveHooks, seguirAlertaCliente } from "./attach.ts";
export { soloCambioUbicacion } from "./changes.ts";
