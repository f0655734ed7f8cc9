// The client's weekly security minute and the control centre's follow-up panel.
import "./minuto.css";
import { registerActions } from "../../core/actions.ts";
import { device } from "../../core/device.ts";
import { flags } from "../../core/flags.ts";
import { CLIENTES } from "../../core/live/index.ts";
import { registerPanel, render } from "../../core/render.ts";
import { report } from "../../core/report.ts";
import { esAdminCoord } from "../../core/roles.ts";
import { fireAndForget, svc } from "../../core/services.ts";
import { onSessionReset } from "../../core/session.ts";
import { ME } from "../../core/state.ts";
import { iconTile, registerTilePictures } from "../../core/tiles.ts";
import { registerGridTile } from "../../duty/public.ts";
import { registerClienteTile } from "../home.ts";
import { MINUTO, MINUTOME } from "../live.ts";
import { MINUTO_PICTURES } from "./pictures.ts";
import type { Pregunta } from "./preguntas.ts";
import { minutoCompletar, minutoSeleccion, minutoSemana, PREMIOS, premioIndice, rotacionDe } from "./reglas.ts";
import { escriturasDeCompletar, MINUTO_RESUMEN, resumenDe, resumenIgual } from "./resumen.ts";
import { type Paso, renderMinuto, renderMinutoPanel } from "./view.ts";

/**
 * A little longer than the wheel's 3.8 s transition, which leaves 0.2 s to see where it stopped
 * before the next step is drawn. Change both together.
 */
export const GIRO_MS = 4000;

/** Screen state of one pass; nothing of it is stored. */
const st = { paso: "inicio" as Paso, qs: [] as Pregunta[], idx: 0, premioId: "" };

// Clears the pass so the next user does not land in someone else's questions or prize. The object
// is changed in place because the functions below share this one constant.
onSessionReset(() => Object.assign(st, { paso: "inicio", qs: [], idx: 0, premioId: "" }));

// A record completed before summaries were kept gets its summary from its owner's page, once a
// session: the rules take it only equal to the record.
let resumenVisto = false;
// Lets the next session do its own check.
onSessionReset(() => {
  resumenVisto = false;
});
// Runs on deliveries of the record. One that yields no summary, or that comes without a client
// signed in, returns without using up the session's single check. The mark is set before the read
// starts, so a delivery during the wait does not start a second one. A failed read is reported and
// not repeated in the same session.
MINUTOME.on((rec) => {
  const me = ME;
  const esperado = resumenDe(rec);
  if (resumenVisto || !me || me.role !== "cliente" || !esperado) return;
  resumenVisto = true;
  const path = `${MINUTO_RESUMEN}/${me.uid}`;
  svc.get(path).then(
    (guardado) => {
      // Writes only when the stored summary differs, so a record already in order costs one read
      // and no write.
      if (!resumenIgual(guardado, esperado)) fireAndForget(svc.set(path, esperado), "resumen del minuto");
    },
    (err) => report(err, "resumen del minuto"),
  );
});

/**
 * Opening starts the pass from the beginning, whatever step the last one reached.
 */
export function openMinuto(): void {
  Object.assign(st, { paso: "inicio", qs: [], idx: 0, premioId: "" });
  flags.minutoOpen = true;
  flags.minutoGirando = false;
  render();
}

/**
 * The pass itself is left as it is, because the timer of a running spin still needs the question
 * ids when it saves.
 */
export function closeMinuto(): void {
  flags.minutoOpen = false;
  flags.minutoGirando = false;
  render();
}

/**
 * Without a record the left side is undefined, which equals no week, so a new client may start.
 */
function hechaEstaSemana(): boolean {
  return MINUTOME.value?.semana === minutoSemana(new Date(device.now()));
}

export function minutoComenzar(): void {
  // A week already completed cannot be done again.
  if (hechaEstaSemana()) return;
  // The questions are chosen once here and kept, so redraws show the same ones and the ids saved
  // later are those that were asked.
  st.qs = minutoSeleccion(MINUTOME.value, ME?.sectorComercial);
  st.idx = 0;
  st.paso = "preguntas";
  render();
}

export function minutoSiguiente(): void {
  if (st.paso !== "preguntas") return;
  // With three questions the index goes 0, 1, 2. At 2 the test is 3 < 3, so the index stays on the
  // last question and the wheel comes next.
  if (st.idx + 1 < st.qs.length) st.idx++;
  else st.paso = "ruleta";
  render();
}

/** Writes the week's completion as one merge: the record and its history entry together. */
export function minutoGuardar(premioId: (typeof PREMIOS)[number]["id"]): void {
  const me = ME;
  if (!me) return;
  const c = minutoCompletar(
    MINUTOME.value,
    premioId,
    st.qs.map((q) => q.id),
    new Date(device.now()),
  );
  // The server's time: the rules space completions by it.
  const merge = { ...c.merge, ultimaInteraccion: { ".sv": "timestamp" } };
  // The caller does not wait for the server: minutoGirar goes on to the progress step while this
  // write is under way.
  fireAndForget(svc.update("", escriturasDeCompletar(me.uid, MINUTOME.value, merge, c.semana, c.historial)), "minutoGuardar");
}

/**
 * Refuses a second tap during the spin, a spin before the questions are finished, and a week
 * already done.
 */
export function minutoGirar(): void {
  if (flags.minutoGirando || st.paso !== "ruleta" || hechaEstaSemana()) return;
  // The prize is settled before the wheel moves, and the animation only shows it. The same index
  // picks the entry in PREMIOS and the angle, so the wheel stops on the prize that is saved.
  const k = premioIndice(Math.random());
  const premio = PREMIOS[k];
  if (!premio) return;
  flags.minutoGirando = true;
  const btn = document.getElementById("mnGirar");
  // Button and wheel are changed in place, without a render, because a CSS transition runs between
  // two styles of the same element. If either is not on the page, the spin still goes on to save.
  if (btn instanceof HTMLButtonElement) {
    btn.disabled = true;
    btn.style.opacity = "0.5";
  }
  const wheel = document.getElementById("mnWheel");
  if (wheel) {
    wheel.style.transition = "transform 3.8s cubic-bezier(0.15, 0.7, 0.25, 1)";
    wheel.style.transform = `rotate(${rotacionDe(k)}deg)`;
  }
  // Leaving during the spin does not lose the completion: the timer saves anyway.
  device.timer(() => {
    // The prize comes from the closure, so what is stored is what the wheel showed. The final
    // redraw runs even if the screen was closed, and then just draws whatever is open.
    st.premioId = premio.id;
    minutoGuardar(premio.id);
    flags.minutoGirando = false;
    st.paso = "progreso";
    render();
  }, GIRO_MS);
}

export function openMinutoPanel(): void {
  flags.minutoPanelOpen = true;
  render();
}

export function closeMinutoPanel(): void {
  flags.minutoPanelOpen = false;
  render();
}

// The key is the flag that openMinuto sets. The view gets a copy of the pass with the record and
// the time of this drawing, so replacing a field there does not change the state here.
registerPanel("minutoOpen", {
  draw: () => renderMinuto({ ...st, record: MINUTOME.value, now: new Date(device.now()) }),
});
// The role is tested at each drawing, so without it the panel comes out with no clients even if
// its flag is on.
registerPanel("minutoPanelOpen", {
  draw: () =>
    esAdminCoord(ME)
      ? renderMinutoPanel(CLIENTES.value, MINUTO.value, new Date(device.now()))
      : renderMinutoPanel({}, {}, new Date(device.now())),
});

registerTilePictures(MINUTO_PICTURES);
// Ignores the home's state, so family-only clients get this tile as well as commercial ones.
registerClienteTile("minuto", () => iconTile("cliMinuto", "Minuto de Seguridad", "openMinuto"));
registerGridTile("control", "minuto", () => iconTile("minuto", "Minuto de Seguridad", "openMinutoPanel"));

// The arrows call the functions without arguments, so whatever the dispatcher passes to an action
// does not reach them.
registerActions({
  openMinuto: () => openMinuto(),
  closeMinuto: () => closeMinuto(),
  minutoComenzar: () => minutoComenzar(),
  minutoSiguiente: () => minutoSiguiente(),
  minutoGirar: () => minutoGirar(),
  // Changes only the step that is drawn and saves nothing; completing a week goes through the
  // wheel.
  minutoProgreso: () => {
    st.paso = "progreso";
    render();
  },
  openMinutoPanel: () => openMinutoPanel(),
  closeMinutoPanel: () => closeMinutoPanel(),
});
