/**
 * Conversations and chat screens: registers the chat home screen, its actions and the "Mensajes"
 * tiles. Other features import `public.ts`.
 */
import "./messaging.css";
import "./pictures.ts";
import { registerClienteTile } from "../client/index.ts";
import { registerActions } from "../core/actions.ts";
import { flags } from "../core/flags.ts";
import { onRenderEnd, registerHome } from "../core/render.ts";
import { onSessionReset } from "../core/session.ts";
import { iconTile } from "../core/tiles.ts";
import { registerGridTile } from "../duty/public.ts";
import {
  cancelEditMsg,
  chat,
  closeChat,
  closeThread,
  enviarMsg,
  hasUnread,
  limpiarContactos,
  openChat,
  openThread,
  resetChat,
  saveEditMsg,
  setThreadRefresh,
  startEditMsg,
} from "./chat.ts";
import { setNotaLista } from "./nota-url.ts";
import { filtrarClientesChat, pintarMensajes, refreshMensajes, renderChat, scrollThread } from "./view.ts";
import { resetVoz, toggleGrabacionVoz } from "./voice.ts";

export { EXTRA, INBOX } from "./live.ts";

// The thread's bubbles are patched in after the frame: the screen around them is kept while its markup is the same.
registerHome("chatOpen", { draw: renderChat, keepIfSame: true });
setThreadRefresh(refreshMensajes);
// A note's player gets its address a moment after the thread is drawn: only its bubble changes.
setNotaLista(() => {
  if (flags.chatOpen && chat.peer) pintarMensajes();
});
onRenderEnd(() => {
  if (!flags.chatOpen || !chat.peer) return;
  pintarMensajes();
  scrollThread();
});
onSessionReset(() => {
  resetVoz();
  resetChat();
});

const tile = () => iconTile("mensajes", "Mensajes", "openChat", hasUnread());
registerGridTile("protector", "mensajes", tile);
registerGridTile("control", "mensajes", tile);
registerGridTile("asesor", "mensajes", tile);
registerClienteTile("mensajes", tile);

const field = (id: string) => {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el : null;
};

registerActions({
  openChat: () => openChat(),
  closeChat: () => closeChat(),
  openThread: (el) => openThread(el.dataset.uid ?? ""),
  closeThread: () => closeThread(),
  enviarMsg: () => enviarMsg(field("chatInput")),
  toggleGrabacionVoz: () => toggleGrabacionVoz(),
  startEditMsg: (el) => startEditMsg(el.dataset.key ?? ""),
  cancelEditMsg: () => cancelEditMsg(),
  saveEditMsg: () => saveEditMsg(field("chatEdit")),
  limpiarContactos: () => limpiarContactos(),
  filtrarClientesChat: (el) => filtrarClientesChat(el instanceof HTMLInputElement ? el.value : ""),
});
