// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setMotion } from "../alerts/triggers/motion.ts";
import { setVozPrueba } from "../alerts/triggers/panel.ts";
import { resetShake } from "../alerts/triggers/shake-effect.ts";
import { type Speech, setSpeech } from "../alerts/triggers/speech.ts";
import { resetVoz, vozEscuchando } from "../alerts/triggers/voz.ts";
import { setDevice } from "../core/device.ts";
import { buildME } from "../core/profile.ts";
import type { AppSettings } from "../core/settings.ts";
import { setME, setSettings } from "../core/state.ts";
import { lsGet, lsSet } from "../core/storage.ts";
import { cardActivacionRapida, toggleShake, toggleVoz, toggleVozPrueba } from "./activacion.ts";

/**
 * An inert recognizer with the fields that `crear` and `vozStart` write. `start` raises no event,
 * so `vozEscuchando` changes just through the code under test. There is no `phrases` field, so
 * `crear` skips the boosting.
 */
class Rec {
  lang = "";
  continuous = false;
  interimResults = false;
  maxAlternatives = 1;
  onresult = null;
  onerror = null;
  onend = null;
  start() {}
  abort() {}
}

/**
 * Stands in for local storage behind `lsGet` and `lsSet`, so a test can tell a switch that was
 * written as "0" from one that was not written at all (null).
 */
const store = new Map<string, string>();
/**
 * Undo functions returned by the setters; a test that installs its own stub adds to this list, or
 * the stub would leak into the next test.
 */
const restores: Array<() => void> = [];
const toastText = () => document.getElementById("toast")?.textContent ?? "";

beforeEach(() => {
  vi.useFakeTimers();
  setSettings({} as AppSettings);
  store.clear();
  // Replacing the whole body also removes the notice and the transcript panel of the previous
  // test.
  document.body.innerHTML = `<div id="root"></div>`;
  // Base answers for a device that supports voice. Later `setSpeech` calls name just what differs
  // and rely on these for the rest: the "available" row still needs `ctor` to start listening.
  restores.push(
    setDevice({ storage: () => ({ getItem: (k) => store.get(k) ?? null, setItem: (k, v) => store.set(k, v) }) }),
    setSpeech({ ctor: () => Rec, hasOnDeviceCheck: () => true, phrase: () => null }),
  );
});

// The recognizer, timers and motion listener live in module variables and outlast a test, so they
// are reset by hand, while the stubs are still installed. `splice(0)` empties the list as it hands
// it over, so an undo does not run again after the next test.
afterEach(() => {
  resetVoz();
  resetShake();
  setVozPrueba(false);
  setME(null);
  for (const r of restores.splice(0)) r();
  vi.useRealTimers();
});

describe("toggleShake", () => {
  // A null key means the switch was not written, so a refusal leaves the setting as it was before
  // the user tried. Success shows no notice here, unlike voice.
  it.each<[string, Partial<Parameters<typeof setMotion>[0]>, string | null, string]>([
    ["no permission needed", { needsPermission: () => false }, "1", ""],
    ["permission granted", { needsPermission: () => true, requestPermission: async () => "granted" }, "1", ""],
    [
      "permission refused",
      { needsPermission: () => true, requestPermission: async () => "denied" },
      null,
      "Permiso de movimiento denegado",
    ],
    [
      "asking fails",
      {
        // A request that rejects is a separate case from one answered with "denied", and has its
        // own notice.
        needsPermission: () => true,
        requestPermission: () => Promise.reject(new Error("NotAllowedError")),
      },
      null,
      "No se pudo activar",
    ],
  ])("switching on with %s", async (_name, over, key, notice) => {
    // The base `listen` returns an empty unsubscribe function, since switching on subscribes and
    // the cleanup may call what it got back.
    restores.push(setMotion({ listen: () => () => {}, ...over }));
    await toggleShake();
    expect(lsGet("v470_shake")).toBe(key);
    expect(toastText()).toBe(notice);
  });

  // The counter rises on subscribing and falls on unsubscribing: 1 proves a single listener was
  // added, and 0 that its own unsubscribe function was called.
  it("switching off removes the motion listener", async () => {
    let listening = 0;
    restores.push(
      setMotion({
        needsPermission: () => false,
        listen: () => {
          listening++;
          return () => listening--;
        },
      }),
    );
    await toggleShake();
    expect(listening).toBe(1);
    await toggleShake();
    expect(lsGet("v470_shake")).toBe("0");
    expect(listening).toBe(0);
  });
});

describe("toggleVoz", () => {
  // "downloadable" and "downloading" both lead to `install`, and an install that answers false or
  // rejects ends in the same notice. A failing check has a different one.
  it.each<[string, Partial<Speech>, string | null, string]>([
    ["no recognition", { ctor: () => null }, null, "Este navegador no reconoce voz"],
    ["no on-device check", { hasOnDeviceCheck: () => false }, null, "Tu navegador no permite voz local. Actualiza Chrome."],
    ["Spanish on the device", { available: async () => "available" }, "1", "Activación por voz lista"],
    ["Spanish downloaded now", { available: async () => "downloadable", install: async () => true }, "1", "Activación por voz lista"],
    [
      "download refused",
      { available: async () => "downloading", install: async () => false },
      null,
      "No se pudo descargar el español local",
    ],
    [
      "download failing",
      { available: async () => "downloadable", install: () => Promise.reject(new Error("x")) },
      null,
      "No se pudo descargar el español local",
    ],
    ["no Spanish at all", { available: async () => "unavailable" }, null, "Este equipo no tiene español local. No activamos voz."],
    ["the check failing", { available: () => Promise.reject(new Error("x")) }, null, "No se pudo activar la voz"],
  ])("switching on with %s", async (_name, over, key, notice) => {
    restores.push(setSpeech(over));
    await toggleVoz();
    expect(lsGet("v470_voz")).toBe(key);
    expect(toastText()).toBe(notice);
    // Ties the microphone to the stored switch: a refusal must not leave a recognizer running, and
    // a success must have started one.
    expect(vozEscuchando()).toBe(key === "1");
  });

  it("switching off stops listening", async () => {
    restores.push(setSpeech({ available: async () => "available" }));
    await toggleVoz();
    await toggleVoz();
    expect(lsGet("v470_voz")).toBe("0");
    expect(vozEscuchando()).toBe(false);
  });
});

describe("signing out while the platform is asked", () => {
  // A promise the test settles by hand, to place the sign-out between question and answer. The
  // executor runs synchronously, so `resolve` is already the real function on return; the empty
  // one just satisfies the compiler.
  function deferred<T>() {
    let resolve: (v: T) => void = () => {};
    const promise = new Promise<T>((r) => {
      resolve = r;
    });
    return { promise, resolve };
  }

  // The stubs are functions of `d`, so a row gets a fresh promise at the time it runs. In the
  // download row the answer's text does not matter: `then(() => true)` turns it into a successful
  // install.
  it.each([
    ["the on-device language check", (d: ReturnType<typeof deferred<string>>) => setSpeech({ available: () => d.promise }), "available"],
    [
      "the language download",
      (d: ReturnType<typeof deferred<string>>) =>
        setSpeech({ available: async () => "downloadable", install: () => d.promise.then(() => true) }),
      "",
    ],
  ])("leaves the microphone closed when %s answers after sign-out", async (_name, stub, answer) => {
    const d = deferred<string>();
    restores.push(stub(d));
    setME(buildME("c1", { role: "cliente", name: "Tienda" }));
    // Not awaited yet: the call finishes after `d.resolve`, so waiting here would hang.
    const asking = toggleVoz();
    await Promise.resolve();
    setME(null);
    d.resolve(answer);
    await asking;
    expect(vozEscuchando()).toBe(false);
    // Null rather than "0": the late answer must write nothing, or the next user of the device
    // would find voice switched on.
    expect(lsGet("v470_voz")).toBeNull();
  });

  it("adds no motion listener when the permission is granted after sign-out", async () => {
    const d = deferred<string>();
    let listening = 0;
    restores.push(
      setMotion({
        needsPermission: () => true,
        requestPermission: () => d.promise,
        listen: () => {
          listening++;
          return () => listening--;
        },
      }),
    );
    setME(buildME("c1", { role: "cliente", name: "Tienda" }));
    const asking = toggleShake();
    // Signed out while the permission request is still open; the "granted" that follows must
    // neither subscribe nor store the switch.
    setME(null);
    d.resolve("granted");
    await asking;
    expect(listening).toBe(0);
    expect(lsGet("v470_shake")).toBeNull();
  });
});

describe("cardActivacionRapida", () => {
  // Renders anew on each call, because the markup reflects the settings at that moment; an element
  // obtained earlier does not follow a later change.
  const card = () => {
    const el = document.createElement("div");
    el.innerHTML = cardActivacionRapida().toString();
    return el;
  };

  it("shows each switch's state from the device settings", () => {
    setME(buildME("c1", { role: "cliente", name: "Tienda" }));
    expect(card().querySelector('[data-action="toggleShake"]')?.textContent).toContain("Desactivado");
    // Written straight to storage, so no recognizer is running: the row's text follows the stored
    // switch, not the microphone.
    lsSet("v470_shake", "1");
    lsSet("v470_voz", "1");
    const el = card();
    expect(el.querySelector('[data-action="toggleShake"]')?.textContent).toContain("Activado");
    expect(el.querySelector('[data-action="toggleVoz"]')?.textContent).toContain("Escuchando con la app abierta");
    // Voice is on here, so it is the role that keeps the transcript button away from a client.
    expect(el.querySelector('[data-action="toggleVozPrueba"]')).toBeNull();
  });

  it("leaves out the voice row where the device cannot recognise speech on its own", () => {
    restores.push(setSpeech({ hasOnDeviceCheck: () => false }));
    expect(card().querySelector('[data-action="toggleVoz"]')).toBeNull();
    expect(card().textContent).toContain("Sacudir para alertar");
  });

  // Role and switch are both needed: the coordinator sees no button until voice is on.
  it("offers the transcript to administrators and coordinators with voice on", () => {
    setME(buildME("a1", { role: "coordinador", name: "Coord" }));
    expect(card().querySelector('[data-action="toggleVozPrueba"]')).toBeNull();
    lsSet("v470_voz", "1");
    expect(card().querySelector('[data-action="toggleVozPrueba"]')?.textContent).toBe("Ver lo que escucha (diagnóstico)");
    toggleVozPrueba();
    // Looked up in the page, not in the card: `card()` builds a detached element, so the panel
    // must have been added to the document by the toggle.
    expect(document.getElementById("vozLog")).not.toBeNull();
    expect(card().querySelector('[data-action="toggleVozPrueba"]')?.textContent).toBe("Ocultar lo que escucha (diagnóstico)");
  });
});
