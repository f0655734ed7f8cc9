// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { wireActions } from "../core/actions.ts";
import { html } from "../core/html.ts";
import type { SessionProfile } from "../core/profile.ts";
import { render } from "../core/render.ts";
import { setServices } from "../core/services.ts";
import { attachData } from "../core/session.ts";
import { setME, setSettings } from "../core/state.ts";
import { type FakeServices, fakeServices } from "../core/testing/fake-services.ts";
import { syncFrames } from "../core/testing/frames.ts";
import { iconTile } from "../core/tiles.ts";
import { setDutyCache, setStatsActivos } from "./cache.ts";
import { gridControl, registerGridTile } from "./grids.ts";
import { registerProtectorCard } from "./home.ts";
import "./index.ts";

/**
 * Assigned anew before each test, so the helpers and tests always reach the current fake database.
 */
let fake: FakeServices;
/**
 * Looked up on every call, because `beforeEach` replaces the whole body and a stored element would
 * belong to an earlier test's page.
 */
const root = () => document.getElementById("root") as HTMLElement;
const sectorField = () => root().querySelector<HTMLInputElement>("#miSector");
const dutySwitch = () => root().querySelector<HTMLElement>('[role="switch"]');

// Registered once for the whole run: registering appends to the slot's list, so doing it in
// `beforeEach` would draw one more button with each test. It stands for any card that may show
// only while on duty.
registerProtectorCard("enServicio", () => html`<button type="button" id="probarSonido">🔔 Probar sonido</button>`);

/**
 * Puts the profile in the fake database and sets the session, but leaves the duty cache alone. A
 * test then either fills the cache itself and calls `render`, or calls `attachData` and lets the
 * data arrive from the fake. Fields in `profile` come last, so they override the defaults.
 */
function signIn(profile: Record<string, unknown>) {
  fake.tree.users = { p1: { role: "protector", name: "Pedro", email: "p@x.co", ...profile } };
  setME({ uid: "p1", role: "protector", name: "Pedro" } as SessionProfile);
}

beforeEach(() => {
  syncFrames();
  // The root has to exist before `wireActions`, which receives the element itself.
  document.body.innerHTML = '<div id="root"></div>';
  wireActions(root());
  fake = fakeServices();
  setServices(fake);
  setSettings({ embedded: true, firebaseConfig: { apiKey: "k", databaseURL: "http://x/?ns=y" }, ADMIN_EMAIL: "jefe@x.co" });
});

afterEach(() => {
  // Session, cache and counter live in modules and outlast a test. A cache left filled would, for
  // one, hand the disabled-switch test a profile it expects not to have yet.
  setME(null);
  setDutyCache({});
  setStatsActivos(0);
});

describe("the protector home", () => {
  it("off duty: switch off with its texts, no on-duty cards, the sector in its field", () => {
    signIn({ sectorAsignado: 'Norte "alto" <b>' });
    // A deep copy keeps the cache and the fake database from sharing objects, so a change to one
    // cannot show up in the other.
    setDutyCache(structuredClone(fake.tree.users) as Record<string, Record<string, unknown>>);
    render();
    expect(dutySwitch()?.getAttribute("aria-checked")).toBe("false");
    expect(root().textContent).toContain("Fuera de servicio");
    expect(root().textContent).toContain("Activa tu turno para recibir alertas");
    // The button registered above is in the `enServicio` slot, which is drawn only when `onDuty`
    // is exactly true.
    expect(root().querySelector("#probarSonido")).toBeNull();
    // The quotes and the tag must come back as plain text: an unescaped quote would cut the value
    // short at `Norte `, and an unescaped tag could leave a `b` element in the card.
    expect(sectorField()?.value).toBe('Norte "alto" <b>');
    expect(sectorField()?.closest("section")?.querySelector("b")).toBeNull();
    expect(root().textContent).toContain("📍 Sector asignado");
  });

  it("on duty: switch on with its texts and the on-duty cards", () => {
    signIn({ onDuty: true });
    setDutyCache(structuredClone(fake.tree.users) as Record<string, Record<string, unknown>>);
    render();
    expect(dutySwitch()?.getAttribute("aria-checked")).toBe("true");
    expect(root().textContent).toContain("En servicio");
    expect(root().textContent).toContain("Recibes alertas · compartes ubicación");
    expect(root().querySelector("#probarSonido")).not.toBeNull();
  });

  // Only 1 takes the singular, so zero reads "personas" just as 7 does.
  it.each([
    [0, "0", "personas en movimiento (470 Familia)"],
    [1, "1", "persona en movimiento (470 Familia)"],
    [7, "7", "personas en movimiento (470 Familia)"],
  ])("family trips under way: %i", (n, num, words) => {
    signIn({});
    setStatsActivos(n);
    render();
    const card = root().querySelector(".activos-card");
    expect(card?.querySelector(".activos-num")?.textContent).toBe(num);
    expect(card?.textContent).toContain(words);
  });

  it("the switch stays disabled until the own profile has arrived", () => {
    signIn({ onDuty: true });
    // The session is set but the cache is still empty, so the switch has no profile to go by, even
    // though the database already says on duty.
    render();
    expect(dutySwitch()?.hasAttribute("disabled")).toBe(true);
    setDutyCache(structuredClone(fake.tree.users) as Record<string, Record<string, unknown>>);
    render();
    expect(dutySwitch()?.hasAttribute("disabled")).toBe(false);
  });

  it("tapping the switch goes on duty", () => {
    signIn({});
    attachData();
    // No `render` call comes before this: the switch is on the page because `attachData` led to a
    // draw. The checks after the click do not wait either, so the fake's tree must change at once.
    dutySwitch()?.click();
    expect((fake.tree.users as Record<string, { onDuty?: boolean }>).p1?.onDuty).toBe(true);
    expect(dutySwitch()?.getAttribute("aria-checked")).toBe("true");
  });
});

describe("redraws from the own profile", () => {
  it("a position write keeps the typed sector; a sector set by the administrator replaces it", async () => {
    signIn({ onDuty: true, sectorAsignado: "Norte" });
    attachData();
    const field = sectorField() as HTMLInputElement;
    // Typed but not saved: the database still holds "Norte", so a redraw that simply refilled the
    // field would lose the text.
    field.value = "Calle 5";
    await fake.set("users/p1/loc", { lat: 1.2, lng: -77.2, ts: 1 });
    // The field is looked up again, since a redraw may have put another element in its place.
    expect(sectorField()?.value).toBe("Calle 5");
    // Here the stored sector itself changes, and the new value wins over the unsaved text.
    await fake.set("users/p1/sectorAsignado", "Avenida Panamericana");
    expect(sectorField()?.value).toBe("Avenida Panamericana");
  });

  it("a shift ended elsewhere redraws the switch off", async () => {
    signIn({ onDuty: true });
    attachData();
    // Written straight to the database, as another device would do it, with no click on this page.
    await fake.update("users/p1", { onDuty: false, loc: null });
    expect(dutySwitch()?.getAttribute("aria-checked")).toBe("false");
  });
});

describe("saving the sector", () => {
  // The first case is stored trimmed. The second trims to nothing, which removes the stored
  // "Norte", so the field reads back as undefined and not as an empty string.
  it.each([
    ["  Calle 18  ", "Calle 18"],
    ["   ", undefined],
  ])("%j is saved as %j", (typed, stored) => {
    signIn({ sectorAsignado: "Norte" });
    attachData();
    // Set after `attachData`, because the input does not exist until the home has been drawn.
    (sectorField() as HTMLInputElement).value = typed;
    root().querySelector<HTMLElement>('[data-action="guardarSector"]')?.click();
    expect((fake.tree.users as Record<string, { sectorAsignado?: string }>).p1?.sectorAsignado).toBe(stored);
    // Clearing the sector gives the same confirmation as saving one.
    expect(root().querySelector("#sectorMsg")?.textContent).toBe("Sector guardado.");
  });
});

describe("tile grids", () => {
  it("draw registered tiles in their fixed order, with the openings badge only above zero", () => {
    // Registered before `mapavivo` yet expected after it, which shows that the order comes from
    // the grid and not from registration.
    registerGridTile("control", "apertura", (ctx) =>
      iconTile("apertura", "Apertura y Cierre", "openAC", ctx.pendientesAC > 0 ? ctx.pendientesAC : null),
    );
    registerGridTile("control", "mapavivo", () => iconTile("mapavivo", "Mapa en Vivo", "openMapa"));
    // The grid is drawn into a detached element, since it is not part of the protector home that
    // `render` would draw here.
    const host = document.createElement("div");
    host.innerHTML = gridControl(3).toString();
    expect([...host.querySelectorAll(".tile-lbl")].map((e) => e.textContent)).toEqual(["Mapa en Vivo", "Apertura y Cierre"]);
    expect(host.querySelector(".tile-badge")?.textContent).toBe("3");
    // Zero makes the tile pass null as its badge, so no badge element appears, not one reading
    // "0".
    host.innerHTML = gridControl(0).toString();
    expect(host.querySelector(".tile-badge")).toBeNull();
  });

  // The tiles registered in the test before belong to the `control` grid and leave the protector's
  // empty.
  it("the protector home draws no grid while no tile is registered", () => {
    signIn({});
    render();
    expect(root().querySelector(".tile-grid")).toBeNull();
  });
});
