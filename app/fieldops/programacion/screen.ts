/*
 * Draws the weekly calendar of programmed shifts with its form, and a person's card of today, and
 * handles the buttons of both calendar and form. The markup is built from the followed shifts in
 * PROG and from one module-level draft; handlers read the typed fields into that draft, change it
 * and redraw. A save builds its record from the draft and races the write against a timer, ending
 * as confirmed, refused or unconfirmed. The message line belongs to a single day, which has to be
 * set before the redraw that makes room for it.
 */
import { device } from "../../core/device.ts";
import { flags } from "../../core/flags.ts";
import { formMsg, showFormMsg } from "../../core/form-msg.ts";
import { dayKey, nowISO } from "../../core/helpers.ts";
import { html, type SafeHtml } from "../../core/html.ts";
import { CLIENTES, DUTY, type Rec } from "../../core/live/index.ts";
import { clienteOptionsTodos } from "../../core/options.ts";
import { render } from "../../core/render.ts";
import { report } from "../../core/report.ts";
import { roleLbl } from "../../core/roles.ts";
import { fireAndForget, svc } from "../../core/services.ts";
import { ME } from "../../core/state.ts";
import { toast } from "../../core/toast.ts";
import { lunesMostrado, PROG, progSemana, seguirProg } from "./live.ts";
import {
  agregarRevista,
  nuevoDraft,
  type ProgDraft,
  quitarRevista,
  revistasDe,
  revistasLinea,
  TIPOS_REVISTA,
  type TipoRevista,
  turnoDeDraft,
  turnosDe,
} from "./prog.ts";
import { DIAS_SEM, diaCorto, diasSemana, rangoSemana, sumarDias } from "./semana.ts";

/** The shift being composed, on the day whose form is open. */
let progDraft: ProgDraft | null = null;
/** A save waiting for the database's word: a second press would program the shift twice. */
let guardando = false;
/** The day whose card carries the last save's message line. */
let msgDia = "";

/** How long a save waits for the database before saying it is not confirmed. */
export const PROG_ESPERA_MS = 10_000;
export const PROG_RECHAZADO = "No se pudo programar el turno: la base de datos lo rechazó. Revisa tu sesión e inténtalo de nuevo.";
export const PROG_SIN_CONFIRMAR =
  "La base de datos no ha confirmado el turno (¿sin conexión?). Se enviará al volver la señal: revisa que aparezca en el cuadro antes de volver a programarlo.";
const programado = (n: number) => `Turno programado con ${n} revista(s)`;

const text = (v: unknown): string => (typeof v === "string" ? v : "");

/**
 * The form is drawn from progDraft, so whatever was typed since the last progReadForm is missing
 * from the new markup. Handlers that keep the form open read it first.
 */
function redraw(): void {
  flags.progInited = false;
  render();
}

/**
 * closeProg leaves progSemana as it was, so the calendar reopens on the week last chosen.
 * seguirProg comes before the drawing to bring the followed query in line with that week.
 */
export function openProg(): void {
  flags.progOpen = true;
  seguirProg();
  redraw();
}

export function closeProg(): void {
  flags.progOpen = false;
  progDraft = null;
  msgDia = "";
  render();
}

/** Rebuilds the open calendar when its week's shifts change, unless a shift is being composed. */
export function rebuildProg(): void {
  // A redraw during composing would put the draft's older values over what is being typed.
  if (flags.progOpen && !progDraft) redraw();
}

/**
 * Null goes back to following the current week. The Monday is set before seguirProg, which derives
 * its query from it. The draft is dropped because its day is not in the new week, and progAddRev
 * relies on the draft's day being among the shifts of the week shown.
 */
function irA(lunes: Date | null): void {
  progSemana.lunes = lunes;
  progDraft = null;
  seguirProg();
  redraw();
}

/**
 * Steps from the Monday on screen: from 4 May back to 27 April. Stepping away and back leaves that
 * Monday fixed, even if it is the current one; only progHoy lets the calendar move on with the
 * date again.
 */
export const progPrev = () => irA(sumarDias(lunesMostrado(device.now()), -7));
export const progNext = () => irA(sumarDias(lunesMostrado(device.now()), 7));
export const progHoy = () => irA(null);

/** Every person who can be programmed, by name. */
export function protectoresOptions(sel: string, users: Readonly<Record<string, Rec>> = DUTY.value): SafeHtml {
  // Sorts by the finished label, name first and role after it, with Spanish collation so that
  // accents and ñ fall in their place.
  const list = Object.entries(users)
    .filter(([, p]) => p.role === "protector" || p.role === "coordinador" || p.role === "asesor")
    .map(([uid, p]) => [uid, `${text(p.name)} (${roleLbl(text(p.role))})`] as const)
    .sort((a, b) => a[1].localeCompare(b[1], "es"));
  return html`<option value="">— elegir —</option>${list.map(
    ([uid, l]) => html`<option value="${uid}"${uid === sel ? html` selected` : ""}>${l}</option>`,
  )}`;
}

/**
 * Gives an empty string for a missing element too, so progReadForm must run while the form is on
 * the page or it would blank the draft.
 */
const val = (id: string): string => {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement ? el.value : "";
};

/**
 * Puts a new object in place of the draft, keeping its day and inspections. addTurnoProg relies on
 * this: a draft read or edited again is no longer the same object.
 */
export function progReadForm(): void {
  if (!progDraft) return;
  progDraft = { ...progDraft, uid: val("progUid"), hi: val("progHi"), hf: val("progHf"), sector: val("progSector") };
}

/**
 * There is one draft for the whole calendar, so opening a day's form discards the one open on
 * another day.
 */
export function progShowAdd(day: string): void {
  progDraft = nuevoDraft(day);
  redraw();
}

export function progCancelAdd(): void {
  progDraft = null;
  redraw();
}

export function progAddRev(): void {
  if (!progDraft) return;
  // Takes in the person, hours and sector before the redraw below, which would otherwise reset
  // them. On a refusal there is no redraw, so the inspection pickers stay as chosen.
  progReadForm();
  const tipo = (TIPOS_REVISTA.find((t) => t === val("progRevTipo")) ?? "Control") as TipoRevista;
  // The quota is counted over the shifts of the week shown, which include those of the draft's
  // day.
  const r = agregarRevista(progDraft, PROG.value.semana, CLIENTES.value, { cliUid: val("progRevCli"), tipo, hora: val("progRevHora") });
  if (!r.ok) {
    toast(r.msg);
    return;
  }
  progDraft = r.value;
  redraw();
}

export function progDelRev(i: number): void {
  if (!progDraft) return;
  progReadForm();
  // The index is the position drawn in the list; one that matches no inspection removes nothing.
  progDraft = quitarRevista(progDraft, i);
  redraw();
}

/** Saves the draft; success is told only once the database has confirmed the shift. */
export async function addTurnoProg(): Promise<void> {
  const me = ME;
  // Together with the flag set below, this stops a second press. Nothing is awaited between here
  // and that flag, so no other press can slip in between.
  if (!me || !progDraft || guardando) return;
  progReadForm();
  // Held after reading the form, so that a later comparison with progDraft tells whether the form
  // was changed or closed during the wait.
  const draft = progDraft;
  const r = turnoDeDraft(draft, DUTY.value[draft.uid], CLIENTES.value, { uid: me.uid, name: me.name ?? "" }, nowISO(device.now()));
  if (!r.ok) {
    toast(r.msg);
    return;
  }
  const n = r.value.revistas.length;
  // The write starts here, before the race, and losing the race does not cancel it. That is why a
  // late answer still has to be handled further down.
  const escritura = svc.set(`turnosProgramados/${svc.newKey("turnosProgramados")}`, r.value);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const tarde = new Promise<"tarde">((resolve) => {
    timer = setTimeout(() => resolve("tarde"), PROG_ESPERA_MS);
  });
  guardando = true;
  let res: "ok" | "tarde" | "rechazado";
  try {
    // A refusal within the wait rejects the race and lands in the catch; the timer's promise only
    // ever resolves.
    res = await Promise.race([escritura.then(() => "ok" as const), tarde]);
  } catch (err) {
    report(err, "turno programado");
    res = "rechazado";
  } finally {
    // Runs for all three outcomes. After a timeout the flag is free again although the write is
    // still open, so another shift can be composed meanwhile.
    clearTimeout(timer);
    guardando = false;
  }
  // Someone else may have signed in, or nobody, during the wait; the outcome must not touch their
  // screen.
  if (ME !== me) return;
  if (res === "ok") {
    // Only the draft that was saved is dropped. A form opened for another day during the wait has
    // its own draft and stays.
    if (progDraft === draft) progDraft = null;
    msgDia = "";
    redraw();
    toast(programado(n));
    return;
  }
  // The message line is drawn only in the card of this day, so the day is set first, then comes
  // the redraw, and the text goes in last.
  msgDia = draft.day;
  if (res === "rechazado") {
    // the draft stays in the form for another try
    redraw();
    showFormMsg("progMsg", PROG_RECHAZADO, false);
    return;
  }
  // Still in the database client's queue: a new try would program the shift twice.
  if (progDraft === draft) progDraft = null;
  redraw();
  showFormMsg("progMsg", PROG_SIN_CONFIRMAR, false);
  // Listens to the write itself, which the race no longer reports. The second handler also keeps a
  // late refusal from becoming an unhandled rejection.
  escritura.then(
    () => {
      if (ME !== me) return;
      // Clears the line only if it still belongs to this save's day; one that a later save put on
      // another day stays.
      if (msgDia === draft.day) msgDia = "";
      rebuildProg();
      toast(programado(n));
    },
    (err) => {
      report(err, "turno programado");
      if (ME !== me) return;
      msgDia = draft.day;
      rebuildProg();
      showFormMsg("progMsg", PROG_RECHAZADO, false);
    },
  );
}

export function removeTurnoProg(id: string): void {
  // Without an id the path would name no single shift, so an empty one stops before the question
  // is asked. The calendar is not redrawn here; that follows from the change in PROG.
  if (!id || !window.confirm("¿Quitar este turno programado?")) return;
  fireAndForget(svc.remove(`turnosProgramados/${id}`), "turno programado");
  toast("Turno quitado");
}

/**
 * The ids are the ones progReadForm and progAddRev look up. The pickers for a new inspection are
 * not part of the draft, so each redraw returns them to no client, Control and no hour.
 */
function addForm(d: ProgDraft): SafeHtml {
  return html`<div class="prog-form" id="progForm">
  <label class="field"><span>Protector</span><select id="progUid">${protectoresOptions(d.uid)}</select></label>
  <div class="prog-horas">
    <label class="field"><span>Entrada</span><input id="progHi" type="time" value="${d.hi}"></label>
    <label class="field"><span>Salida</span><input id="progHf" type="time" value="${d.hf}"></label>
  </div>
  <label class="field"><span>Sector</span><input id="progSector" type="text" maxlength="120" placeholder="Ej. Calle 18" value="${d.sector}"></label>
  <h4>Revistas de este turno</h4>
  ${
    d.revistas.length === 0
      ? html`<p class="muted">Aún sin revistas. Apertura y Cierre toman la hora del cliente; Control es aleatoria.</p>`
      : html`<ul class="prog-revs">${d.revistas.map(
          (r, i) => html`<li><span><b>${r.est}</b> ${r.tipo}${r.hora ? ` · ${r.hora}` : ""}</span>
  <button type="button" class="prog-x" data-action="progDelRev" data-id="${String(i)}" aria-label="Quitar revista">✕</button></li>`,
        )}</ul>`
  }
  <div class="prog-rev-add">
    <label class="field"><span>Cliente</span><select id="progRevCli">${clienteOptionsTodos("")}</select></label>
    <label class="field"><span>Tipo</span><select id="progRevTipo">${TIPOS_REVISTA.map(
      (t) => html`<option value="${t}"${t === "Control" ? html` selected` : ""}>${t}</option>`,
    )}</select></label>
    <label class="field"><span>Hora (apertura/cierre)</span><input id="progRevHora" type="time"></label>
    <button type="button" class="btn" data-action="progAddRev">+ Agregar revista</button>
  </div>
  <div class="prog-acciones">
    <button type="button" class="btn primary" data-action="addTurnoProg">Guardar turno</button>
    <button type="button" class="btn" data-action="progCancelAdd">Cancelar</button>
  </div>
</div>`;
}

function turnoItem(id: string, t: Rec): SafeHtml {
  const revs = revistasDe(t);
  const sector = text(t.sector);
  return html`<li class="prog-turno"><div><b>${text(t.name)}</b>
  <div>${text(t.hi)}–${text(t.hf)}${sector ? ` · ${sector}` : ""}</div>
  ${revs.length ? html`<div class="muted">${revistasLinea(revs)}</div>` : ""}</div>
  <button type="button" class="prog-x" data-action="removeTurnoProg" data-id="${id}" aria-label="Quitar turno">✕</button></li>`;
}

export function renderProgShell(): SafeHtml {
  // One reading of the clock serves both the Monday and today's mark, so they cannot disagree
  // around midnight.
  const now = device.now();
  const lunes = lunesMostrado(now);
  const hoy = dayKey(now);
  const prog = PROG.value.semana;
  return html`<button type="button" class="btn back" data-action="closeProg">← Volver al tablero</button>
<section class="card">
  <h3>📅 Programación de turnos</h3>
  <p class="muted">Asigna por día: protector, horario y sector. Cada protector verá su turno del día; tú y el coordinador ven el cuadro completo.</p>
  <div class="prog-nav">
    <button type="button" class="btn" data-action="progPrev" aria-label="Semana anterior">←</button>
    <b id="progRango">${rangoSemana(lunes)}</b>
    <button type="button" class="btn" data-action="progNext" aria-label="Semana siguiente">→</button>
    <button type="button" class="btn" data-action="progHoy">Ir a hoy</button>
  </div>
</section>
${diasSemana(lunes).map((day, i) => {
  const turnos = turnosDe(prog, day);
  const esHoy = day === hoy;
  return html`<section class="card prog-dia${esHoy ? " hoy" : ""}" data-dia="${day}">
  <h4>${DIAS_SEM[i]} <span class="muted">${diaCorto(day)}${esHoy ? " · hoy" : ""}</span></h4>
  ${
    turnos.length === 0
      ? html`<p class="muted">Sin turnos asignados</p>`
      : html`<ul class="prog-turnos">${turnos.map(([id, t]) => turnoItem(id, t))}</ul>`
  }
  ${day === msgDia ? formMsg("progMsg") : ""}
  ${
    progDraft && progDraft.day === day
      ? addForm(progDraft)
      : html`<button type="button" class="btn" data-action="progShowAdd" data-id="${day}">+ Agregar turno</button>`
  }
</section>`;
})}`;
}

/** The guard's shifts of today, on his home. */
export function miTurnoCard(): SafeHtml | null {
  const me = ME;
  if (!me) return null;
  // Filters by day again although the query already asks for today: after midnight the followed
  // shifts are still yesterday's until seguirProg moves the query, and they must not be shown as
  // today's.
  const mios = turnosDe(PROG.value.hoy, dayKey(device.now())).filter(([, t]) => t.uid === me.uid);
  return html`<section class="card mi-turno" id="miTurno">
  <h3>📅 Mi turno de hoy</h3>
  ${
    mios.length === 0
      ? html`<p class="muted">No tienes un turno programado para hoy.</p>`
      : mios.map(([, t]) => {
          const revs = revistasDe(t);
          return html`<div class="mi-turno-item"><b>${text(t.hi)}–${text(t.hf)}</b> · ${text(t.sector) || "Sector por confirmar"}
  ${revs.length ? html`<div class="muted">Revistas: ${revistasLinea(revs)}</div>` : ""}</div>`;
        })
  }
</section>`;
}
