// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setDevice } from "../../core/device.ts";
import { flags } from "../../core/flags.ts";
import { html } from "../../core/html.ts";
import "../../core/live/index.ts";
import { registerSubView, render } from "../../core/render.ts";
import { handleAuthState } from "../../core/session.ts";
import { fakePage } from "../../core/testing/fake-page.ts";
import type { FakeServices } from "../../core/testing/fake-services.ts";
import { type AudioOut, setAudioOut } from "./audio-port.ts";
import { sound } from "./index.ts";

/*
 * The siren follows the alerts as they arrive, not only when a home screen is redrawn: a
 * coordinator typing a report or watching a full-screen view must still hear a new alert.
 */

let fake: FakeServices;
const restores: Array<() => void> = [];

// Gives `render` something to draw when `openFullScreen` raises this flag.
registerSubView("reportsOpen", { draw: () => html`<p>informes</p>` });

beforeEach(async () => {
  // Exists from the start, is never suspended and plays nothing: these tests read only
  // `sound.alarmOn`.
  const out: AudioOut = {
    existe: () => true,
    crear: () => true,
    reanudar: async () => {},
    suspendida: () => false,
    tocar: () => {},
  };
  restores.push(setAudioOut(out), setDevice({ vibrate: () => {} }));
  fake = fakePage();
  // The coordinator needs no shift to hear alerts; the protector does, and so starts on duty.
  Object.assign(fake.tree, {
    users: {
      k1: { role: "coordinador", name: "Karla", email: "k1@x.co" },
      p1: { role: "protector", name: "Pedro", email: "p1@x.co", onDuty: true },
    },
    alerts: {},
  });
  await handleAuthState(null);
});

afterEach(async () => {
  // Flags are shared between the cases; a view left open would carry over into the next one.
  flags.reportsOpen = false;
  flags.reportsInited = false;
  await fake.emitAuth(null);
  for (const r of restores.splice(0)) r();
});

const signIn = (uid: string) => fake.emitAuth({ uid, email: `${uid}@x.co` });
const alerta = (estado: string) => ({ clienteUid: "c1", estado, ts: "2026-12-22T10:00:00.000Z" });

function focusField(): void {
  const input = document.createElement("input");
  input.id = "inf_x";
  document.getElementById("root")?.appendChild(input);
  // The field must already be in the document, since a detached element cannot take focus.
  input.focus();
}

function openFullScreen(): void {
  flags.reportsOpen = true;
  render();
}

describe("siren outside a home redraw", () => {
  it.each([
    ["a field has focus", focusField],
    ["a full-screen view is open", openFullScreen],
  ])("starts and stops for a coordinator while %s", async (_name, hold) => {
    await signIn("k1");
    // Comes after sign-in and before the alert, so the change under test arrives while the home
    // redraw is held back or replaced. `checkAlarm` then has to run from the `ALERTS`
    // subscription.
    hold();
    await fake.set("alerts/-N1", alerta("recibida"));
    expect(sound.alarmOn).toBe(true);
    await fake.update("alerts/-N1", { estado: "en atencion" });
    expect(sound.alarmOn).toBe(false);
  });

  it("stops for a protector whose shift is closed while a full-screen view is open", async () => {
    // The alert is in place before sign-in, so the siren is already running when the view opens.
    fake.tree.alerts = { "-N1": alerta("recibida") };
    await signIn("p1");
    expect(sound.alarmOn).toBe(true);
    openFullScreen();
    // The alert stays "recibida", so only the end of the shift can stop the siren. The change must
    // reach `checkAlarm` through the `DUTY` subscription, which reacts to the user's own profile.
    await fake.set("users/p1/onDuty", false);
    expect(sound.alarmOn).toBe(false);
  });
});
