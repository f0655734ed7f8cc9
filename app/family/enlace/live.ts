import { asMap } from "../../core/live/changes.ts";
import { defineSlice, follow, followed } from "../../core/live/index.ts";
import type { Rec, RecMap } from "../../core/live/values.ts";
import { settingText } from "../../core/settings.ts";
import { SETTINGS } from "../../core/state.ts";

export function enlacesActivos(): boolean {
  try {
    return settingText(SETTINGS(), "ENLACE_VIAJE") === "1";
  } catch {
    return false;
  }
}

/** Links by trip id (`enlacesPorViaje/{base}/{id}`, token → end and maker). */
export type EnlacesPorViaje = Readonly<Record<string, RecMap>>;

const porViaje = (raw: unknown): EnlacesPorViaje =>
  Object.fromEntries(Object.entries(asMap<unknown>(raw)).map(([id, l]) => [id, asMap<Rec>(l)]));

/**
 * The links of the trips on screen: a contracting client follows his family's; a traveller the
 * trip on his screen, once the card is drawn, since which trip that is is known only then.
 */
export const ENLACES = defineSlice({
  name: "ENLACES",
  empty: (): EnlacesPorViaje => ({}),
  sources: {
    familia: {
      query: (me) => (me.role === "cliente" && enlacesActivos() ? { path: `enlacesPorViaje/${me.uid}` } : null),
      parse: (raw) => porViaje(raw),
    },
    viaje: {
      query: () => null,
      parse: (raw, prev, at) => ({ ...prev, [at.query.path.split("/").pop() ?? ""]: asMap<Rec>(raw) }),
    },
  },
});

export function seguirEnlaces(base: string, id: string): void {
  const path = `enlacesPorViaje/${base}/${id}`;
  if (followed(ENLACES, "viaje")?.path !== path) follow(ENLACES, "viaje", { path });
}
