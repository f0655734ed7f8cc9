import { nowISO } from "../../core/helpers.ts";
import type { Tipo } from "./estado.ts";

export interface FotoRegistro {
  code: string;
  lat: number | null;
  lng: number | null;
}

/** The day's record of an opening or a closing, with the first photo's code and position. */
export function jornadaRecord(autor: { uid: string; name: string }, foto: FotoRegistro, now: number) {
  return { ts: nowISO(now), by: autor.uid, byName: autor.name || "", lat: foto.lat, lng: foto.lng, fotoCode: foto.code };
}

export function avisoJornada(tipo: Tipo): string {
  return `Vantora 470 acompañó ${tipo === "apertura" ? "la apertura" : "el cierre"} de su establecimiento. Todo en orden.`;
}

export function jornadaRegistrada(tipo: Tipo): string {
  return `${tipo === "apertura" ? "Apertura" : "Cierre"} registrado · foto enviada a Drive`;
}

/** Whose premises the user registers: a manager his establishment's, anyone else his own. */
export function clienteDeRegistro(me: { role: string; uid: string; establecimientoUid: string }): string {
  return me.role === "encargado" ? me.establecimientoUid : me.uid;
}

/**
 * The archive folder of the photo. A manager whose profile has no establishment files under his
 * client's name rather than his own: the archive lets him and his client see only the client's.
 */
export function carpetaDeRegistro(me: { role: string; establecimiento: string; name: string }, nombreCliente: string): string {
  if (me.establecimiento) return me.establecimiento;
  if (me.role === "encargado" && nombreCliente) return nombreCliente;
  return me.name || "Establecimiento";
}
