// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDevice } from "../../core/device.ts";
import type { LatLng, MapView } from "../../core/map/types.ts";

interface Vista {
  setView: Array<{ c: LatLng; z: number | undefined; animate: boolean | undefined }>;
  fits: number;
  marker: LatLng | null;
  drag(): void;
  move(c: LatLng, z: number): void;
  destroyed: boolean;
}

/**
 * One entry per opened map, in order, so the length counts builds and the last entry is the newest
 * map.
 */
const vistas: Vista[] = [];

function fakeView(): MapView {
  let dragFn = () => {};
  let moveFn: (c: LatLng, z: number) => void = () => {};
  const v: Vista = {
    setView: [],
    fits: 0,
    marker: null,
    drag: () => dragFn(),
    move: (c, z) => moveFn(c, z),
    destroyed: false,
  };
  vistas.push(v);
  const layer = {
    marker: (p: LatLng, o: { title?: string }) => {
      // Origin and destination markers come through here too; without the title check they would
      // overwrite the traveller's position.
      if (o.title === "Tú estás aquí") v.marker = p;
      return {
        position: () => p,
        moveTo: (q: LatLng) => {
          if (o.title === "Tú estás aquí") v.marker = q;
        },
        setIcon() {},
        setPopup() {},
        openPopup() {},
        remove() {},
      };
    },
    polyline: () => ({ setPoints() {}, remove() {} }),
    circle: () => ({ moveTo() {}, setRadius() {}, remove() {} }),
    clear() {},
  };
  return {
    ...layer,
    group: () => ({ ...layer, remove() {} }),
    // An undefined zoom is recorded as it is, which lets a test tell a glide that keeps the zoom
    // from a close-up that sets it.
    setView: (c, z, o) => void v.setView.push({ c, z, animate: o?.animate }),
    center: () => [0, 0],
    zoom: () => 14,
    fitBounds: () => {
      v.fits++;
    },
    onMove: (fn) => {
      moveFn = fn;
      return () => {};
    },
    onClick: () => () => {},
    onDrag: (fn) => {
      dragFn = fn;
      return () => {};
    },
    resize() {},
    destroy: () => {
      v.destroyed = true;
    },
  };
}

vi.mock("../../core/map/index.ts", () => ({
  CENTRO_DEFECTO: [1.2136, -77.2811],
  abrirMapa: async () => fakeView(),
}));

const { famDestruirLiveMap, famInitLiveMaybe, moverMapa } = await import("./mapa.ts");

const T0 = 1_800_000_000_000;
/**
 * One metre of latitude in degrees, so `1.2 + 3 * M` lies three metres north of 1.2.
 */
const M = 1 / 111_195;
let now = T0;
let restore: () => void;

const viaje = (lat: number, id = "t1") => ({
  id,
  rec: {
    estado: "en_ruta",
    origen: { lat: 1.2, lng: -77.28 },
    destino: { lat: 1.21, lng: -77.29 },
    ultimaUbicacion: { lat, lng: -77.28, acc: 10 },
  },
});

function pagina() {
  document.body.innerHTML = '<div id="famLiveMap"></div>';
}

/**
 * The map is set up in a `then` callback of `abrirMapa`, so pending microtasks must run before its
 * handlers and first camera exist.
 */
async function construir(v: ReturnType<typeof viaje>): Promise<Vista> {
  famInitLiveMaybe(v);
  await Promise.resolve();
  await Promise.resolve();
  const vista = vistas.at(-1);
  if (!vista) throw new Error("no map built");
  return vista;
}

beforeEach(() => {
  vistas.length = 0;
  now = T0;
  restore = setDevice({ now: () => now });
  pagina();
});

// The module's state is shared by all tests. This drops the map but not the view remembered per
// trip id, so a test that needs a fresh fit must use an id with no remembered view.
afterEach(() => {
  famDestruirLiveMap();
  restore();
});

describe("the live map's camera", () => {
  it("fits the trip, closes in once, then glides only past 5 m and never changes the zoom again", async () => {
    const vista = await construir(viaje(1.2));
    expect(vista.fits).toBe(1);
    moverMapa(viaje(1.2));
    expect(vista.setView.at(-1)).toEqual({ c: [1.2, -77.28], z: 16, animate: true });
    // Three metres from the close-up's centre moves the marker only. The next step is measured
    // from that same centre, not from the marker, so it counts as 10 m and the camera follows.
    moverMapa(viaje(1.2 + 3 * M));
    expect(vista.setView).toHaveLength(1);
    expect(vista.marker).toEqual([1.2 + 3 * M, -77.28]);
    moverMapa(viaje(1.2 + 10 * M));
    expect(vista.setView.at(-1)).toEqual({ c: [1.2 + 10 * M, -77.28], z: undefined, animate: true });
  });

  it("leaves the map to the user for 20 s after a drag while the marker keeps moving", async () => {
    const vista = await construir(viaje(1.2));
    moverMapa(viaje(1.2));
    vista.drag();
    now += 10_000;
    moverMapa(viaje(1.2 + 100 * M));
    expect(vista.setView).toHaveLength(1);
    expect(vista.marker).toEqual([1.2 + 100 * M, -77.28]);
    // 10,000 + 10,001 ms puts this just past the 20 s window, which runs from the drag and is not
    // renewed by position updates.
    now += 10_001;
    moverMapa(viaje(1.2 + 200 * M));
    expect(vista.setView).toHaveLength(2);
  });

  it("a map rebuilt for the same trip comes back to the view the user had, without fitting", async () => {
    const vista = await construir(viaje(1.2));
    moverMapa(viaje(1.2));
    // Camera moves are remembered only once the first close-up has happened, so the `moverMapa`
    // call above has to come first.
    vista.move([1.3, -77.3], 13);
    // A full redraw replaced the element.
    pagina();
    // The new element has the same id but is another node, so the old map is destroyed and a new
    // one built on it. The restored view counts as already closed in, with the trip's position as
    // reference, so a 3 m step leaves the camera alone.
    const otra = await construir(viaje(1.2));
    expect(vista.destroyed).toBe(true);
    expect(otra.fits).toBe(0);
    expect(otra.setView).toEqual([{ c: [1.3, -77.3], z: 13, animate: false }]);
    moverMapa(viaje(1.2 + 3 * M));
    expect(otra.setView).toHaveLength(1);
  });

  it("a new trip starts with the overview and its own close-up", async () => {
    const vista = await construir(viaje(1.2));
    moverMapa(viaje(1.2));
    vista.move([1.3, -77.3], 13);
    // Discarding the map keeps the remembered view; it is the different trip id that makes the
    // next build ignore it and fit again.
    famDestruirLiveMap();
    pagina();
    const otra = await construir(viaje(1.2, "t2"));
    expect(otra.fits).toBe(1);
    moverMapa(viaje(1.2, "t2"));
    expect(otra.setView.at(-1)?.z).toBe(16);
  });

  it("reuses the map bound to the element still on the page", async () => {
    await construir(viaje(1.2));
    // The element is unchanged and still connected, so this call returns early, as does the one
    // `moverMapa` makes itself.
    famInitLiveMaybe(viaje(1.2));
    moverMapa(viaje(1.3));
    expect(vistas).toHaveLength(1);
  });
});
