// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import type { LatLng, LineStyle, MapGroup, MapView } from "../../core/map/types.ts";
import { LINEA_CRUDA, LINEA_EMPAREJADA, MSG_EL, Repeticion, SIN_RECORRIDO } from "./repeticion.ts";

/**
 * The code under test changes this record in place through `setPoints` and `remove`, so an
 * assertion sees a line's latest state and not the state it was drawn with.
 */
interface Linea {
  points: readonly LatLng[];
  style: LineStyle;
  removed: boolean;
}

/** A map view that keeps what was drawn on it; a removed group takes its drawings with it. */
function fakeView() {
  const lineas: Linea[] = [];
  const marcas: Array<{ glyph: string | undefined; removed: boolean }> = [];
  const fits: Array<readonly LatLng[]> = [];
  // Each call gets its own `mine`, so removing one snapshot's group marks only that snapshot's
  // drawings, while `lineas` and `marcas` keep the drawings of all groups for the assertions.
  const group = (): MapGroup => {
    const mine: Array<{ removed: boolean }> = [];
    return {
      polyline(points, style) {
        const l: Linea = { points, style, removed: false };
        lineas.push(l);
        mine.push(l);
        return {
          setPoints: (p) => {
            l.points = p;
          },
          remove: () => {
            l.removed = true;
          },
        };
      },
      marker(p, o) {
        const m = { glyph: o.icon.glyph, removed: false };
        marcas.push(m);
        mine.push(m);
        const nada = () => {};
        return {
          position: () => p,
          moveTo: nada,
          setIcon: nada,
          setPopup: nada,
          openPopup: nada,
          remove: () => {
            m.removed = true;
          },
        };
      },
      // A track has no use for circles, so drawing one fails the test at once.
      circle: () => {
        throw new Error("no circles on a track");
      },
      clear: () => {
        for (const d of mine) d.removed = true;
      },
      remove: () => {
        for (const d of mine) d.removed = true;
      },
    };
  };
  // Only `group` and `fitBounds` exist behind the cast; using another member of the view from a
  // test needs it added here first. The fit options are ignored and only the points are kept.
  const view = { group, fitBounds: (pts: readonly LatLng[]) => fits.push(pts) } as unknown as MapView;
  const shown = () => lineas.filter((l) => !l.removed);
  return { view, lineas, marcas, fits, shown };
}

/** A matching service whose answers the test hands out, in any order. */
function fakeMatching() {
  // Requests are kept in the order they were made. A promise's executor runs synchronously, so
  // `asked` is already filled when `mostrar` returns and needs no flush.
  const asked: Array<{ line: readonly LatLng[]; answer: (g: LatLng[] | null) => void; fail: (e: unknown) => void }> = [];
  const emparejar = (line: readonly LatLng[]) =>
    new Promise<LatLng[] | null>((resolve, reject) => asked.push({ line, answer: resolve, fail: reject }));
  return { asked, emparejar };
}

/**
 * A timer runs after the pending promise callbacks, so once this resolves, the `then` handlers of
 * an answer handed out before it have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Builds a raw day of `n` points with rising times, each 0.001 degrees further north: `dia(3)` has
 * latitudes 1.2, 1.201 and 1.202, with times 1000 to 1002.
 */
const dia = (n: number) =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`-k${i}`, { lat: 1.2 + i * 0.001, lng: -77.28, ts: 1000 + i }]));
/**
 * The two road geometries differ in longitude from the raw -77.28 and from each other, so the
 * points on show tell which answer was drawn.
 */
const SNAP_A: LatLng[] = [
  [1.2, -77.2801],
  [1.202, -77.2801],
];
const SNAP_B: LatLng[] = [
  [1.2, -77.2802],
  [1.203, -77.2802],
];
const msg = () => document.getElementById(MSG_EL)?.textContent;

let errors: unknown[];
// The status line starts with a text the code never writes, so a test reading an empty string
// knows that `mostrar` cleared it.
beforeEach(() => {
  document.body.innerHTML = `<p id="${MSG_EL}" role="status">antes</p>`;
  errors = [];
});

describe("replaying a unit's day", () => {
  it("an answer for an older snapshot is not put on the newer drawing; the newer one's is", async () => {
    const v = fakeView();
    const m = fakeMatching();
    const rep = new Repeticion(v.view, m.emparejar, (e) => errors.push(e));
    rep.mostrar(dia(2));
    rep.mostrar(dia(3));
    // Both requests are open at this point: the second snapshot does not cancel the first request,
    // it only makes its answer worthless.
    expect(m.asked.map((a) => a.line.length)).toEqual([2, 3]);

    // The newer answer comes first, the older one late.
    m.asked[1]?.answer(SNAP_B);
    await flush();
    // By now the current group is the second one, while this answer's callback holds the first, so
    // the comparison in `mostrar` fails and nothing is drawn.
    m.asked[0]?.answer(SNAP_A);
    await flush();
    expect(v.shown().map((l) => [l.points, l.style])).toEqual([[SNAP_B, LINEA_EMPAREJADA]]);
    // The view was fitted once, on the first snapshot only.
    expect(v.fits).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it("an answer that arrives after the track was left draws nothing", async () => {
    const v = fakeView();
    const m = fakeMatching();
    const rep = new Repeticion(v.view, m.emparejar, (e) => errors.push(e));
    rep.mostrar(dia(4));
    // Leaving sets the current group to null, so the late answer no longer finds the group it was
    // asked for.
    rep.quitar();
    m.asked[0]?.answer(SNAP_A);
    await flush();
    expect(v.shown()).toEqual([]);
    expect(v.marcas.every((x) => x.removed)).toBe(true);
    // A snapshot still in flight from the detached listener is dropped too.
    rep.mostrar(dia(5));
    expect(v.shown()).toEqual([]);
    expect(m.asked).toHaveLength(1);
  });

  // A null or empty geometry returns before the raw line is removed. A rejection goes to `onError`
  // instead, which is why only the last row expects an error.
  it.each([
    ["no geometry", (a: ReturnType<typeof fakeMatching>["asked"][number]) => a.answer(null), 0],
    ["an empty geometry", (a: ReturnType<typeof fakeMatching>["asked"][number]) => a.answer([]), 0],
    ["a failed request", (a: ReturnType<typeof fakeMatching>["asked"][number]) => a.fail(new Error("red")), 1],
  ])("with %s the raw line stays", async (_what, settle, nErrors) => {
    const v = fakeView();
    const m = fakeMatching();
    const rep = new Repeticion(v.view, m.emparejar, (e) => errors.push(e));
    rep.mostrar(dia(3));
    const a = m.asked[0];
    // Narrows the type and gives a readable failure if `mostrar` never asked for a match.
    if (!a) throw new Error("the track was not sent for matching");
    settle(a);
    await flush();
    expect(v.shown()).toHaveLength(1);
    expect(v.shown()[0]?.style).toEqual(LINEA_CRUDA);
    expect(v.shown()[0]?.points).toHaveLength(3);
    expect(v.marcas.filter((x) => !x.removed).map((x) => x.glyph)).toEqual(["IN", "FN"]);
    expect(errors).toHaveLength(nErrors);
  });

  it("a day without points says so and draws nothing; the first point clears the notice", () => {
    const v = fakeView();
    const m = fakeMatching();
    const rep = new Repeticion(v.view, m.emparejar, (e) => errors.push(e));
    // A null snapshot yields no points, so `mostrar` stops after writing the notice and never asks
    // the view for a group.
    rep.mostrar(null);
    expect(msg()).toBe(SIN_RECORRIDO);
    expect(v.lineas).toEqual([]);
    rep.mostrar(dia(1));
    expect(msg()).toBe("");
    // A single point still gives a line, with the start and end markers on the same spot.
    expect(v.shown()).toHaveLength(1);
    // One point is not a track to match; 101 are more than the service takes.
    rep.mostrar(dia(101));
    // Covers both snapshots above: neither the 1-point nor the 101-point track was sent, so both
    // limits of `seEmpareja` hold.
    expect(m.asked).toEqual([]);
    expect(v.shown()).toHaveLength(1);
  });
});
