import { onSessionReset } from "../../core/session.ts";
import type { Aviso } from "./avisos.ts";
import type { Filtro } from "./reglas.ts";

/** The panel's and the bell's page state: per operator and per page, gone with the session. */
export const panel = {
  /** Silenced emergencies (contracting uid + "_" + trip id): they stop blinking and sounding. */
  atendidos: new Set<string>(),
  /** The day of the history by day (empty: today) and its filter; shared with the family screens. */
  histFecha: "",
  histFiltro: "todos" as Filtro,
  avisos: [] as Aviso[],
  noLeidos: 0,
  campanaAbierta: false,
  /** Live trips seen at the last check; null until the first check after loading. */
  vistos: null as Set<string> | null,
};

onSessionReset(() => {
  panel.atendidos = new Set();
  panel.histFecha = "";
  panel.histFiltro = "todos";
  panel.avisos = [];
  panel.noLeidos = 0;
  panel.campanaAbierta = false;
  panel.vistos = null;
});
