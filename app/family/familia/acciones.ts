/*
 * Saves the family's settings and opens or closes the family screen. Each save takes the signed-in
 * user from ME and builds its database path from that uid or the member's id. The two saves that
 * handle codes check the input first, share the fam.guardando lock, and report success only after
 * the write has been awaited. Adding or removing a place sends its write without waiting for it.
 */
import { device } from "../../core/device.ts";
import { flags } from "../../core/flags.ts";
import { nowISO } from "../../core/helpers.ts";
import { setSlice } from "../../core/live/index.ts";
import { render } from "../../core/render.ts";
import { report } from "../../core/report.ts";
import { fireAndForget, svc } from "../../core/services.ts";
import { ME } from "../../core/state.ts";
import { toast } from "../../core/toast.ts";
import { digestCodigo } from "../acomp/codigos.ts";
import { CODIGOS, FAMILIA } from "../live.ts";
import { fam } from "./estado.ts";
import {
  consentimientoAGuardar,
  type EntradaMiembro,
  errorCodigosPropios,
  errorMiembro,
  escrituraMiembro,
  lugarFrecuente,
  supervisoresElegidos,
} from "./reglas.ts";

type Rec = Readonly<Record<string, unknown>>;

const miembroRec = (mid: string): Rec | null => {
  // Looks in the live FAMILIA slice; an unknown member or an entry that is not an object gives
  // null, and famGuardar then stops without writing.
  const m = (FAMILIA.value?.familiares as Record<string, Rec> | undefined)?.[mid];
  return m && typeof m === "object" ? m : null;
};

/** Saves a member's consent, codes and trusted contacts; "Guardado" only once stored. */
export async function famGuardar(mid: string, e: EntradaMiembro): Promise<void> {
  // Kept to be compared with ME after the awaits: if the session changed meanwhile, the new user
  // gets neither the toast nor the redraw.
  const me = ME;
  if (!me || fam.guardando) return;
  const error = errorMiembro(e);
  if (error) {
    toast(error);
    return;
  }
  const m = miembroRec(mid);
  if (!m) return;
  // Nothing is awaited between testing the lock and setting it, so a second tap cannot get in
  // between.
  fam.guardando = true;
  try {
    const iso = nowISO(device.now());
    // The check accepts blanks around a code, so they are cut off here before the digest is made.
    const [pinNormal, pinCoaccion] = await Promise.all([digestCodigo(e.pinNormal.trim()), digestCodigo(e.pinCoaccion.trim())]);
    const consentimiento = consentimientoAGuardar(m.consentimiento, me.uid, iso);
    const sups = supervisoresElegidos(e.supervisores, FAMILIA.value);
    // The root, so the family record and the code record change together or not at all.
    await svc.update("/", escrituraMiembro(me.uid, mid, consentimiento, sups, { pinNormal, pinCoaccion }, iso));
    if (ME !== me) return;
    toast("Guardado");
    fam.editId = "";
    render();
  } catch (err) {
    report(err, "familia: guardar familiar");
  } finally {
    // Runs after success, failure and the early return alike. After a failure editId is still set,
    // so the card stays open.
    fam.guardando = false;
  }
}

export function famAddLugar(mid: string, nombre: string, radio: string): void {
  const me = ME;
  if (!me) return;
  const r = lugarFrecuente(nombre, radio);
  if ("error" in r) {
    toast(r.error);
    return;
  }
  const path = `familia/${me.uid}/familiares/${mid}/lugaresFrecuentes`;
  fireAndForget(svc.set(`${path}/${svc.newKey(path)}`, r.lugar), "familia: agregar lugar");
  toast("Lugar agregado");
}

export function famDelLugar(mid: string, key: string): void {
  const me = ME;
  // With an empty key the path would end at the list of places itself, not at one of them.
  if (!me || !key) return;
  fireAndForget(svc.remove(`familia/${me.uid}/familiares/${mid}/lugaresFrecuentes/${key}`), "familia: quitar lugar");
  toast("Lugar quitado");
}

/**
 * One's own two codes (contracting client, supervisor, staff, athlete), kept where only their
 * traveller reads them. "Códigos guardados" once stored.
 */
export async function guardarCodigosPropios(normal: string, coaccion: string): Promise<boolean> {
  const me = ME;
  if (!me || fam.guardando) return false;
  const error = errorCodigosPropios(normal, coaccion);
  if (error) {
    toast(error);
    return false;
  }
  fam.guardando = true;
  try {
    const rec = { pinNormal: await digestCodigo(normal.trim()), pinCoaccion: await digestCodigo(coaccion.trim()) };
    await svc.set(`codigosCancelacion/${me.uid}`, rec);
    // The codes are stored by now, but they belong to me: another session must not receive them in
    // its CODIGOS slice.
    if (ME !== me) return false;
    // Puts the new record in the slice before the caller redraws.
    setSlice(CODIGOS, rec);
    toast("Códigos guardados");
    return true;
  } catch (err) {
    report(err, "familia: guardar códigos");
    return false;
  } finally {
    fam.guardando = false;
  }
}

export function openFamilia(): void {
  flags.familiaOpen = true;
  fam.editId = "";
  render();
}

export function closeFamilia(): void {
  flags.familiaOpen = false;
  // Clearing these choices makes the next opening start at the family page instead of a
  // half-finished step.
  fam.editId = "";
  fam.clienteRec = false;
  fam.cfgPin = false;
  render();
}
