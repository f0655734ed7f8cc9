import { asMap } from "../../core/live/changes.ts";
import { defineSlice, follow, followed } from "../../core/live/index.ts";
import type { Rec, RecMap } from "../../core/live/values.ts";

/**
 * The links of the trip on screen (`enlacesPorViaje/{base}/{id}`): followed once a trip screen
 * shows the card, since which trip that is is known only then.
 */
export const ENLACES = defineSlice({
  name: "ENLACES",
  empty: (): RecMap => ({}),
  sources: { viaje: { query: () => null, parse: (raw) => asMap<Rec>(raw) } },
});

export function seguirEnlaces(base: string, id: string): void {
  const path = `enlacesPorViaje/${base}/${id}`;
  if (followed(ENLACES, "viaje")?.path !== path) follow(ENLACES, "viaje", { path });
}
