/*
 * Runs the set-up of a family trip, from the destination field to the stored record, and the
 * upkeep of the traveller's saved places. Handlers change the shared `f` and ask for a redraw, and
 * `pantallaDelPaso` picks the screen from `f.paso`. A destination moves from `chipCoords` into
 * `pend`, gains an origin and a route through the two pin screens, and is written by
 * `famConfirmarInicio`. The pin screens, those for saved places included, share `f.pickCoords` and
 * a single map, so a point must be copied out before the next screen reuses them.
 */
import { device } from "../../core/device.ts";
import { fmtDur, fmtLugar } from "../../core/helpers.ts";
import { EMPTY, html, type SafeHtml } from "../../core/html.ts";
import { abrirMapa, CENTRO_DEFECTO, type MapMarker, type MapView } from "../../core/map/index.ts";
import { render } from "../../core/render.ts";
import { report } from "../../core/report.ts";
import { famBase } from "../../core/roles.ts";
import { errText, fireAndForget, svc } from "../../core/services.ts";
import { onSessionReset } from "../../core/session.ts";
import { ME } from "../../core/state.ts";
import { toast } from "../../core/toast.ts";
import { ensureWake } from "../../core/wake.ts";
import { MI_FAM, MIS_LUGARES } from "../live.ts";
import {
  directionsRoute,
  geocodeAddress,
  parsearUbicacion,
  resolverEnlaceCorto,
  reverseGeocode,
  type Sugerencia,
  searchRetrieve,
  searchSuggest,
  urlGoogleMaps,
  urlWaze,
} from "../road/index.ts";
import { famTienePin } from "./acciones.ts";
import { famUi } from "./estado-local.ts";
import { ajustarMin, chips, coordsValidas, minutosDeRuta, PASOS_PIN, type Paso } from "./flujo.ts";
import { coordsTexto, DIRECCION_MAX, lugaresGuardados, lugarNuevo } from "./lugares.ts";
import { type Preparado, viajeFamiliar } from "./registro.ts";

type Rec = Readonly<Record<string, unknown>>;
/**
 * Both coordinates are always present here, unlike the `Punto` of `registro.ts`, which allows
 * nulls and carries a time.
 */
interface Punto {
  lat: number;
  lng: number;
}

/** The flow's state: it lives here, not in the page, so a redraw does not lose it. */
const f = {
  paso: "inicio" as Paso,
  modo: "carro" as "apie" | "carro",
  chipCoords: null as Punto | null,
  pickName: "",
  pickDir: "",
  linea: null as SafeHtml | string | null,
  sugList: [] as Sugerencia[],
  sugAbierta: false,
  sugVacia: false,
  buscarT: null as ReturnType<typeof setTimeout> | null,
  pend: null as (Omit<Preparado, "origen" | "min" | "rutaCoords" | "rutaCong"> & Partial<Preparado> & { sinRuta?: boolean }) | null,
  pickCoords: null as Punto | null,
  origAcc: null as number | null,
  lugarEdit: null as string | null,
  iniciando: false,
};

/**
 * Map and marker live and die together. They stay null while `abrirMapa` is still loading, so code
 * that uses them must allow for that.
 */
let mapa: MapView | null = null;
let pin: MapMarker | null = null;

/**
 * `f.pickCoords` is left alone, so the chosen point outlives the map and a later one can open on
 * it.
 */
function descartarMapa(): void {
  mapa?.destroy();
  mapa = null;
  pin = null;
}

/**
 * The field's text is held by the page and not by `f`, so it has to be emptied separately from the
 * state.
 */
function limpiarDestino(): void {
  f.chipCoords = null;
  f.pickName = "";
  f.pickDir = "";
  f.linea = null;
  f.sugList = [];
  f.sugAbierta = false;
  const el = document.getElementById("famDestino") as HTMLInputElement | null;
  if (el) el.value = "";
}

// The timer goes first, or a search typed under the previous session would still fire. The map is
// destroyed too, and what remains of the flow returns to its starting values, so the next user
// does not inherit a destination or a half-prepared trip.
onSessionReset(() => {
  if (f.buscarT) clearTimeout(f.buscarT);
  descartarMapa();
  Object.assign(f, { paso: "inicio", modo: "carro", pend: null, pickCoords: null, origAcc: null, lugarEdit: null, iniciando: false });
  limpiarDestino();
});

export const enPasoPin = (): boolean => PASOS_PIN.has(f.paso);
export const pasoActual = (): Paso => f.paso;

/**
 * Gives an empty text when the field is not on the page, which callers treat as nothing typed.
 */
const campo = (): string => ((document.getElementById("famDestino") as HTMLInputElement | null)?.value ?? "").trim();

/**
 * The list and the line under the field change while the user types, when no redraw is drawn:
 * they are patched in place, and the next redraw draws them from the same state.
 */
function pintarBusqueda(): void {
  const sug = document.getElementById("famSug");
  if (sug) sug.innerHTML = (f.sugAbierta ? sugerencias() : EMPTY).toString();
  const linea = document.getElementById("famLinea");
  // A line may be plain text or ready markup; both pass through `html` before reaching
  // `innerHTML`.
  if (linea) linea.innerHTML = (f.linea === null ? EMPTY : html`${f.linea}`).toString();
  render();
}

/**
 * The step is set before the redraw because the drawing code chooses its screen from it.
 */
function irA(paso: Paso): void {
  f.paso = paso;
  render();
}

// ---- destination ----

export function famBuscar(): void {
  // Any typing undoes the earlier choice: the coordinates belonged to the old text, and keeping
  // them would send the traveller to a place the field no longer names.
  f.chipCoords = null;
  f.pickName = "";
  f.pickDir = "";
  f.linea = null;
  if (f.buscarT) clearTimeout(f.buscarT);
  f.buscarT = null;
  const t = campo();
  // Comes before the length check and after the timer is cleared, so a pasted location is not
  // followed by a text search.
  if (tratarPegado(t)) return;
  if (t.length < 3) {
    f.sugAbierta = false;
    pintarBusqueda();
    return;
  }
  // The search waits for a pause of 350 ms. Typing "calle" quickly sets and clears the timer for
  // "cal" and "call", and only "calle" is searched.
  f.buscarT = setTimeout(() => void famPintarSug(t), 350);
}

export function famBuscarYa(): void {
  const t = campo();
  // An explicit request needs just two letters, against three while typing.
  if (t.length < 2) {
    toast("Escribe al menos 2 letras para buscar.");
    return;
  }
  // The pending search is dropped, or the same text would be looked up a second time a moment
  // later.
  if (f.buscarT) clearTimeout(f.buscarT);
  f.buscarT = null;
  if (tratarPegado(t)) return;
  void famPintarSug(t);
}

/** A pasted location is taken at once, without a search. */
function tratarPegado(t: string): boolean {
  // There are three outcomes: no location gives false and the caller goes on to search; a short
  // link has to be resolved first; coordinates are used directly. True tells the caller to stop,
  // even though the link may still be resolving.
  const u = parsearUbicacion(t);
  if (!u) return false;
  if ("corto" in u) void enlaceCorto(t);
  else usarUbicacionPegada(u.lat, u.lng);
  return true;
}

async function famPintarSug(t: string): Promise<void> {
  const list = await searchSuggest(t);
  f.sugList = list;
  // Kept apart from `sugAbierta` because an open list with no results shows a message, while a
  // closed one shows nothing.
  f.sugVacia = list.length === 0;
  f.sugAbierta = true;
  pintarBusqueda();
}

export async function famPickSug(i: number): Promise<void> {
  // `i` is the position in the list as `sugerencias` drew it; one that no longer exists is
  // ignored.
  const s = f.sugList[i];
  if (!s) return;
  const el = document.getElementById("famDestino") as HTMLInputElement | null;
  if (el) el.value = s.name;
  f.sugAbierta = false;
  f.linea = "Ubicando…";
  pintarBusqueda();
  // A suggestion is used here only for its texts and id, so the coordinates take a second request.
  // The field and the “Ubicando…” line are updated beforehand to show that the press was taken.
  const lugar = await searchRetrieve(s.id);
  if (!lugar) {
    f.linea = null;
    toast("No pudimos ubicar ese lugar. Usa “Marcar en el mapa”.");
    pintarBusqueda();
    return;
  }
  // From here `famComenzar` can go straight to the pin without geocoding the text. The
  // suggestion's own name and address stand in where the detailed answer has none.
  f.chipCoords = { lat: lugar.lat, lng: lugar.lng };
  f.pickName = lugar.name || s.name;
  f.pickDir = lugar.full || s.full;
  f.linea = html`✅ ${fmtLugar(f.pickName, f.pickDir)}`;
  pintarBusqueda();
}

function usarUbicacionPegada(lat: number, lng: number): void {
  // Resolved short links pass through this check as well as pasted coordinates, so neither can put
  // an invalid point on the map.
  if (!coordsValidas(lat, lng)) {
    toast("Esas coordenadas no son válidas.");
    return;
  }
  // The point is usable at once under a general name; its address is filled in later if one is
  // found.
  f.chipCoords = { lat, lng };
  f.pickName = "Ubicación compartida";
  f.pickDir = "";
  f.sugAbierta = false;
  f.linea = "✅ Ubicación recibida. Verifícala con “Marcar en el mapa”.";
  pintarBusqueda();
  // The object itself marks this choice. Another choice makes a new object and typing sets null,
  // so the comparison below fails even when a later choice has equal coordinates.
  const elegido = f.chipCoords;
  void reverseGeocode(lat, lng).then((dir) => {
    // The user may have chosen another destination meanwhile.
    if (f.chipCoords !== elegido) return;
    if (dir) f.pickDir = dir;
    const el = document.getElementById("famDestino") as HTMLInputElement | null;
    // Without an address the pasted text still gives way to the general name, so the field does
    // not go on showing raw coordinates or a link.
    if (el) el.value = dir || "Ubicación compartida";
    f.linea = html`✅ ${fmtLugar(f.pickName, f.pickDir)}`;
    pintarBusqueda();
  });
}

async function enlaceCorto(link: string): Promise<void> {
  f.sugAbierta = false;
  f.linea = "Resolviendo la ubicación…";
  pintarBusqueda();
  // The short form carries no coordinates that can be read from its text. When resolving fails,
  // the user gets the link to open and instructions for copying a form that can be parsed.
  const c = await resolverEnlaceCorto(link);
  if (c) {
    usarUbicacionPegada(c.lat, c.lng);
    return;
  }
  f.linea = html`⚠️ Enlace corto de Maps. <a href="${link}" target="_blank" rel="noopener">Ábrelo aquí</a> y copia la dirección larga de la barra del navegador.<br>En el celular: en Maps mantén pulsado el punto y copia las coordenadas que aparecen.`;
  pintarBusqueda();
}

export function famChip(c: { nombre: string; lat: number | null; lng: number | null }): void {
  const el = document.getElementById("famDestino") as HTMLInputElement | null;
  if (el) el.value = c.nombre;
  // A saved place may have no location yet. Its name still fills the field, and with `chipCoords`
  // null `famComenzar` looks that name up as if it had been typed.
  f.chipCoords = c.lat !== null && c.lng !== null ? { lat: c.lat, lng: c.lng } : null;
  f.pickName = c.nombre;
  f.pickDir = "";
  f.sugAbierta = false;
  f.linea = f.chipCoords ? html`✅ ${fmtLugar(f.pickName, "")}` : null;
  pintarBusqueda();
}

export function famSetModo(m: string): void {
  // Any value other than "apie" counts as "carro", so the mode cannot leave its two options.
  f.modo = m === "apie" ? "apie" : "carro";
  render();
}

function prepararPin(nombre: string, p: Punto | null, dir: string): void {
  // Without a known point the pin starts at the default centre, for the user to move.
  const punto = p ?? { lat: CENTRO_DEFECTO[0], lng: CENTRO_DEFECTO[1] };
  // A fresh object replaces the earlier one, which drops the origin, minutes and route of a
  // previous attempt. The travel mode is copied here, and the route is later calculated with this
  // copy.
  f.pend = { destNombre: nombre, destLat: punto.lat, destLng: punto.lng, destDireccion: dir, modo: f.modo };
  f.pickCoords = punto;
  irA("pinDest");
}

export function famAbrirPinManual(): void {
  // The name comes from the chosen place, then the typed text, then a fixed label, so the pin can
  // be opened with the field empty.
  prepararPin(f.pickName || campo() || "Punto en el mapa", f.chipCoords, f.pickDir);
}

export async function famComenzar(): Promise<void> {
  // Checked before anything else: a trip without a PIN could not be cancelled with one later, so
  // the flow does not begin. The message depends on the role because only a client is told to set
  // the codes personally.
  if (!famTienePin()) {
    toast(
      ME?.role === "cliente"
        ? "Configura tus códigos de cancelación antes de iniciar."
        : "Pídele al contratante que configure tus códigos de cancelación antes de viajar.",
    );
    return;
  }
  const t = campo();
  if (!t) {
    toast("Escribe a dónde vas o toca Marcar en el mapa.");
    return;
  }
  // A point already chosen wins over the text. Only free text, or a chip without a location, goes
  // on to geocoding.
  if (f.chipCoords) {
    prepararPin(f.pickName || t, f.chipCoords, f.pickDir);
    return;
  }
  toast("Buscando el lugar…");
  const lugar = await geocodeAddress(t);
  if (!lugar) {
    toast("No encontramos ese lugar. Toca “Marcar en el mapa” para ubicarlo exacto.");
    return;
  }
  prepararPin(lugar.name || t, { lat: lugar.lat, lng: lugar.lng }, lugar.full);
}

// ---- pins ----

/** Back from any pin screen; the place being edited, if any, is forgotten. */
export function famPinVolver(): void {
  descartarMapa();
  f.lugarEdit = null;
  irA("inicio");
}

/** The best reading within the time-out; at once when one is within 30 m. */
export function famGetPosPreciso(timeoutMs = 9000): Promise<GeolocationPosition | null> {
  if (!("geolocation" in navigator)) return Promise.resolve(null);
  return new Promise((resolve) => {
    // Holds the most accurate reading so far. With readings of 120 m and 45 m the promise waits
    // for the time-out and gives the second; a further one of 25 m would end it at once.
    let best: GeolocationPosition | null = null;
    let done = false;
    // Both the watch and the timer can end the wait, so the flag lets only the first through.
    // Stopping the watch matters, as it would otherwise keep the GPS in use.
    const fin = () => {
      if (done) return;
      done = true;
      navigator.geolocation.clearWatch(watch);
      clearTimeout(timer);
      resolve(best);
    };
    const watch = navigator.geolocation.watchPosition(
      (p) => {
        // A reading without an accuracy counts as 9999 m, so any real measurement replaces it.
        if (!best || (p.coords.accuracy ?? 9999) < (best.coords.accuracy ?? 9999)) best = p;
        if ((p.coords.accuracy ?? 9999) <= 30) fin();
      },
      () => {},
      { enableHighAccuracy: true, maximumAge: 0, timeout: timeoutMs },
    );
    // Errors of the watch are ignored, which makes this timer the sure end of the wait. If no
    // reading came, `best` is still null and the caller has to cope with that.
    const timer = setTimeout(fin, timeoutMs);
  });
}

export async function famPinConfirmDest(): Promise<void> {
  const p = f.pickCoords;
  if (!p || !f.pend) {
    toast("Marca el punto en el mapa.");
    return;
  }
  // The destination must be stored now, because `f.pickCoords` is about to be reused for the
  // starting point.
  f.pend = { ...f.pend, destLat: p.lat, destLng: p.lng };
  descartarMapa();
  toast("Obteniendo tu ubicación con la mejor precisión…");
  const pos = await famGetPosPreciso();
  if (pos) {
    f.pickCoords = { lat: pos.coords.latitude, lng: pos.coords.longitude };
    f.origAcc = pos.coords.accuracy ?? null;
  } else {
    // With no reading the pin for the start opens on the destination, and the user drags it from
    // there. The null accuracy keeps the GPS line off the screen.
    f.pickCoords = { lat: p.lat, lng: p.lng };
    f.origAcc = null;
    toast("No pudimos ubicarte; ajusta tu punto de partida en el mapa.");
  }
  irA("pinOrigen");
}

export async function famPinConfirmOrigen(): Promise<void> {
  const p = f.pickCoords;
  const pend = f.pend;
  if (!p || !pend) {
    toast("Marca tu punto de partida.");
    return;
  }
  // Kept in a constant because the late address is accepted only while the prepared trip still
  // holds this very object.
  const origen = { lat: p.lat, lng: p.lng, direccion: "" };
  f.pend = { ...pend, origen };
  // Not awaited: the route and the confirmation go ahead without the address, which is added
  // whenever it arrives.
  void reverseGeocode(p.lat, p.lng).then((dir) => {
    // Only for the trip being prepared; one that has started keeps its address empty.
    if (dir && f.pend?.origen === origen) f.pend = { ...f.pend, origen: { ...origen, direccion: dir } };
  });
  descartarMapa();
  toast("Calculando ruta real por calles…");
  const ruta = await directionsRoute({ lat: p.lat, lng: p.lng }, { lat: pend.destLat, lng: pend.destLng }, pend.modo);
  // A session reset during the request empties `pend`, and there is then no trip left to confirm.
  if (!f.pend) return;
  // Spreads the current `f.pend` and not the copy taken earlier, so an address that arrived during
  // the request survives. A failed route does not stop the trip: its coordinates are null and
  // `sinRuta` makes the confirmation show a warning.
  f.pend = {
    ...f.pend,
    min: minutosDeRuta(ruta?.duration),
    rutaCoords: ruta?.coords.length ? ruta.coords : null,
    rutaCong: ruta?.cong?.length ? ruta.cong : null,
    sinRuta: !ruta?.coords.length,
  };
  irA("confirmar");
}

/** Builds the pin map when the drawn screen holds one; a redraw puts the pin back where it was. */
export function famInitPickMaybe(): void {
  const el = document.getElementById("famPickMap");
  if (!el) {
    // The screen without a pin has been drawn, so the map left from the previous one is released.
    if (mapa) descartarMapa();
    return;
  }
  // The mark sits on the element itself. A redraw that keeps the element keeps its map, while a
  // new element lacks the mark and gets a map of its own.
  if (mapa && el.dataset.listo === "1") return;
  descartarMapa();
  el.dataset.listo = "1";
  const p = f.pickCoords ?? { lat: CENTRO_DEFECTO[0], lng: CENTRO_DEFECTO[1] };
  void abrirMapa(el, { center: [p.lat, p.lng], zoom: 16 }).then(
    (m) => {
      // The screen may have been redrawn or left while the map loaded. This one belongs to a
      // detached element, so it is destroyed without ever becoming `mapa`.
      if (!el.isConnected) {
        m.destroy();
        return;
      }
      mapa = m;
      // Dragging and clicking both end here, so the confirm buttons read the latest point from
      // `f.pickCoords` and not from the marker.
      const mover = (q: readonly [number, number]) => {
        f.pickCoords = { lat: q[0], lng: q[1] };
        actualizarLinea();
      };
      pin = m.marker([p.lat, p.lng], { icon: { color: "#C0392B", glyph: "📍" }, draggable: true, onDragEnd: mover, title: "Punto" });
      m.onClick((q) => {
        // A click does not move the marker by itself, as a drag does.
        pin?.moveTo(q);
        mover(q);
      });
      actualizarLinea();
      setTimeout(() => m.resize(), 120);
    },
    (err) => {
      // `f.pickCoords` still holds the starting point, so the step can be confirmed even though
      // the pin cannot be moved.
      report(err, "viaje: mapa del pin");
      el.textContent = "El mapa no está disponible sin conexión.";
    },
  );
}

/**
 * Patches the line and links in place, with no redraw while the pin is being moved. The two links
 * exist only on the destination screen, hence the checks for null.
 */
function actualizarLinea(): void {
  const p = f.pickCoords;
  const linea = document.getElementById("famPickLinea");
  if (linea) linea.textContent = p ? "📍 Punto fijado en el mapa" : "";
  const g = document.getElementById("famLinkGmaps") as HTMLAnchorElement | null;
  const w = document.getElementById("famLinkWaze") as HTMLAnchorElement | null;
  if (p && g) g.href = urlGoogleMaps(p.lat, p.lng);
  if (p && w) w.href = urlWaze(p.lat, p.lng);
}

// ---- saved places ----

const lugaresPath = (uid: string) => `users/${uid}/misLugares`;
/**
 * Makes a new object at each call, so a point held in `f` is not shared with another caller.
 */
const centro = (): Punto => ({ lat: CENTRO_DEFECTO[0], lng: CENTRO_DEFECTO[1] });

/** Appends a place; resolves with its key once stored. */
async function guardarLugar(lugar: NonNullable<ReturnType<typeof lugarNuevo>>): Promise<string | null> {
  // `ME` can change while the write is pending. The copy keeps the path with the user who asked,
  // and lets the failure message be withheld from a different one.
  const me = ME;
  if (!me) return null;
  // The key is made before the write, so the caller gets it back and can add the address to the
  // same record.
  const key = svc.newKey(lugaresPath(me.uid));
  try {
    await svc.set(`${lugaresPath(me.uid)}/${key}`, lugar);
  } catch (err) {
    report(err, "lugares: guardar");
    if (ME === me) toast(`No se pudo guardar el lugar: ${errText(err)}`);
    return null;
  }
  return key;
}

/** "⭐ Guardar este lugar" on the confirmation: the prepared destination under a name of the user's. */
export async function famGuardarLugar(): Promise<void> {
  const p = f.pend;
  if (!p) return;
  // Cancelling the prompt gives null and a blank answer trims to nothing; in both cases no record
  // is built and the function ends quietly.
  const lugar = lugarNuevo(
    window.prompt("Nombre corto para este lugar (ej. Casa abuela):", p.destNombre),
    { lat: p.destLat, lng: p.destLng },
    p.destDireccion,
  );
  if (!lugar) return;
  if (await guardarLugar(lugar)) toast("Lugar guardado");
}

export function famGuardarUbicActual(): void {
  // Success and failure lead to the same pin screen, at the measured point or at the default
  // centre. The place is not stored until the user has named it there.
  const abrir = (p: Punto) => {
    f.pickCoords = p;
    irA("pinNuevoLugar");
  };
  const fallo = () => {
    toast("No pudimos ubicarte; marca el punto en el mapa.");
    abrir(centro());
  };
  if (!("geolocation" in navigator)) {
    fallo();
    return;
  }
  toast("Obteniendo tu ubicación…");
  // Remembered so that an answer arriving after a change of user does not open a screen for the
  // new one.
  const me = ME;
  navigator.geolocation.getCurrentPosition(
    (pos) => {
      if (ME === me) abrir({ lat: pos.coords.latitude, lng: pos.coords.longitude });
    },
    () => {
      if (ME === me) fallo();
    },
    { enableHighAccuracy: true, timeout: 8000, maximumAge: 10_000 },
  );
}

export function famGuardarNuevoLugar(): void {
  const p = f.pickCoords;
  if (!p) {
    toast("Marca el punto en el mapa.");
    return;
  }
  const el = document.getElementById("famLugarNombre") as HTMLInputElement | null;
  // No address is passed, so the record starts with an empty one. A blank name gives null, and the
  // user stays on the screen with the pin where it was.
  const lugar = lugarNuevo(el?.value, p);
  if (!lugar) {
    toast("Ponle un nombre al lugar.");
    return;
  }
  const me = ME;
  // Two writes in order: the whole record first, and then, only if it was stored, its address.
  // Both use the user taken before the wait.
  void guardarLugar(lugar).then(async (key) => {
    if (!key || !me) return;
    // The address comes later; the place is usable without it.
    const dir = ((await reverseGeocode(p.lat, p.lng)) ?? "").trim().slice(0, DIRECCION_MAX);
    // Only the `direccion` child is set, which leaves the name and coordinates as they are. This
    // write does not go through `lugarNuevo`, so the trimming and the 500-unit cut are repeated
    // above.
    if (dir) fireAndForget(svc.set(`${lugaresPath(me.uid)}/${key}/direccion`, dir), "lugares: dirección");
  });
  if (el) el.value = "";
  descartarMapa();
  irA("inicio");
  toast("Lugar guardado");
}

export function famEditarLugar(key: string): void {
  const l = (MIS_LUGARES.value as Record<string, Rec>)[key];
  if (!l) return;
  const lat = typeof l.lat === "number" ? l.lat : null;
  const lng = typeof l.lng === "number" ? l.lng : null;
  f.lugarEdit = key;
  // A place with one coordinate or none opens at the default centre. That is how a place still
  // pending gets its first location.
  f.pickCoords = lat !== null && lng !== null ? { lat, lng } : centro();
  irA("pinLugar");
}

/** Moves the place only: its address stays what it was. */
export function famGuardarLugarEdit(): void {
  const me = ME;
  const key = f.lugarEdit;
  const p = f.pickCoords;
  if (!me || !key || !p) return;
  // `update` touches the two coordinates alone; the name and radius also stay. The step is left
  // without waiting for the write.
  fireAndForget(svc.update(`${lugaresPath(me.uid)}/${key}`, { lat: p.lat, lng: p.lng }), "lugares: mover");
  f.lugarEdit = null;
  descartarMapa();
  irA("inicio");
  toast("Ubicación actualizada");
}

export function misLugaresDel(key: string): void {
  const me = ME;
  // The question comes last in the check, so it is not asked when there is no user or key.
  if (!me || !key || !window.confirm("¿Eliminar este lugar guardado?")) return;
  fireAndForget(svc.remove(`${lugaresPath(me.uid)}/${key}`), "lugares: eliminar");
  toast("Lugar eliminado");
}

// ---- confirmation and start ----

export function famAjustarMin(paso: number): void {
  if (!f.pend) return;
  // `pend` is replaced by a copy and never changed in place; the minutes pass through
  // `ajustarMin`, and the redraw shows the new time.
  f.pend = { ...f.pend, min: ajustarMin(f.pend.min, paso) };
  render();
}

export function famConfirmarVolver(): void {
  // The chosen destination remains in `f`. Pressing “Comenzar” again prepares a new trip from it,
  // so the old `pend` is not reused.
  irA("inicio");
}

export async function famConfirmarInicio(): Promise<void> {
  const me = ME;
  const p = f.pend;
  // `iniciando` blocks a second press while the first write is pending; without it a double tap
  // would store two trips under two keys.
  if (!me || !p || f.iniciando) return;
  const base = famBase(me);
  if (!base) return;
  // Fills in what the steps may have left undefined, with the same 15 minutes the confirmation
  // shows. `sinRuta` comes along in the spread, but `viajeFamiliar` copies its fields by name, so
  // it is not stored.
  const preparado: Preparado = {
    ...p,
    origen: p.origen ?? { lat: null, lng: null, direccion: "" },
    min: p.min ?? 15,
    rutaCoords: p.rutaCoords ?? null,
    rutaCong: p.rutaCong ?? null,
  };
  const rec = viajeFamiliar(me, preparado, device.now());
  f.iniciando = true;
  try {
    await svc.set(`acompanamientos/${base}/${svc.newKey(`acompanamientos/${base}`)}`, rec);
  } catch (err) {
    // The start screen stays as it was.
    report(err, "viaje: inicio");
    return;
  } finally {
    // Runs after a failure too, so the user can press the button again.
    f.iniciando = false;
  }
  // The trip is stored by now, but the state belongs to whoever is signed in, and another user's
  // flow must not be cleared.
  if (ME !== me) return;
  ensureWake();
  limpiarDestino();
  // Step and prepared trip are cleared only after a successful write, and before the redraw, which
  // would otherwise draw the confirmation again.
  f.paso = "inicio";
  f.pend = null;
  famUi.aviso = "";
  descartarMapa();
  render();
}

// ---- screens ----

/** The member's frequent places, kept by the contracting client under generated keys. */
function lugaresFrecuentes(): Rec[] {
  // Keeps just the entries that are objects. A missing list, or a null among the entries, yields
  // fewer chips and no exception.
  const v = MI_FAM.value?.lugaresFrecuentes;
  return v && typeof v === "object"
    ? Object.values(v as Record<string, unknown>).filter((l): l is Rec => !!l && typeof l === "object")
    : [];
}

export function renderFamInicio(me: { name: string }): SafeHtml {
  // Greets by the first word of the name: " Sofía Ruiz " becomes "Sofía", and a blank name leaves
  // an empty text.
  const nombre = me.name.trim().split(/\s+/)[0] ?? "";
  const frecuentes = lugaresFrecuentes();
  // Each chip button carries only its index, which `chipDe` turns back into a place. The ids
  // `famSug` and `famLinea` in this template are the ones `pintarBusqueda` patches, so they must
  // change together.
  const lista = chips(frecuentes, MIS_LUGARES.value as Record<string, Rec>);
  return html`<div class="card fam-inicio">
  <h2>¿A dónde vas, <bdi>${nombre}</bdi>?</h2>
  <label for="famDestino">Destino</label>
  <div class="fam-busca">
    <input id="famDestino" type="text" autocomplete="off" placeholder="Dirección, lugar o pega la ubicación de WhatsApp" data-input="famBuscar" data-enter="famBuscarYa">
    <button type="button" class="btn-icon" title="Buscar" aria-label="Buscar" data-action="famBuscarYa">🔍</button>
  </div>
  <div id="famSug">${f.sugAbierta && sugerencias()}</div>
  <div id="famLinea" class="fam-linea" aria-live="polite">${f.linea}</div>
  <button type="button" class="btn" data-action="famAbrirPinManual">📍 Marcar en el mapa</button>
  <div class="fam-chips">${lista.map((c, i) => html`<button type="button" class="chip" data-action="famChip" data-i="${i}">${c.etiqueta}</button>`)}</div>
  <h3>¿Cómo vas?</h3>
  <div class="fam-modos">
    <button type="button" class="btn${f.modo === "apie" ? " primary" : ""}" aria-pressed="${String(f.modo === "apie")}" data-action="famSetModo" data-modo="apie">🚶 A pie</button>
    <button type="button" class="btn${f.modo === "carro" ? " primary" : ""}" aria-pressed="${String(f.modo === "carro")}" data-action="famSetModo" data-modo="carro">🚗 En carro</button>
  </div>
  <button type="button" class="btn primary" data-action="famComenzar">Comenzar</button>
  <p class="muted">📱 Mantén esta app abierta durante el recorrido.</p>
</div>
${renderMisLugares()}`;
}

function renderMisLugares(): SafeHtml {
  // Redrawn from the live value at each call. Unlike the chips, the buttons here carry the
  // record's key, so an edit or deletion does not depend on the order of the list.
  const lista = lugaresGuardados(MIS_LUGARES.value as Record<string, Rec>);
  return html`<div class="card fam-lugares">
  <h3>Mis lugares guardados</h3>
  <button type="button" class="btn" data-action="famGuardarUbicActual">📍 Guardar mi ubicación actual</button>
  ${
    lista.length === 0
      ? html`<p class="muted">Aún no tienes lugares guardados.</p>`
      : html`<ul class="fam-lugares-lista">${lista.map((l) => {
          const coords = coordsTexto(l);
          return html`<li data-lugar="${l.key}">
    <div class="fam-lugar-fila"><b>⭐ <bdi>${l.nombre}</bdi></b>
      <button type="button" class="btn-icon" title="Editar ubicación" aria-label="Editar ubicación" data-action="famEditarLugar" data-key="${l.key}">✏️</button>
      <button type="button" class="btn-icon" title="Eliminar" aria-label="Eliminar" data-action="misLugaresDel" data-key="${l.key}">🗑️</button>
    </div>
    ${l.direccion && html`<small><bdi>${l.direccion}</bdi></small><br>`}
    <small class="muted">${coords ?? "Ubicación pendiente — toca ✏️ para marcarla"}</small>
  </li>`;
        })}</ul>`
  }
</div>`;
}

/** A pin map with its line; the map is built after the drawing (`famInitPickMaybe`). */
function mapaPin(alto: number): SafeHtml {
  // The map's box is drawn without the `listo` mark, which is what tells `famInitPickMaybe` to
  // build a map in it.
  return html`<div id="famPickMap" class="fam-pick-map" style="height:${alto}px"></div>
  <div id="famPickLinea" class="fam-linea">${f.pickCoords ? "📍 Punto fijado en el mapa" : ""}</div>`;
}

export function renderFamPinNuevoLugar(): SafeHtml {
  // The field's limit of 200 matches the cut made by `lugarNuevo`, so a typed name is not
  // shortened silently.
  return html`<div class="card fam-pin">
  <button type="button" class="btn-link" data-action="famPinVolver">← Volver</button>
  <h2>Guardar mi ubicación</h2>
  <p>Arrastra el pin al punto exacto y ponle un nombre (ej. Casa, Trabajo).</p>
  ${mapaPin(280)}
  <label for="famLugarNombre">Nombre del lugar</label>
  <input id="famLugarNombre" type="text" autocomplete="off" maxlength="200" placeholder="Ej. Casa, Trabajo, Casa abuela" data-enter="famGuardarNuevoLugar">
  <button type="button" class="btn primary" data-action="famGuardarNuevoLugar">Guardar lugar</button>
</div>`;
}

export function renderFamPinLugar(): SafeHtml {
  const key = f.lugarEdit;
  // Looked up at each draw and not kept in `f`. If the place has gone meanwhile, the text falls
  // back to “este lugar”.
  const nombre = key ? lugaresGuardados(MIS_LUGARES.value as Record<string, Rec>).find((l) => l.key === key)?.nombre : undefined;
  return html`<div class="card fam-pin">
  <button type="button" class="btn-link" data-action="famPinVolver">← Volver</button>
  <h2>Editar ubicación</h2>
  <p>Arrastra el pin al punto exacto de ${nombre ? html`<b><bdi>${nombre}</bdi></b>` : "este lugar"}.</p>
  ${mapaPin(300)}
  <button type="button" class="btn primary" data-action="famGuardarLugarEdit">Guardar ubicación</button>
</div>`;
}

export function chipDe(i: number): ReturnType<typeof chips>[number] | undefined {
  // Has to build the list from the same sources in the same order as `renderFamInicio`, or an
  // index would name another place. An index past the end gives undefined.
  const frecuentes = lugaresFrecuentes();
  return chips(frecuentes, MIS_LUGARES.value as Record<string, Rec>)[i];
}

function sugerencias(): SafeHtml {
  if (f.sugVacia) {
    return html`<div class="fam-sug">No encontramos ese lugar. Usa <b>Marcar en el mapa</b> para ubicarlo exacto.</div>`;
  }
  // `data-i` is the index `famPickSug` uses on `f.sugList`, so the list must be drawn unfiltered
  // and in its own order.
  return html`<ul class="fam-sug" role="listbox">${f.sugList.map(
    (s, i) =>
      html`<li><button type="button" role="option" data-action="famPickSug" data-i="${i}">📍 <b><bdi>${s.name}</bdi></b><br><small><bdi>${s.full}</bdi></small></button></li>`,
  )}</ul>`;
}

export function renderFamPin(): SafeHtml {
  // One screen serves two steps: any step other than "pinDest" is drawn as the starting point. The
  // accuracy line appears only there and only when a reading exists; 80 m still counts as good and
  // 81 m brings the warning. The map links belong to the destination alone.
  const dest = f.paso === "pinDest";
  const acc = f.origAcc;
  const p = f.pickCoords;
  return html`<div class="card fam-pin">
  <button type="button" class="btn-link" data-action="famPinVolver">← Volver</button>
  ${
    dest
      ? html`<h2>Confirma el destino</h2><p>Arrastra el pin al punto exacto a dónde vas. La reacción usa este punto.</p><p>🎯 <b><bdi>${f.pend?.destNombre ?? ""}</bdi></b></p>`
      : html`<h2>¿Estás aquí?</h2><p>Este es tu punto de partida. Si no es exacto, arrastra el pin a dónde estás realmente.</p>
    ${
      acc !== null &&
      html`<p>📡 Precisión GPS aprox. ${Math.round(acc)} m.${
        acc > 80
          ? html`<span class="fam-amber"> Poca precisión (típico en PC/WiFi). Arrastra el pin al lugar exacto donde estás.</span>`
          : html`<span class="fam-green"> Buena. Verifica el pin y ajústalo si hace falta.</span>`
      }</p>`
    }`
  }
  <div id="famPickMap" class="fam-pick-map" style="height:300px"></div>
  <div id="famPickLinea" class="fam-linea">${p ? "📍 Punto fijado en el mapa" : ""}</div>
  ${
    dest &&
    p &&
    html`<p><a id="famLinkGmaps" href="${urlGoogleMaps(p.lat, p.lng)}" target="_blank" rel="noopener">Google Maps</a> · <a id="famLinkWaze" href="${urlWaze(p.lat, p.lng)}" target="_blank" rel="noopener">Waze</a></p>`
  }
  ${
    dest
      ? html`<button type="button" class="btn primary" data-action="famPinConfirmDest">Confirmar destino</button>`
      : html`<button type="button" class="btn primary" data-action="famPinConfirmOrigen">✔️ Sí, este es mi punto de partida</button>`
  }
</div>`;
}

export function renderFamConfirmar(): SafeHtml {
  const p = f.pend;
  // Reached when no trip is prepared; the template below reads its fields directly.
  if (!p) return EMPTY;
  // The address is shown only when it adds something to the name.
  return html`<div class="card fam-confirmar">
  <button type="button" class="btn-link" data-action="famConfirmarVolver">← Volver</button>
  <h2>Confirmar acompañamiento</h2>
  <p>Destino: <b><bdi>${p.destNombre}</bdi></b>${p.destDireccion && p.destDireccion !== p.destNombre && html`<br><small><bdi>${p.destDireccion}</bdi></small>`}</p>
  <p>Modo: ${p.modo === "carro" ? "🚗 En carro" : "🚶 A pie"}</p>
  ${
    p.sinRuta &&
    html`<p class="fam-amber">⚠️ No pudimos trazar la ruta por calles (el punto puede estar lejos de una vía o sin señal). El tiempo es un estimado; igual te monitoreamos por GPS. Si quieres, vuelve y ajusta el punto de partida más cerca de una calle.</p>`
  }
  <div class="fam-tiempo">
    <button type="button" class="btn" data-action="famAjustarMin" data-paso="-5" aria-label="Menos 5 minutos">−5</button>
    <div><small>Tiempo estimado</small><br><b id="famTiempo">${fmtDur(p.min ?? 15)}</b></div>
    <button type="button" class="btn" data-action="famAjustarMin" data-paso="5" aria-label="Más 5 minutos">+5</button>
  </div>
  <button type="button" class="btn" data-action="famGuardarLugar">⭐ Guardar este lugar</button>
  <button type="button" class="btn primary" data-action="famConfirmarInicio">Comenzar acompañamiento</button>
</div>`;
}

/** Which set-up screen to draw, or null for the destination screen. */
export function pantallaDelPaso(): SafeHtml | null {
  if (f.paso === "pinDest" || f.paso === "pinOrigen") return renderFamPin();
  if (f.paso === "pinLugar") return renderFamPinLugar();
  if (f.paso === "pinNuevoLugar") return renderFamPinNuevoLugar();
  if (f.paso === "confirmar") return renderFamConfirmar();
  // Covers "inicio" and any step without a screen of its own, so the caller falls back to the
  // destination form.
  return null;
}

/** The flow starts at "inicio"; a mode left from the sport screen becomes "carro". */
export function entrarFlujo(): void {
  if (f.modo !== "apie" && f.modo !== "carro") f.modo = "carro";
}
