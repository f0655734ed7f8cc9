/**
 * The photo widget on its own, for browser scenarios until a form carries it: bundled by the
 * scenario and added to the application's page, it draws the pickers and thumbnails and
 * uploads the stamped photos with the real widget code.
 */
import { wireActions } from "../../app/core/actions.ts";
import { setArchiveDevice } from "../../app/core/archive/device.ts";
import { buildME } from "../../app/core/profile.ts";
import type { AppSettings } from "../../app/core/settings.ts";
import { setME, setSettings } from "../../app/core/state.ts";
import { subirFotoDrive } from "../../app/fieldops/photos/drive.ts";
import { fotoControles, revistaFotos, setFotoClienteLookup } from "../../app/fieldops/photos/widget.ts";

export function mount(opts: { token: string; geocode: string; autor: string; clientes: Record<string, string> }): void {
  setSettings({
    embedded: true,
    ADMIN_EMAIL: "",
    firebaseConfig: { apiKey: "embedded", databaseURL: location.origin },
    DRIVE_URL: `${location.origin}/archive/upload`,
    GEOCODE_URL: opts.geocode,
  } as AppSettings);
  setME(buildME("harness", { role: "protector", name: opts.autor }));
  setArchiveDevice({ idToken: async () => opts.token });
  setFotoClienteLookup((v) => opts.clientes[v] ?? "");
  const options = Object.keys(opts.clientes).map((k) => `<option value="${k}">${k}</option>`);
  const box = document.createElement("div");
  box.id = "harness";
  box.innerHTML = `<select id="cliSel">${options.join("")}</select><input id="fotoNota" value="">${fotoControles("fotoNota", "cliSel")}`;
  document.body.appendChild(box);
  // The harness's own copy of the widget answers its pickers, outside the page's screen root.
  wireActions(box);
}

export function fotos(): Array<{ code: string; lat: number | null; lng: number | null; address: string; nota: string; size: number }> {
  return revistaFotos.map((f) => ({ code: f.code, lat: f.lat, lng: f.lng, address: f.address, nota: f.nota, size: f.dataUrl.length }));
}

export function subir(i: number, cliente: string): Promise<boolean> {
  const f = revistaFotos[i];
  return f ? subirFotoDrive(f, cliente) : Promise.reject(new Error("no photo"));
}
