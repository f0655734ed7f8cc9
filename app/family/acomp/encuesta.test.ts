// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setDevice } from "../../core/device.ts";
import { setSlice } from "../../core/live/index.ts";
import type { SessionProfile } from "../../core/profile.ts";
import { setServices } from "../../core/services.ts";
import { setME } from "../../core/state.ts";
import { type FakeServices, fakeServices } from "../../core/testing/fake-services.ts";
import { ACOMPS } from "../live.ts";
import { famCalificar, famEnviarMejora, famLlegue, famSaltarEncuesta } from "./acciones.ts";
import { famUi } from "./estado-local.ts";

/**
 * The clock below is held at T0 + 600_000, ten minutes after the trip's start and 400 seconds
 * before its limit of T0 + 1_000_000, so an arrival counts as early.
 */
const T0 = 1_800_000_000_000;
const BASE = "cli1";
let fake: FakeServices;
let restore: () => void;

/** The node with `llegadas` earlier arrivals of the traveller and one trip under way. */
function nodo(llegadas: number) {
  // Another traveller's arrival sits under "-b" and must not count. If it did, the row with 0
  // earlier arrivals would act like the row with 1, which expects no survey.
  const trips: Record<string, Record<string, unknown>> = {};
  for (let i = 0; i < llegadas; i++) trips[`-a${i}`] = { familiarUid: "u1", estado: "llego" };
  trips["-b"] = { familiarUid: "otro", estado: "llego" };
  trips["-z"] = { familiarUid: "u1", estado: "en_ruta", inicio: T0, horaLimite: T0 + 1_000_000 };
  setSlice(ACOMPS, trips);
}

/**
 * Gives the value of the first write to that field of trip "-z"; later writes to the same field
 * stay hidden, and undefined means none was found.
 */
const escrito = (campo: string) => fake.writes.find((w) => w.path === `acompanamientos/${BASE}/-z/${campo}`)?.value;

beforeEach(() => {
  fake = fakeServices();
  setServices(fake);
  restore = setDevice({ now: () => T0 + 600_000, frame: () => 0, timer: () => 0 as unknown as ReturnType<typeof setTimeout> });
  setME({ uid: "u1", role: "familiar", name: "Sofía", contratanteUid: BASE } as SessionProfile);
  famUi.aviso = "Viaje cancelado";
  famUi.encuestaId = null;
});

// The slice, the session profile and the device are shared by the module, so they are put back
// here; the fake services stay until the next beforeEach replaces them.
afterEach(() => {
  setSlice(ACOMPS, {});
  setME(null);
  restore();
});

describe("arrival and its survey", () => {
  it.each([
    [0, true],
    [1, false],
    [2, true],
    [19, false],
    [29, true],
  ])("after %s earlier arrivals the survey is asked: %s", (antes, encuesta) => {
    nodo(antes);
    famLlegue("-z");
    // State, end time and the early flag are expected together in a single update.
    expect(fake.writes.find((w) => w.op === "update")?.value).toEqual({ estado: "llego", fin: T0 + 600_000, llegoAntes: true });
    expect(famUi.encuestaId).toBe(encuesta ? "-z" : null);
    expect(famUi.aviso).toBe(encuesta ? "" : "¡Llegaste! Gracias por dejarnos acompañarte.");
    expect(ACOMPS.value["-z"]?.estado).toBe("llego");
  });

  it("four or five stars end it with thanks; three or fewer wait for the comment", () => {
    nodo(0);
    famLlegue("-z");
    famCalificar(3);
    expect(escrito("calificacion")).toBe(3);
    expect(famUi.encuestaId).toBe("-z");
    // Three stars left the survey open, so a second rating still reaches the same trip. escrito
    // keeps answering 3, the first write, which is why the 5 is looked up as the last write to
    // that path.
    famCalificar(5);
    expect(escrito("calificacion")).toBe(3);
    expect(fake.writes.filter((w) => w.path.endsWith("/calificacion")).at(-1)?.value).toBe(5);
    expect(famUi.encuestaId).toBeNull();
    expect(famUi.aviso).toBe("¡Gracias por tu calificación!");
  });

  it("a comment is stored trimmed; an empty one ends the survey writing nothing", () => {
    nodo(0);
    famLlegue("-z");
    famCalificar(2);
    famEnviarMejora("  El mapa tardó  ");
    expect(escrito("comentario")).toBe("El mapa tardó");
    expect(famUi.aviso).toBe("Gracias, lo tendremos en cuenta.");
    // Setting the node again puts "-z" back under way, so a second arrival can open a new survey
    // within the same test.
    nodo(0);
    famLlegue("-z");
    famCalificar(1);
    // Counted after the one-star rating has been written, so only a write made by the blank
    // comment could change the total.
    const antes = fake.writes.length;
    famEnviarMejora("   ");
    expect(fake.writes).toHaveLength(antes);
    expect(famUi.encuestaId).toBeNull();
  });

  it('"Ahora no" drops it without a rating or a notice', () => {
    nodo(0);
    famLlegue("-z");
    famSaltarEncuesta();
    expect(escrito("calificacion")).toBeUndefined();
    // The empty notice also shows that the text left by beforeEach is gone.
    expect([famUi.encuestaId, famUi.aviso]).toEqual([null, ""]);
  });
});
