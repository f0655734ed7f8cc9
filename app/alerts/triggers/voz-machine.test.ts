/*
 * Drives `vozPaso` through whole timelines without a browser. A small simulator turns the effects
 * the machine asks for into timers and flags, feeds due timers back as events, and records what
 * would reach the user as strings that begin with the time. The tests compare that record in full
 * or look for single lines in it. `vozAlinear` and the wording of the transcript lines are checked
 * by direct calls instead.
 */
import { describe, expect, it } from "vitest";
import { type Resultado, VOZ_INICIAL, type VozContexto, type VozEvento, vozAlinear, vozPaso } from "./voz-machine.ts";

/**
 * The second form does not reach the machine: it flips a flag that the next event sees through its
 * context.
 */
type Entrada = [number, VozEvento] | [number, "parar" | "ocultar"];

/**
 * Runs the machine on a timeline the way the page does: timers it asks for come back as events,
 * `arrancar`/`parar` move the listening flag. Returns what reached the outside, with times.
 */
function simular(entradas: Entrada[], { hasta = 60_000, activo = true } = {}) {
  let estado = VOZ_INICIAL;
  // Starts as if listening were under way, unlike `vozStop` in voz.ts, so a `terminado` event
  // counts as the recognizer's own end and leads to a restart.
  let detenido = false;
  let visible = true;
  // One slot per timer: a new request overwrites the pending one, just as `ejecutar` in voz.ts
  // clears the old timer before it sets the next.
  let confirmar: number | null = null;
  let reanudar: { at: number; tras: "fin" | "alerta" } | null = null;
  let cuenta: { next: number; ms: number } | null = null;
  const salida: string[] = [];
  // Sorted as a copy, so the caller's table keeps its order; entries with the same time stay in
  // the order given.
  const pendientes = [...entradas].sort((a, b) => a[0] - b[0]);

  // Same order as `despachar` in voz.ts: the context is taken before the step, and the new state
  // is stored before the effects run. A `parar` among the effects therefore shows in `detenido`
  // from the next event on.
  const aplicar = (now: number, ev: VozEvento) => {
    const ctx: VozContexto = { now, activo, visible, detenido };
    const paso = vozPaso(estado, ev, ctx);
    estado = paso.estado;
    for (const e of paso.efectos) {
      switch (e.tipo) {
        case "esperarConfirmacion":
          confirmar = now + e.ms;
          break;
        case "cancelarConfirmacion":
          confirmar = null;
          break;
        case "programarReanudar":
          reanudar = { at: now + e.ms, tras: e.tras };
          break;
        case "iniciarCuenta":
          cuenta = { next: now + e.ms, ms: e.ms };
          break;
        case "pararCuenta":
          cuenta = null;
          break;
        case "arrancar":
          detenido = false;
          salida.push(`${now} arrancar`);
          break;
        case "parar":
          detenido = true;
          break;
        case "mostrarCuenta":
          salida.push(`${now} cuenta ${e.n}`);
          break;
        case "enviar":
        case "quitarCuenta":
          salida.push(`${now} ${e.tipo}`);
          break;
        case "toast":
        case "desactivar":
          salida.push(`${now} ${e.tipo} ${e.texto}`);
          break;
        case "log":
          // Transcript lines such as "● 470" are left out of the record, as is vibration, so the
          // expected lists hold just firings, discards and visible effects.
          if (e.linea.startsWith("DISPARA") || e.linea.startsWith("(descartado")) salida.push(`${now} ${e.linea}`);
          break;
        case "vibrar":
          break;
      }
    }
  };

  // Timers due in a tick run before the inputs of that tick, so a confirmation due at 800 beats a
  // result arriving at 800. The end is inclusive: `hasta: 0` still runs one tick. An input between
  // two ticks is handled at the next one, with that tick's time.
  for (let now = 0; now <= hasta; now += 10) {
    if (confirmar !== null && confirmar <= now) {
      confirmar = null;
      aplicar(now, { tipo: "confirmado" });
    }
    // The cast is needed because `cuenta` is assigned inside `aplicar`, which TypeScript's
    // narrowing does not follow; it would still take the value for null here. `c` is the same
    // object, so moving `c.next` moves the real countdown.
    const c = cuenta as { next: number; ms: number } | null;
    if (c && c.next <= now) {
      c.next += c.ms;
      aplicar(now, { tipo: "segundo" });
    }
    const r = reanudar as { at: number; tras: "fin" | "alerta" } | null;
    if (r && r.at <= now) {
      reanudar = null;
      aplicar(now, { tipo: "reanudar", tras: r.tras });
    }
    while (pendientes.length && (pendientes[0] as Entrada)[0] <= now) {
      const [, ev] = pendientes.shift() as Entrada;
      if (ev === "parar") detenido = true;
      else if (ev === "ocultar") visible = false;
      else aplicar(now, ev);
    }
  }
  return salida;
}

const oye = (final: boolean, ...alternativas: string[]): VozEvento => ({
  tipo: "resultados",
  resultados: [{ final, alternativas }],
});

describe("voice trigger", () => {
  // The fifth beat comes at 100 + 5 × 1000 = 5100 and sends instead of showing 0; listening
  // returns TRAS_ENVIO_MS later, at 9100. The run goes on to 60 s, so a second sending would show
  // up too.
  it("fires on a final hit, counts down five seconds, sends and listens again 4 s later", () => {
    expect(simular([[100, oye(true, "470")]])).toEqual([
      "100 DISPARA (frase cerrada)",
      "100 cuenta 5",
      "1100 cuenta 4",
      "2100 cuenta 3",
      "3100 cuenta 2",
      "4100 cuenta 1",
      "5100 quitarCuenta",
      "5100 enviar",
      "9100 arrancar",
    ]);
  });

  it("confirms a partial hit followed by silence after 800 ms", () => {
    expect(simular([[0, oye(false, "470")]], { hasta: 900 })).toEqual(["800 DISPARA (parcial confirmado)", "800 cuenta 5"]);
  });

  // The longer phrase arrives at 500, before the confirmation due at 800. Running on to 3000 shows
  // that the cancelled timer does not fire late. A final result makes no difference, since a
  // refused text is no hit.
  it.each([
    ["partial", false],
    ["final", true],
  ])("drops a partial hit that grows into a quantity (%s)", (_n, final) => {
    expect(
      simular(
        [
          [0, oye(false, "470")],
          [500, oye(final, "470 días")],
        ],
        { hasta: 3000 },
      ),
    ).toEqual(["500 (descartado: la frase siguió)"]);
  });

  // The repeat at 300 must not restart the wait, and the final hit at 600 must cancel it;
  // otherwise a second firing line would appear at 800.
  it("keeps one confirmation running while the partial repeats, and a final hit replaces it", () => {
    const out = simular(
      [
        [0, oye(false, "470")],
        [300, oye(false, "470")],
        [600, oye(true, "470")],
      ],
      { hasta: 2000 },
    );
    expect(out.filter((l) => l.includes("DISPARA"))).toEqual(["600 DISPARA (frase cerrada)"]);
  });

  // One accepted alternative is enough: the refused first and the blank second are passed over.
  it("looks past refused alternatives to an accepted one", () => {
    const out = simular([[0, oye(true, "470 mil", "", "cuatro setenta")]], { hasta: 100 });
    expect(out[0]).toBe("0 DISPARA (frase cerrada)");
  });

  // The result at 5000 is logged as a firing but starts no countdown. 19,990 is still inside the
  // pause and 20,000 is just outside, as the comparison is strict. Refused firings must not move
  // `vozUltimo`, or the last one would be refused as well.
  it("ignores a second firing within 20 s of the first, even when the first was cancelled", () => {
    const out = simular(
      [
        [0, oye(true, "470")],
        [1000, { tipo: "cancelar" }],
        [5000, oye(true, "470")],
        [19_990, { tipo: "disparar" }],
        [20_000, { tipo: "disparar" }],
      ],
      { hasta: 21_000 },
    );
    expect(out.filter((l) => l.endsWith("cuenta 5"))).toEqual(["0 cuenta 5", "20000 cuenta 5"]);
    expect(out).toContain("1000 toast Alerta cancelada");
    expect(out).toContain("1800 arrancar");
    expect(out).not.toContain("5000 cuenta 5");
  });

  it("sends nothing when the countdown is cancelled", () => {
    const out = simular(
      [
        [0, oye(true, "470")],
        [3000, { tipo: "cancelar" }],
      ],
      { hasta: 30_000 },
    );
    expect(out).not.toContain(expect.stringContaining("enviar"));
    expect(out).toContain("3000 quitarCuenta");
    // 3000 + TRAS_CANCELAR_MS (800), not the longer wait that follows a sending.
    expect(out).toContain("3800 arrancar");
  });

  // At 2500 the countdown stands at 3, and `vozPaso` drops results while `cuenta` is set. The
  // `disparar` event itself logs nothing, so the filtered list is empty.
  it("does not hear results during the countdown", () => {
    const out = simular(
      [
        [0, { tipo: "disparar" }],
        [25_00, oye(true, "470")],
      ],
      { hasta: 6000 },
    );
    expect(out.filter((l) => l.includes("DISPARA"))).toEqual([]);
  });

  // The flags are checked twice: when the recognizer ends and again when the 400 ms wait is over.
  // The last row needs the second check, as the stop at 1200 comes after the restart was scheduled
  // for 1400.
  it.each([
    ["restarts 400 ms after an end by itself", [[1000, { tipo: "terminado" }]], ["1400 arrancar"]],
    [
      "not when the page stopped it",
      [
        [900, "parar"],
        [1000, { tipo: "terminado" }],
      ],
      [],
    ],
    [
      "not when the page is hidden",
      [
        [900, "ocultar"],
        [1000, { tipo: "terminado" }],
      ],
      [],
    ],
    [
      "not when stopped during the wait",
      [
        [1000, { tipo: "terminado" }],
        [1200, "parar"],
      ],
      [],
    ],
  ] as Array<[string, Entrada[], string[]]>)("%s", (_name, entradas, salida) => {
    expect(simular(entradas, { hasta: 3000 })).toEqual(salida);
  });

  // `vozPaso` consults `activo` just for `reanudar`, due here at 9000. A countdown therefore runs
  // to its end and sends at 5000 even with the switch off.
  it("does not resume after sending when voice was switched off meanwhile", () => {
    const out = simular([[0, { tipo: "disparar" }]], { activo: false, hasta: 12_000 });
    expect(out).toContain("5000 enviar");
    expect(out).not.toContain(expect.stringContaining("arrancar"));
  });

  it.each([
    ["not-allowed", "desactivar Micrófono denegado — voz desactivada"],
    ["service-not-allowed", "desactivar Micrófono denegado — voz desactivada"],
    ["language-not-supported", "desactivar Español local no disponible en este equipo"],
  ])("switches voice off on %s", (error, linea) => {
    expect(simular([[0, { tipo: "error", error }]], { hasta: 0 })).toEqual([`0 ${linea}`]);
  });

  // Codes without an entry in `APAGAN` produce no effect; listening again is left to the
  // `terminado` event.
  it.each(["no-speech", "aborted", "network", "audio-capture"])("ignores the %s error", (error) => {
    expect(simular([[0, { tipo: "error", error }]], { hasta: 100 })).toEqual([]);
  });

  // The number in "alt1" is the position in the original list, so "hola" keeps 1 although the
  // blank before it is skipped. Both alternatives of the first result appear because neither is
  // accepted; a hit would end the loop there.
  it("logs what it hears, partial and final, with the other alternatives", () => {
    const resultados: Resultado[] = [
      { final: true, alternativas: ["buenos días", "buenos tías"] },
      { final: false, alternativas: ["", "hola"] },
    ];
    const { efectos } = vozPaso(
      VOZ_INICIAL,
      { tipo: "resultados", resultados },
      {
        now: 0,
        activo: true,
        visible: true,
        detenido: false,
      },
    );
    expect(efectos).toEqual([
      { tipo: "log", linea: "● buenos días" },
      { tipo: "log", linea: "alt1: buenos tías" },
      { tipo: "log", linea: "alt1: hola" },
    ]);
  });
});

describe("vozAlinear", () => {
  // Switched on, visible and stopped: the case that starts listening. The rows change one or more
  // conditions from there; the third covers a recognizer that is gone although nobody stopped it.
  const base = { activo: true, visible: true, detenido: true, hayRec: false, enCuenta: false };
  it.each([
    [{}, "arrancar"],
    [{ detenido: false, hayRec: true }, null],
    [{ detenido: false, hayRec: false }, "arrancar"],
    [{ visible: false }, null],
    [{ enCuenta: true }, null],
    [{ activo: false, hayRec: true, detenido: false }, "parar"],
    [{ activo: false }, null],
  ])("%j → %s", (over, expected) => {
    expect(vozAlinear({ ...base, ...over })).toBe(expected);
  });
});
