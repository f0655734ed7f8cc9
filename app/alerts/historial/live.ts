import { defineSlice } from "../../core/live/store.ts";
import { type Entrada, entradas } from "./entrada.ts";

/** The timeline of the one alert whose history the console has open. */
export const HISTORIAL = defineSlice({
  name: "HISTORIAL",
  empty: (): readonly Entrada[] => [],
  sources: {
    // Nothing is followed until an alert's history is opened (see `abrirHistorial`).
    abierto: { query: () => null, parse: (raw) => entradas(raw) },
  },
});
