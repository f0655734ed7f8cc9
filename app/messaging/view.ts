import { device } from "../core/device.ts";
import { convId, fmt } from "../core/helpers.ts";
import { EMPTY, html, type SafeHtml } from "../core/html.ts";
import { clearKeyed, KEYED_ATTR, patchKeyed } from "../core/keyed.ts";
import { CLIENTES } from "../core/live/index.ts";
import { esAdministrativo, roleLbl } from "../core/roles.ts";
import { ME } from "../core/state.ts";
import { cancelarTanda, chat, fuentes, hasUnread, readMarks } from "./chat.ts";
import { buildContacts, buscarClientes, type Contact } from "./contacts.ts";
import { EXTRA, INBOX } from "./live.ts";
import { notaUrl } from "./nota-url.ts";
import { esNoLeida, type Mensaje, puedeEditar, TEXTO_MAX, tsMs } from "./rules.ts";
import { esperanAlAbrir, trasTanda } from "./tandas.ts";
import { grabando } from "./voice.ts";

const PREVIEW_MAX = 60;

function cortar(t: string): string {
  return t.length > PREVIEW_MAX ? `${t.slice(0, PREVIEW_MAX - 1)}…` : t;
}

const nuevo = html`<span class="chat-nuevo">Nuevo</span>`;

function noLeida(conv: string): boolean {
  return !!ME && esNoLeida(INBOX.value[conv], ME.uid, readMarks()[conv]);
}

export function clientesChatHtml(q: string): SafeHtml {
  const me = ME;
  if (!me) return EMPTY;
  const hits = buscarClientes(q, CLIENTES.value);
  if (hits.length === 0) return html`<p class="muted">Sin clientes que coincidan.</p>`;
  return html`${hits.map(
    (c) => html`<button type="button" class="chat-row" data-action="openThread" data-uid="${c.uid}">
  <span class="chat-row-top"><b>${c.label || "Cliente"}</b>${noLeida(convId(me.uid, c.uid)) && nuevo}</span>
  <span class="muted">Cliente${c.sector ? ` · ${c.sector}` : ""}</span>
</button>`,
  )}`;
}

export function renderChatList(): SafeHtml {
  const me = ME;
  if (!me) return EMPTY;
  const admin = esAdministrativo(me.role, me.uid, EXTRA.value);
  const rows = buildContacts(me, fuentes()).map((c) => {
    const conv = convId(me.uid, c.uid);
    return { c, conv, entry: INBOX.value[conv], ts: tsMs(INBOX.value[conv]?.lastTs) };
  });
  rows.sort((a, b) => b.ts - a.ts || a.c.name.localeCompare(b.c.name));
  const list = rows.length
    ? rows.map(({ c, conv, entry }) => {
        const last = typeof entry?.lastText === "string" && entry.lastText ? entry.lastText : "Iniciar conversación";
        return html`<button type="button" class="chat-row" data-action="openThread" data-uid="${c.uid}">
  <span class="chat-row-top"><b>${c.name}</b>${noLeida(conv) && nuevo}</span>
  <span class="muted">${roleLbl(c.role)}</span>
  <span class="chat-preview">${cortar(last)}</span>
</button>`;
      })
    : html`<p class="muted">${admin ? "Aún no hay miembros del equipo." : "Escríbele a Coordinación o Administración."}</p>`;
  return html`<button type="button" class="btn" data-action="closeChat">← Volver al tablero</button>
<div class="card chat-card">
  <h3>💬 ${admin ? "Equipo" : "Mensajes"}</h3>
  ${me.role === "admin" && html`<button type="button" class="btn chat-limpiar" data-action="limpiarContactos">🧹 Limpiar contactos</button>`}
  <div class="chat-list">${list}</div>
</div>
${
  admin &&
  html`<div class="card chat-card">
  <h3>👥 Clientes</h3>
  <p class="muted">Busca y escríbele directamente a un cliente.</p>
  <input id="chatCliQ" type="search" placeholder="Buscar cliente…" value="${chat.cliQuery}" data-input="filtrarClientesChat" autocomplete="off">
  <div id="chatCliRes" class="chat-list">${clientesChatHtml(chat.cliQuery)}</div>
</div>`
}`;
}

/** Typing in the client search replaces only its results. */
export function filtrarClientesChat(q: string): void {
  chat.cliQuery = q;
  const box = document.getElementById("chatCliRes");
  if (box) box.innerHTML = clientesChatHtml(q).toString();
}

function burbuja(m: Mensaje, myUid: string, now: number): SafeHtml {
  const mine = m.from === myUid;
  if (chat.editingKey === m.key) {
    return html`<div class="chat-bubble mine chat-editing">
  <textarea id="chatEdit" rows="3" maxlength="${TEXTO_MAX}">${m.text ?? ""}</textarea>
  <div class="chat-edit-btns">
    <button type="button" class="btn" data-action="cancelEditMsg">Cancelar</button>
    <button type="button" class="btn primary" data-action="saveEditMsg">Guardar</button>
  </div>
</div>`;
  }
  // Only a recording is played: anything else in the field is not given to the player.
  const src = m.audio?.startsWith("data:audio/") ? notaUrl(m.key, m.audio) : null;
  const body = m.audio
    ? m.audio.startsWith("data:audio/")
      ? src
        ? html`<audio class="chat-audio" controls preload="none" src="${src}"></audio>`
        : html`<audio class="chat-audio" controls preload="none"></audio>`
      : html`<div class="chat-text muted">(nota de voz ilegible)</div>`
    : html`<div class="chat-text">${m.text ?? ""}</div>`;
  return html`<div class="chat-bubble ${mine ? "mine" : "theirs"}" data-key="${m.key}">
  ${body}
  <div class="chat-meta">${fmt(m.ts)}${m.edited && " · editado"}${
    puedeEditar(m, myUid, now) &&
    html` · <button type="button" class="chat-edit-link" data-action="startEditMsg" data-key="${m.key}">editar</button>`
  }</div>
</div>`;
}

const VACIO = html`<p class="muted chat-empty">Aún no hay mensajes. Escribe el primero.</p>`;

/**
 * Brings the message area up to the thread: only bubbles that are new or whose markup changed
 * (an edit, the edit box, the edit link gone after the window) are built; the others keep their
 * element, a voice note's player with it. A thread drawn for the first time gets its last
 * bubbles now and the older ones in the following frames (`tandas.ts`).
 */
export function pintarMensajes(): void {
  const me = ME;
  const box = document.getElementById("chatMsgs");
  if (!me || !box) return;
  if (chat.msgs.length === 0) {
    clearKeyed(chat.burbujas);
    chat.esperan = 0;
    if (box.innerHTML !== VACIO.toString()) box.innerHTML = VACIO.toString();
    return;
  }
  if (chat.burbujas.items.size === 0) chat.esperan = esperanAlAbrir(chat.msgs.length);
  const now = device.now();
  patchKeyed(
    box,
    chat.burbujas,
    chat.msgs.slice(chat.esperan).map((m) => ({ key: m.key, markup: burbuja(m, me.uid, now) })),
  );
  if (chat.esperan > 0 && !chat.tanda) {
    // Hidden pages get no frames: the timer goes on drawing them there.
    chat.tanda = { frame: device.frame(siguienteTanda), timer: device.timer(siguienteTanda, 100) };
  }
}

// Older bubbles go in above what is shown: the distance to the end is kept, so the view does not move.
function siguienteTanda(): void {
  cancelarTanda();
  const box = document.getElementById("chatMsgs");
  if (!box || !chat.peer || chat.esperan === 0) return;
  const alFinal = box.scrollHeight - box.scrollTop;
  chat.esperan = trasTanda(chat.esperan);
  pintarMensajes();
  box.scrollTop = box.scrollHeight - alFinal;
}

function llamar(c: Contact): SafeHtml {
  return c.tel ? html`<a class="chat-call" href="tel:${c.tel}">📞 Llamar</a>` : html`<small class="muted">sin tel.</small>`;
}

export function renderThread(): SafeHtml {
  const c = chat.peer;
  if (!c) return EMPTY;
  const rec = grabando();
  return html`<div class="chat-thread">
  <div class="chat-head">
    <button type="button" class="btn chat-back" data-action="closeThread">← Volver</button>
    <b class="chat-peer">${c.name}</b>
    ${llamar(c)}
  </div>
  <div id="chatMsgs" class="chat-msgs" ${KEYED_ATTR}></div>
  <div class="chat-send">
    <input id="chatInput" type="text" placeholder="Escribe un mensaje" maxlength="${TEXTO_MAX}" data-enter="enviarMsg" autocomplete="off">
    <button type="button" class="chat-mic${rec ? " rec" : ""}" title="Nota de voz" aria-label="Nota de voz" data-action="toggleGrabacionVoz">${rec ? "⏹" : "🎙️"}</button>
    <button type="button" class="btn primary chat-enviar" data-action="enviarMsg">Enviar</button>
  </div>
</div>`;
}

export function renderChat(): SafeHtml {
  return chat.peer ? renderThread() : renderChatList();
}

export function scrollThread(): void {
  const box = document.getElementById("chatMsgs");
  if (box) box.scrollTop = box.scrollHeight;
}

/**
 * New messages while the message field has the focus: only the message area is replaced, so
 * the field keeps its text and the cursor. False when the whole screen should be redrawn.
 */
export function refreshMensajes(): boolean {
  const box = document.getElementById("chatMsgs");
  const active = document.activeElement;
  if (!box || !(active instanceof HTMLInputElement) || active.id !== "chatInput") return false;
  pintarMensajes();
  scrollThread();
  return true;
}

/** "💬 Mensajes" with its dot while something is unread. */
export function mensajesBtn(): SafeHtml {
  return html`<button type="button" class="btn chat-btn" data-action="openChat">💬 Mensajes${hasUnread() && html`<span class="chat-dot" aria-label="sin leer"></span>`}</button>`;
}
