/** What other features draw of shared trip links; nothing happens at import. */
import { device } from "../../core/device.ts";
import { EMPTY, html, type SafeHtml } from "../../core/html.ts";
import type { SessionProfile } from "../../core/profile.ts";
import { settingText } from "../../core/settings.ts";
import { SETTINGS } from "../../core/state.ts";
import { RASTREADOS, type Viaje } from "../acomp/estados.ts";
import { ENLACES, enlacesActivos } from "./live.ts";
import { enlacesVivos, tarjetaEnlaces } from "./tarjeta.ts";

export { enlacesActivos } from "./live.ts";

/** Revoked from this page: gone from the card before the backend drops them from the list. */
export const revocados = new Set<string>();

export function casa(): string {
  try {
    return settingText(SETTINGS(), "CASA") || location.href;
  } catch {
    return location.href;
  }
}

export const vivos = (id: string) => enlacesVivos(ENLACES.value[id] ?? {}, device.now(), revocados);

const primerNombre = (n: unknown): string => (typeof n === "string" ? (n.trim().split(/\s+/)[0] ?? "") : "") || "tu familiar";

/** The contracting client's family panel: a card for each family member's live trip. */
export function enlacesFamilia(me: SessionProfile, viajes: readonly Viaje[]): SafeHtml {
  if (me.role !== "cliente" || !enlacesActivos()) return EMPTY;
  return html`${viajes
    .filter((v) => v.rec.familiarUid !== me.uid && RASTREADOS.has(String(v.rec.estado)))
    .map((v) =>
      tarjetaEnlaces({
        base: me.uid,
        id: v.id,
        uid: me.uid,
        casa: casa(),
        enlaces: vivos(v.id),
        titulo: `🔗 Compartir el recorrido de ${primerNombre(v.rec.familiarNombre)}`,
      }),
    )}`;
}
