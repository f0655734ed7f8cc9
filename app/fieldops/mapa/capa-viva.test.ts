/*
 * Checks that the marker layer changes only what differs between one sync and the next. A fake map
 * layer keeps the markers it made and logs the calls on each, so the tests can compare the counts
 * `sync` returns with what was really done to the markers. Successive syncs on one layer stand for
 * successive refreshes of the map.
 */
import { describe, expect, it } from "vitest";
import { html } from "../../core/html.ts";
import type { LatLng, MapLayer, MapMarker, MarkerIcon } from "../../core/map/types.ts";
import { CapaViva, type Marca } from "./capa-viva.ts";

interface FakeMarker {
  pos: LatLng;
  icon: MarkerIcon;
  popup: string;
  removed: boolean;
  ops: string[];
}

/**
 * `made` keeps removed markers too, so its length tells how many were ever created. Creation
 * itself is not logged in `ops`. The cast is needed because only `marker` is implemented.
 */
function fakeLayer(): { layer: MapLayer; made: FakeMarker[] } {
  const made: FakeMarker[] = [];
  const layer = {
    marker(p: LatLng, o: { icon: MarkerIcon; popup?: unknown }): MapMarker {
      const m: FakeMarker = { pos: p, icon: o.icon, popup: String(o.popup ?? ""), removed: false, ops: [] };
      made.push(m);
      return {
        position: () => m.pos,
        moveTo: (q) => {
          m.pos = q;
          m.ops.push("move");
        },
        setIcon: (i) => {
          m.icon = i;
          m.ops.push("icon");
        },
        setPopup: (c) => {
          m.popup = String(c);
          m.ops.push("popup");
        },
        openPopup: () => {},
        remove: () => {
          m.removed = true;
        },
      };
    },
  } as unknown as MapLayer;
  return { layer, made };
}

/**
 * Each call builds a new object, so the shortcut for an identical mark never applies here and
 * `sync` has to compare the contents. An omitted `zIndex` is left out of the object and counts as
 * 0.
 */
const mark = (key: string, pos: LatLng, color = "#111", text = key, zIndex?: number): Marca => ({
  key,
  pos,
  icon: { color },
  popup: html`${text}`,
  ...(zIndex === undefined ? {} : { zIndex }),
});

describe("a live marker layer", () => {
  it("moves, recolours and removes markers by key instead of making them again", () => {
    const { layer, made } = fakeLayer();
    const capa = new CapaViva(layer);
    expect(capa.sync([mark("a", [1, 1]), mark("b", [2, 2]), mark("c", [3, 3])])).toEqual({
      nuevas: 3,
      movidas: 0,
      redibujadas: 0,
      quitadas: 0,
    });

    // Against the first sync, a has moved, b has a new colour and popup, c is gone and d is new.
    const c = capa.sync([mark("a", [1.5, 1]), mark("b", [2, 2], "#f00", "b antigua"), mark("d", [4, 4])]);
    // The new popup of b adds to no count; `redibujadas` is 1 because of its icon.
    expect(c).toEqual({ nuevas: 1, movidas: 1, redibujadas: 1, quitadas: 1 });
    expect(made).toHaveLength(4);
    const [a, b, cc] = made;
    expect([a?.pos, a?.ops]).toEqual([[1.5, 1], ["move"]]);
    expect([b?.icon.color, b?.popup, b?.ops]).toEqual(["#f00", "b antigua", ["icon", "popup"]]);
    expect(cc?.removed).toBe(true);

    // Nothing changed: nothing touched.
    expect(capa.sync([mark("a", [1.5, 1]), mark("b", [2, 2], "#f00", "b antigua"), mark("d", [4, 4])])).toEqual({
      nuevas: 0,
      movidas: 0,
      redibujadas: 0,
      quitadas: 0,
    });
    // Still the three calls of the second sync: one move, one icon and one popup.
    expect(made.flatMap((m) => m.ops)).toHaveLength(3);
  });

  it("makes a marker again when its stacking order changes (a trip turning into an emergency)", () => {
    const { layer, made } = fakeLayer();
    const capa = new CapaViva(layer);
    capa.sync([mark("t", [1, 1], "#0a0", "t", 100)]);
    capa.sync([mark("t", [1, 1], "#c00", "t", 600)]);
    expect(made.map((m) => [m.icon.color, m.removed])).toEqual([
      ["#0a0", true],
      ["#c00", false],
    ]);
    // The replacement took the old marker's key, so two markers were made but one is kept.
    expect(capa.size).toBe(1);
  });
});
