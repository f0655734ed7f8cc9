import { device } from "../core/device.ts";
import { DIR } from "../core/directory.ts";
import { flags } from "../core/flags.ts";
import { convId, nowISO } from "../core/helpers.ts";
import { clearKeyed, keyedList } from "../core/keyed.ts";
import { CLIENTES, DUTY } from "../core/live/index.ts";
import { render } from "../core/render.ts";
import { report } from "../core/report.ts";
import { fireAndForget, svc } from "../core/services.ts";
import { ME } from "../core/state.ts";
import { LS_KEYS, lsGet, lsSet } from "../core/storage.ts";
import { toast } from "../core/toast.ts";
import { type Contact, type Fuentes, findContact, huerfanos } from "./contacts.ts";
import { chatDevice } from "./device.ts";
import { EXTRA, INBOX } from "./live.ts";
import { soltarNotas } from "./nota-url.ts";
import {
  edicionVencida,
  entradasEnvio,
  hasUnreadIn,
  type Mensaje,
  MSGS_CARGADOS,
  marcarTodas,
  mensajesDe,
  NOTA_PREVIEW,
  parseReads,
  previewsDeEdicion,
  type Reads,
  TEXTO_MAX,
} from "./rules.ts";

/** The open thread and what the chat screens keep while the page lives. */
export const chat = {
  peer: null as Contact | null,
  msgs: [] as Mensaje[],
  editingKey: null as string | null,
  /** The open thread's bubbles as drawn, kept across redraws of the screen. */
  burbujas: keyedList(),
  /** How many of the oldest messages have no bubble yet: an opening thread draws them in later frames. */
  esperan: 0,
  /** The frame (and, for a hidden page, the timer) that draws the next batch of them. */
  tanda: null as { frame: number; timer: ReturnType<typeof setTimeout> } | null,
  /** Directory users checked this page load (false: profile gone). */
  dirOk: {} as Record<string, boolean>,
  cliQuery: "",
};

let unsubThread: (() => void) | null = null;
/** Redraws only the message area when the message field has the focus (set by the view). */
let threadRefresh: (() => boolean) | null = null;

export function setThreadRefresh(fn: () => boolean): void {
  threadRefresh = fn;
}

// Read marks are per device and outlive the page; loaded at first use.
let reads: Reads | null = null;

export function readMarks(): Readonly<Reads> {
  reads ??= parseReads(lsGet(LS_KEYS.reads));
  return reads;
}

function storeMarks(next: Reads): void {
  reads = next;
  lsSet(LS_KEYS.reads, JSON.stringify(next));
}

function markRead(conv: string, at: number): void {
  storeMarks({ ...readMarks(), [conv]: at });
}

export function fuentes(): Fuentes {
  return { duty: DUTY.value, dir: DIR.value, extra: EXTRA.value, clientes: CLIENTES.value, dirOk: chat.dirOk };
}

/** Whether any conversation has an incoming last message not seen on this device. */
export function hasUnread(): boolean {
  return !!ME && hasUnreadIn(INBOX.value, ME.uid, readMarks());
}

export function cancelarTanda(): void {
  if (!chat.tanda) return;
  device.cancelFrame(chat.tanda.frame);
  device.clearTimer(chat.tanda.timer);
  chat.tanda = null;
}

function detachThread(): void {
  unsubThread?.();
  unsubThread = null;
  clearKeyed(chat.burbujas);
  cancelarTanda();
  chat.esperan = 0;
  soltarNotas();
}

export function openChat(): void {
  flags.chatOpen = true;
  chat.peer = null;
  chat.editingKey = null;
  detachThread();
  storeMarks(marcarTodas(readMarks(), INBOX.value, device.now()));
  validarDirectorio();
  render();
}

export function closeChat(): void {
  flags.chatOpen = false;
  chat.peer = null;
  chat.editingKey = null;
  detachThread();
  render();
}

export function openThread(uid: string): void {
  const me = ME;
  if (!me || !uid || uid === me.uid) return;
  chat.peer = findContact(uid, fuentes());
  chat.editingKey = null;
  detachThread();
  chat.msgs = [];
  const conv = convId(me.uid, uid);
  unsubThread = svc.listen(
    `chats/${conv}/messages`,
    (v) => {
      chat.msgs = mensajesDe(v);
      markRead(conv, device.now());
      // Typing goes on while messages arrive: the field keeps its focus and text.
      if (!threadRefresh?.()) render();
    },
    { limitLast: MSGS_CARGADOS, onError: (err) => report(err, `conversación ${conv}`) },
  );
  render();
}

export function closeThread(): void {
  chat.peer = null;
  chat.editingKey = null;
  detachThread();
  chat.msgs = [];
  render();
}

/** Appends one message and both inbox entries; the send time is taken once. */
function enviar(body: { text: string } | { audio: string }, preview: string): number | null {
  const me = ME;
  const peer = chat.peer;
  if (!me || !peer) return null;
  const at = device.now();
  const conv = convId(me.uid, peer.uid);
  const path = `chats/${conv}/messages`;
  // `sentAt` is the server's own time: the edit window is checked against it, not the phone's.
  const rec = { from: me.uid, ...body, ts: nowISO(at), sentAt: { ".sv": "timestamp" } };
  fireAndForget(svc.set(`${path}/${svc.newKey(path)}`, rec), "enviar mensaje");
  for (const [p, e] of Object.entries(entradasEnvio({ uid: me.uid, name: me.name }, peer, preview, at))) {
    fireAndForget(svc.set(p, e), "bandeja del chat");
  }
  markRead(conv, at);
  return at;
}

export function enviarMsg(field: HTMLInputElement | HTMLTextAreaElement | null): void {
  if (!field || !chat.peer) return;
  const text = field.value.trim();
  if (!text) return;
  if (text.length > TEXTO_MAX) {
    toast(`El mensaje es muy largo (máx ${TEXTO_MAX} caracteres).`);
    return;
  }
  if (enviar({ text }, text) === null) return;
  field.value = "";
}

export function enviarNotaVoz(dataUrl: string): void {
  if (!chat.peer || !dataUrl) return;
  if (enviar({ audio: dataUrl }, NOTA_PREVIEW) !== null) toast("Nota de voz enviada");
}

export function startEditMsg(key: string): void {
  chat.editingKey = key;
  render();
  device.timer(() => {
    const box = document.getElementById("chatEdit");
    if (box instanceof HTMLTextAreaElement) {
      box.focus();
      box.setSelectionRange(box.value.length, box.value.length);
    }
  }, 30);
}

export function cancelEditMsg(): void {
  chat.editingKey = null;
  render();
}

export function saveEditMsg(box: HTMLTextAreaElement | HTMLInputElement | null): void {
  const me = ME;
  const peer = chat.peer;
  const key = chat.editingKey;
  if (!me || !peer || !key || !box) return;
  const text = box.value.trim();
  if (!text) {
    toast("El mensaje no puede quedar vacío.");
    return;
  }
  if (text.length > TEXTO_MAX) {
    toast(`El mensaje es muy largo (máx ${TEXTO_MAX} caracteres).`);
    return;
  }
  const now = device.now();
  const msg = chat.msgs.find((m) => m.key === key);
  if (edicionVencida(msg, now)) {
    toast("Ya pasaron los 15 minutos para editar.");
    chat.editingKey = null;
    box.blur();
    render();
    return;
  }
  const conv = convId(me.uid, peer.uid);
  svc.update(`chats/${conv}/messages/${key}`, { text, edited: true, editedTs: nowISO(now) }).catch((err) => {
    // The device may be behind the server's clock: the database has the last word on the window.
    report(err, "editar mensaje");
    toast("Ya pasaron los 15 minutos para editar.");
  });
  for (const [p, v] of Object.entries(previewsDeEdicion(chat.msgs, key, me.uid, peer.uid, text))) {
    fireAndForget(svc.set(p, v), "bandeja del chat");
  }
  chat.editingKey = null;
  box.blur();
  toast("Mensaje editado");
  render();
}

/** Users whose role decides nothing here skip it: their list comes from the full user list. */
export function validarDirectorio(): void {
  const me = ME;
  if (!me || me.role === "admin" || me.role === "coordinador") return;
  for (const uid of Object.keys(DIR.value)) {
    if (uid === me.uid || Object.hasOwn(chat.dirOk, uid)) continue;
    // Claimed now, so a second opening does not read it again while this read runs.
    chat.dirOk[uid] = true;
    svc.get(`users/${uid}/role`).then(
      (role) => {
        chat.dirOk[uid] = role !== null && role !== undefined;
        render();
      },
      (err) => {
        report(err, "comprobar directorio");
        chat.dirOk[uid] = true;
      },
    );
  }
}

export async function limpiarContactos(): Promise<void> {
  if (ME?.role !== "admin") return;
  const orphans = huerfanos(DIR.value, DUTY.value);
  const n = orphans.length;
  if (n === 0) {
    toast("No hay contactos huérfanos para limpiar.");
    return;
  }
  const ask = `Se eliminarán ${n} contacto(s) huérfano(s) del directorio (cuentas borradas que quedaron en la lista). ¿Continuar?`;
  if (!chatDevice.confirm(ask)) return;
  const results = await Promise.allSettled(orphans.map((uid) => svc.remove(`directory/${uid}`)));
  const ok = results.filter((r) => r.status === "fulfilled").length;
  for (const r of results) if (r.status === "rejected") report(r.reason, "limpiar contactos");
  toast(ok === n ? `Directorio limpio: ${ok} eliminado(s).` : `Se limpiaron ${ok} de ${n}.`);
}

/** Ends the thread and everything the session's user kept (sign-out, another user). */
export function resetChat(): void {
  detachThread();
  chat.peer = null;
  chat.msgs = [];
  chat.editingKey = null;
  chat.cliQuery = "";
}
