// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dayKey } from "../../core/helpers.ts";
import { handleAuthState } from "../../core/session.ts";
import { loadAllSlices } from "../../core/testing/all-slices.ts";
import { fakePage } from "../../core/testing/fake-page.ts";
import type { FakeServices } from "../../core/testing/fake-services.ts";
import "./index.ts";
import { addTurnoProg, closeProg, openProg, PROG_ESPERA_MS, PROG_RECHAZADO, PROG_SIN_CONFIRMAR, progShowAdd } from "./screen.ts";

// Top-level await holds back the tests below until it settles.
await loadAllSlices();

let fake: FakeServices;
const hoy = dayKey(Date.now());
const toastText = () => document.getElementById("toast")?.textContent ?? "";
const msg = () => document.getElementById("progMsg");

/** A write the test answers itself, as a database that has not spoken yet. */
function pendiente() {
  let ok: () => void = () => {};
  let no: (e: Error) => void = () => {};
  fake.set = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        ok = resolve;
        no = reject;
      }),
  );
  // The executor fills ok and no only when fake.set is called, after this object has been
  // returned. The closures look the variables up at call time; returning ok and no directly would
  // hand out the empty placeholders.
  return { ok: () => ok(), no: (e: Error) => no(e) };
}

/**
 * Sets the select's value straight in the DOM, with no change event. That is enough because
 * addTurnoProg reads the form's fields itself before it builds the record.
 */
async function formularioDeHoy() {
  await fake.emitAuth({ uid: "k1", email: "k1@x.co" });
  openProg();
  progShowAdd(hoy);
  (document.getElementById("progUid") as HTMLSelectElement).value = "g1";
}

beforeEach(async () => {
  fake = fakePage();
  Object.assign(fake.tree, {
    users: { k1: { role: "coordinador", name: "Carla" }, g1: { role: "protector", name: "Pedro" } },
  });
  await handleAuthState(null);
});

// The draft and the message day live in module variables of the screen, so without closeProg one
// test's open form would carry over into the next.
afterEach(async () => {
  vi.useRealTimers();
  closeProg();
  await fake.emitAuth(null);
});

describe("saving a programmed shift", () => {
  it("tells of success only once the database confirmed it", async () => {
    await formularioDeHoy();
    const db = pendiente();
    const saving = addTurnoProg();
    // One turn of the microtask queue lets the save move on while the write is still unanswered,
    // so neither the toast nor the closing of the form may have happened yet.
    await Promise.resolve();
    expect(toastText()).not.toContain("Turno programado");
    expect(document.getElementById("progForm")).not.toBeNull();
    db.ok();
    await saving;
    expect(toastText()).toBe("Turno programado con 0 revista(s)");
    expect(document.getElementById("progForm")).toBeNull();
    expect(msg()).toBeNull();
  });

  it("a refused write says so and keeps the form with what was chosen", async () => {
    await formularioDeHoy();
    fake.failNext("set", "PERMISSION_DENIED", "PERMISSION_DENIED: Permission denied");
    await addTurnoProg();
    expect(toastText()).not.toContain("Turno programado");
    expect(msg()?.textContent).toBe(PROG_RECHAZADO);
    expect(msg()?.className).toBe("msg err");
    // Looks at the selected attribute, not the select's value: the attribute is written by the
    // redraw from the draft, which proves the choice was kept there and not just left in the old
    // element.
    expect(document.querySelector("#progUid option[selected]")?.getAttribute("value")).toBe("g1");
  });

  it("a write that does not arrive is told as unconfirmed, closes the form against a double, and its later word is told", async () => {
    await formularioDeHoy();
    // Only the timeouts are faked. The date stays real, so hoy is still a day of the week on
    // screen.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const db = pendiente();
    const saving = addTurnoProg();
    // a second press while waiting programs nothing more
    void addTurnoProg();
    // Passing exactly the waiting time fires the timer, and the race ends with the write still
    // open.
    await vi.advanceTimersByTimeAsync(PROG_ESPERA_MS);
    await saving;
    expect(fake.set).toHaveBeenCalledTimes(1);
    expect(msg()?.textContent).toBe(PROG_SIN_CONFIRMAR);
    expect(toastText()).not.toContain("Turno programado");
    expect(document.getElementById("progForm")).toBeNull();
    db.ok();
    // Advancing by zero moves no timer on but gives the late handlers of the write their turn.
    await vi.advanceTimersByTimeAsync(0);
    expect(toastText()).toBe("Turno programado con 0 revista(s)");
  });
});
