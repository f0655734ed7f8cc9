import { hooks } from "../../core/hooks.ts";
import { onSessionReset } from "../../core/session.ts";

/** Phone-side state of the trip screens; it outlives redraws and dies with the session. */
export const famUi = {
  /** Notice on top of the destination screen ("Viaje cancelado"). */
  aviso: "",
  /** The trip whose cancellation box is open. */
  cancelarId: null as string | null,
  /** A code check is running: a second tap must not check twice. */
  verificando: false,
  /** The box was just opened: its field takes the focus once it is drawn. */
  enfocar: false,
  /** The trip waiting for a survey answer. */
  encuestaId: null as string | null,
  /** Stars chosen in the survey; 0 before any. */
  estrellas: 0,
};

onSessionReset(() => {
  famUi.aviso = "";
  famUi.cancelarId = null;
  famUi.verificando = false;
  famUi.enfocar = false;
  famUi.encuestaId = null;
  famUi.estrellas = 0;
});

/**
 * What the trip's tracking does when a trip ends or its emergency is raised. Tracking listens;
 * "detener" stops it unless the trip is still tracked.
 */
export const viajeHooks = hooks<{ detener: () => void; descartarMapa: () => void; detenerDeporte: () => void; abrirCodigos: () => void }>(
  "viaje",
);
