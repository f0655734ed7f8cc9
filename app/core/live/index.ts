/*
 * Live data: named slices, each declared with `defineSlice` in the folder of the feature that
 * owns its node (`app/alerts/live.ts`, `app/family/live.ts`, ...), kept in one store
 * (`store.ts`) and subscribed at every session start. Screens read `SLICE.value`; what a
 * delivery should also trigger is a listener, `SLICE.on((next, prev, at) => …)`. The spine's
 * own slices are the profiles (`DUTY`), the light client list (`CLIENTES`) and the directory.
 */

export { follow } from "./attach.ts";
export { asCount, asMap, asRecord, soloCambioUbicacion } from "./changes.ts";
export { CLIENTES, DUTY } from "./profiles.ts";
export type { Delivery, Query, Slice, SliceDef, Source } from "./slice.ts";
export { defineSlice, delivered, followed, queriesOf, setSlice } from "./store.ts";
export type { LiveProfile, Rec, RecMap } from "./values.ts";
