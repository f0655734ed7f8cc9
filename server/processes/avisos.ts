/**
 * Which events push, to whom, with which texts and tags. Pure: recipients are uids or groups,
 * resolved against the profiles by `destinatarios`.
 *
 * | Event                                   | To                                          | Tag            |
 * |-----------------------------------------|---------------------------------------------|----------------|
 * | new alert                               | control centre, protectors on duty          | alerta-{id}    |
 * | trip turns "vencido", "panico", "coaccion" | control centre, the trip's trusted contacts | acomp-{id}     |
 * | trip 15 min overdue (c52)               | control centre                              | acomp-{id}     |
 * | trip 30 min overdue (c54)               | control centre, trusted contacts            | acomp-{id}     |
 * | overdue trip arrives ("llego")          | control centre, trusted contacts            | acomp-{id}     |
 * | trip turns "por_vencer"                 | the traveller                               | acomp-{id}     |
 * | new chat message                        | its peer                                    | chat-{conv}    |
 *
 * One tag per alert, trip or conversation, so a newer notice replaces the older one on a phone.
 * The traveller never gets the notices of his own emergency: after a duress code his phone must
 * look like a plain cancellation.
 */
import type { PushMessage } from "./push-port.ts";

export type Grupo = "centro" | "protectoresEnTurno";

export interface Aviso {
  uids: string[];
  grupos: Grupo[];
  msg: PushMessage;
}

type Rec = Record<string, unknown>;
const str = (v: unknown): string => (typeof v === "string" ? v : "");
const obj = (v: unknown): Rec => (v && typeof v === "object" && !Array.isArray(v) ? (v as Rec) : {});

/** Profile uids a group means: the control centre is administrators and coordinators. */
export function destinatarios(grupo: Grupo, users: Rec): string[] {
  const out: string[] = [];
  for (const [uid, raw] of Object.entries(users)) {
    const u = obj(raw);
    if (grupo === "centro" && (u.role === "admin" || u.role === "coordinador")) out.push(uid);
    if (grupo === "protectoresEnTurno" && u.role === "protector" && u.onDuty === true) out.push(uid);
  }
  return out;
}

export function avisoAlertaNueva(id: string, alerta: Rec): Aviso | null {
  if (alerta.estado !== "recibida") return null;
  const lugar = str(alerta.establecimiento) || str(alerta.clienteName) || "Cliente";
  const sector = str(alerta.sector);
  return {
    uids: [],
    grupos: ["centro", "protectoresEnTurno"],
    msg: {
      title: alerta.silencioso === true ? "🚨 Alerta silenciosa" : "🚨 Alerta de pánico",
      body: sector ? `${lugar} · ${sector}` : lugar,
      tag: `alerta-${id}`,
    },
  };
}

/** The trip's trusted contacts: the contracting client and the supervisors who follow the traveller. */
export function contactosDeViaje(base: string, trip: Rec, familia: Rec): string[] {
  const viajero = str(trip.familiarUid);
  const out = new Set<string>();
  if (base) out.add(base);
  const sup = (v: unknown) => {
    if (Array.isArray(v)) {
      for (const s of v) if (typeof s === "string") out.add(s);
    } else {
      for (const [k, s] of Object.entries(obj(v))) out.add(typeof s === "string" ? s : k);
    }
  };

  if (viajero === base) sup(familia.supervisores);
  else sup(obj(obj(familia.familiares)[viajero]).supervisores);
  out.delete(viajero);
  out.delete("");
  return [...out];
}

function quien(trip: Rec): { nombre: string; destino: string } {
  return { nombre: str(trip.familiarNombre) || "Familiar", destino: str(obj(trip.destino).nombre) || "su destino" };
}

/** The notices of a trip whose state went from `antes` (as last handled; null: never seen) to `ahora`. */
export function avisosCambioViaje(id: string, trip: Rec, antes: string | null, ahora: string, contactos: string[]): Aviso[] {
  if (antes === ahora) return [];
  const { nombre, destino } = quien(trip);
  const tag = `acomp-${id}`;
  const todos = (title: string, body: string): Aviso[] => [{ uids: contactos, grupos: ["centro"], msg: { title, body, tag } }];
  switch (ahora) {
    case "vencido":
      return todos("🔴 Recorrido vencido", `${nombre} no ha llegado a ${destino} y su tiempo se venció.`);
    case "panico":
      return todos("⚫ Emergencia en recorrido", `${nombre} activó el botón de pánico camino a ${destino}.`);
    case "coaccion":
      return todos("⚫ Emergencia en recorrido", `${nombre} necesita ayuda: emergencia silenciosa camino a ${destino}.`);
    case "llego":
      return antes === "vencido" ? todos("🟢 Llegó", `${nombre} llegó a ${destino}.`) : [];
    case "por_vencer": {
      const viajero = str(trip.familiarUid);
      if (!viajero) return [];
      const msg = { title: "🟡 Tu recorrido está por vencer", body: "Si necesitas más tiempo, suma 10 minutos desde la aplicación.", tag };
      return [{ uids: [viajero], grupos: [], msg }];
    }
    default:
      return [];
  }
}

export function avisoRecordatorio(id: string, trip: Rec, cual: "c52" | "c54", contactos: string[]): Aviso {
  const { nombre, destino } = quien(trip);
  const min = cual === "c52" ? 15 : 30;
  return {
    uids: cual === "c54" ? contactos : [],
    grupos: ["centro"],
    msg: {
      title: "🔴 Recorrido sigue vencido",
      body: `${nombre} lleva ${min} min vencido camino a ${destino} sin reportarse.`,
      tag: `acomp-${id}`,
    },
  };
}

const MAX_CUERPO = 120;

/** A new message of conversation `conv` (the two uids joined by "_"), to the one who did not write it. */
export function avisoMensaje(conv: string, mensaje: Rec, nombreRemitente: string): Aviso | null {
  const from = str(mensaje.from);
  if (!from) return null;
  const peer = conv.startsWith(`${from}_`) ? conv.slice(from.length + 1) : conv.endsWith(`_${from}`) ? conv.slice(0, -from.length - 1) : "";
  if (!peer || peer === from) return null;
  const text = str(mensaje.text);
  const body = mensaje.audio ? "🎤 Nota de voz" : text.length > MAX_CUERPO ? `${text.slice(0, MAX_CUERPO - 1)}…` : text;
  return { uids: [peer], grupos: [], msg: { title: nombreRemitente || "Mensaje nuevo", body, tag: `chat-${conv}` } };
}
