/**
 * Shared trip links on the traveller's trip screen, when the installation offers them
 * (ENLACE_VIAJE). The links' views are kept by the backend (server/processes/enlaces.ts).
 */
import { registerActions } from "../../core/actions.ts";
import { device } from "../../core/device.ts";
import { EMPTY } from "../../core/html.ts";
import { render } from "../../core/render.ts";
import { report } from "../../core/report.ts";
import { famBase } from "../../core/roles.ts";
import { errCode, svc } from "../../core/services.ts";
import { onSessionReset } from "../../core/session.ts";
import { ME } from "../../core/state.ts";
import { toast } from "../../core/toast.ts";
import { registerPanelViaje } from "../activo/paneles.ts";
import { ACOMPS } from "../live.ts";
import { enlacesActivos, seguirEnlaces } from "./live.ts";
import { casa, revocados, vivos } from "./public.ts";
import { ENLACE_MAX_MS, nuevoToken, textoCompartir, urlEnlace } from "./reglas.ts";
import { tarjetaEnlaces } from "./tarjeta.ts";

/** Kept off a 24-hour link, so a phone clock a little ahead of the server's is not refused. */
const HOLGURA_MS = 5 * 60_000;

// The set lives as long as the page, so without this the tokens revoked in one session would stay
// in memory for the next.
onSessionReset(() => revocados.clear());

registerPanelViaje("viaje", {
  // Drawing also starts the subscription to this trip's links. That is fine on repeated draws,
  // because seguirEnlaces follows again only when the path changes.
  draw(v) {
    const me = ME;
    const base = famBase(me);
    if (!me || !base || !enlacesActivos()) return EMPTY;
    // A client's own trip is in his family's links already.
    if (me.role !== "cliente") seguirEnlaces(base, v.id);
    return tarjetaEnlaces({ base, id: v.id, uid: me.uid, casa: casa(), enlaces: vivos(v.id) });
  },
  // The tokens of the links still alive, in order. One that appears or drops out changes the
  // screen's signature, and that brings a full redraw with the new card.
  firma: (v) =>
    enlacesActivos()
      ? vivos(v.id)
          .map((l) => l.token)
          .join(",")
      : "",
});

/**
 * Stores a new link for the trip named by the button's data attributes. Without a profile, base or
 * trip id it does nothing.
 */
async function crear(el: HTMLElement): Promise<void> {
  const me = ME;
  const base = el.dataset.base ?? "";
  const id = el.dataset.id ?? "";
  if (!me || !base || !id) return;
  const campo = document.getElementById(`enlaceDur-${id}`) as HTMLSelectElement | null;
  const pedido = Number(campo?.value ?? 0);
  // A missing field, a zero or something that is not a number gives one hour. The 24-hour choice,
  // 86,400,000 ms, is cut to 86,100,000, or 23 h 55 min; 8 hours passes unchanged.
  const ms = Math.min(pedido > 0 ? pedido : 3_600_000, ENLACE_MAX_MS - HOLGURA_MS);
  const token = nuevoToken();
  const expira = device.now() + ms;
  // Each press makes a fresh token, so a second press during the write would create a second link.
  el.setAttribute("disabled", "");
  try {
    // One update from the root carries both the link and its entry in the trip's list, with the
    // same token and end, so neither is sent without the other.
    await svc.update("", {
      [`enlacesViaje/${token}`]: { base, id, expira, creadoPor: me.uid },
      [`enlacesPorViaje/${base}/${id}/${token}`]: { expira, creadoPor: me.uid },
    });
    toast("Enlace creado. Compártelo con quien quieras que te siga.");
  } catch (err) {
    report(err, "enlace: crear");
    // A refusal by the database needs other advice than a lost connection, so the error code
    // chooses the text.
    toast(
      errCode(err).includes("permission")
        ? "No se pudo crear el enlace: el recorrido ya no está activo o la hora del teléfono no es correcta."
        : "No se pudo crear el enlace. Revisa tu conexión.",
    );
  } finally {
    // Runs after success and failure alike, so the button can be used again.
    el.removeAttribute("disabled");
  }
}

/**
 * Expects the button to carry the token and its end in milliseconds, which textoCompartir prints
 * as a time of day.
 */
async function compartir(el: HTMLElement): Promise<void> {
  const token = el.dataset.token ?? "";
  const expira = Number(el.dataset.expira);
  if (!token) return;
  const url = urlEnlace(casa(), token);
  // The trip may have left the live list since the card was drawn; the name is then empty and
  // textoCompartir puts its own word.
  const v = ACOMPS.value[el.dataset.id ?? ""];
  const nombre = typeof v?.familiarNombre === "string" ? v.familiarNombre : "";
  const texto = textoCompartir(nombre, url, expira);
  try {
    // Where the device has a share sheet, that is the whole job; the clipboard is used only where
    // there is none.
    if (navigator.share) {
      await navigator.share({ title: "Recorrido en vivo", text: texto });
      return;
    }
    await navigator.clipboard.writeText(texto);
    toast("Enlace copiado.");
  } catch (err) {
    // Closing the share sheet is not a failure; anything else leaves the address to copy by hand.
    if (err instanceof DOMException && err.name === "AbortError") return;
    const input = el.parentElement?.querySelector<HTMLInputElement>(".fam-enlace-url");
    input?.select();
    toast("Copia el enlace del recuadro.");
  }
}

async function revocar(el: HTMLElement): Promise<void> {
  const token = el.dataset.token ?? "";
  if (!token) return;
  try {
    // The write comes first: if it fails, the link still works, so it must stay on the card and
    // not enter revocados.
    await svc.set(`enlacesViaje/${token}/revocado`, true);
    // This is a plain Set that notifies nobody, hence the explicit render below.
    revocados.add(token);
    toast("Enlace revocado: ya no muestra tu recorrido.");
    render();
  } catch (err) {
    report(err, "enlace: revocar");
    toast("No se pudo revocar el enlace. Revisa tu conexión.");
  }
}

registerActions({ enlaceCrear: crear, enlaceCompartir: compartir, enlaceRevocar: revocar });
