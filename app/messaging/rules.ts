import { convId } from "../core/helpers.ts";

/*
 * Conversation rules that need no clock, storage or database: the caller passes `now`, the
 * inbox and the read marks in.
 */

/** Messages a thread loads: the newest ones, by key. */
export const MSGS_CARGADOS = 120;
/** A text message may be edited while it is younger than this. */
export const EDIT_MS = 900_000;
/** Largest voice note before encoding; the database holds it inline. */
export const NOTA_MAX_BYTES = 950_000;
/** Longest text message the database takes. */
export const TEXTO_MAX = 4000;
export const NOTA_PREVIEW = "🎙️ Nota de voz";

export interface InboxEntry {
  with?: unknown;
  name?: unknown;
  lastText?: unknown;
  lastTs?: unknown;
  lastFrom?: unknown;
}

export type Inbox = Readonly<Record<string, InboxEntry | null | undefined>>;
export type Reads = Record<string, number>;

export interface Mensaje {
  key: string;
  from: string;
  text?: string;
  audio?: string;
  ts: string;
  edited?: boolean;
  editedTs?: string;
}

/** Milliseconds of a stored time: numbers as they are, texts parsed as dates, the rest 0. */
export function tsMs(v: unknown): number {
  if (typeof v === "number") return Number.isFinite(v) ? v : 0;
  if (typeof v === "string") {
    const t = Date.parse(v);
    return Number.isFinite(t) ? t : 0;
  }
  return 0;
}

/** An incoming last message the user has not seen on this device. */
export function esNoLeida(e: InboxEntry | null | undefined, myUid: string, mark: unknown): boolean {
  if (!e || typeof e.lastFrom !== "string" || !e.lastFrom || e.lastFrom === myUid) return false;
  if (typeof e.lastText !== "string" || e.lastText === "") return false;
  return tsMs(e.lastTs) > tsMs(mark);
}

export function hasUnreadIn(inbox: Inbox, myUid: string, reads: Readonly<Reads>): boolean {
  return Object.entries(inbox).some(([conv, e]) => esNoLeida(e, myUid, reads[conv]));
}

/** Every conversation of the inbox marked as seen at `now`. */
export function marcarTodas(reads: Readonly<Reads>, inbox: Inbox, now: number): Reads {
  const next: Reads = { ...reads };
  for (const conv of Object.keys(inbox)) next[conv] = now;
  return next;
}

/** The stored read marks; anything unreadable is no marks at all. */
export function parseReads(raw: string | null): Reads {
  if (!raw) return {};
  try {
    const v: unknown = JSON.parse(raw);
    if (!v || typeof v !== "object" || Array.isArray(v)) return {};
    const out: Reads = {};
    for (const [k, t] of Object.entries(v)) if (typeof t === "number" && Number.isFinite(t)) out[k] = t;
    return out;
  } catch {
    return {};
  }
}

export interface Yo {
  uid: string;
  name: string;
}

export interface Par {
  uid: string;
  name: string;
}

/** Both inbox entries of one send, by path; the send time is one value for both. */
export function entradasEnvio(yo: Yo, peer: Par, lastText: string, at: number): Record<string, InboxEntry> {
  const conv = convId(yo.uid, peer.uid);
  return {
    [`inbox/${yo.uid}/${conv}`]: { with: peer.uid, name: peer.name, lastText, lastTs: at, lastFrom: yo.uid },
    [`inbox/${peer.uid}/${conv}`]: { with: yo.uid, name: yo.name, lastText, lastTs: at, lastFrom: yo.uid },
  };
}

function edad(m: Pick<Mensaje, "ts">, now: number): number {
  return now - tsMs(m.ts);
}

/** Whether "editar" is offered: one's own text message, younger than the window. */
export function puedeEditar(m: Mensaje, myUid: string, now: number): boolean {
  return m.from === myUid && typeof m.text === "string" && !m.audio && edad(m, now) < EDIT_MS;
}

/** A save that comes too late; a message no longer loaded is not tested. */
export function edicionVencida(m: Mensaje | undefined, now: number): boolean {
  return !!m && edad(m, now) >= EDIT_MS;
}

/** The preview updates an edit makes: only when the edited message is the newest loaded. */
export function previewsDeEdicion(msgs: readonly Mensaje[], key: string, yo: string, peer: string, text: string): Record<string, string> {
  const last = msgs[msgs.length - 1];
  if (!last || last.key !== key) return {};
  const conv = convId(yo, peer);
  return { [`inbox/${yo}/${conv}/lastText`]: text, [`inbox/${peer}/${conv}/lastText`]: text };
}

function str(v: unknown): string | undefined {
  return typeof v === "string" ? v : undefined;
}

/** The thread's messages from the node's value, oldest first by their sending time. */
export function mensajesDe(raw: unknown): Mensaje[] {
  if (!raw || typeof raw !== "object") return [];
  const out: Mensaje[] = [];
  for (const [key, v] of Object.entries(raw as Record<string, unknown>)) {
    if (!v || typeof v !== "object") continue;
    const r = v as Record<string, unknown>;
    const m: Mensaje = { key, from: str(r.from) ?? "", ts: str(r.ts) ?? "" };
    const text = str(r.text);
    const audio = str(r.audio);
    if (audio) m.audio = audio;
    else if (text !== undefined) m.text = text;
    else continue;
    if (r.edited === true) m.edited = true;
    const editedTs = str(r.editedTs);
    if (editedTs) m.editedTs = editedTs;
    out.push(m);
  }
  // Keys break ties, so two messages of the same millisecond keep their order of sending.
  return out.sort((a, b) => tsMs(a.ts) - tsMs(b.ts) || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

export function notaDemasiadoPesada(bytes: number): boolean {
  return bytes > NOTA_MAX_BYTES;
}

/** Media types the database takes for a voice note: what the platforms' recorders make. */
export const TIPOS_NOTA = ["webm", "ogg", "mp4", "mpeg", "aac", "wav"] as const;

/**
 * A recorder's data URL with its media type reduced to the bare type ("audio/webm;codecs=opus"
 * → "audio/webm"), which every player still reads; null when the type is none the database takes.
 */
export function notaNormalizada(dataUrl: string): string | null {
  const m = /^data:audio\/([a-z0-9.+-]+)[^,]*;base64,/i.exec(dataUrl);
  const tipo = m?.[1]?.toLowerCase();
  if (!m || !tipo || !(TIPOS_NOTA as readonly string[]).includes(tipo)) return null;
  return `data:audio/${tipo};base64,${dataUrl.slice(m[0].length)}`;
}
