/*
 * Checks the pure rules of the sport section with fixed inputs: the record a new trip starts with,
 * the message shown as time passes, and the team code from creation to sharing. Time and random
 * bytes are passed in as arguments, so each expected value can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { buildME } from "../core/profile.ts";
import {
  ALFABETO_CODIGO,
  depMsgMarca,
  enlaceWhatsApp,
  equipoLbl,
  etiquetaMin,
  leerCodigo,
  mensajeCompartir,
  minutosGuardados,
  nuevoCodigo,
  viajeDeporte,
} from "./reglas.ts";

/**
 * A fixed start in milliseconds; the deadlines and elapsed times below are offsets from it.
 */
const T0 = 1_800_000_000_000;
const me = buildME("u1", { role: "protector", name: "Andrés", tel: "+573001112233", servDeporte: true });
const POS = { lat: 4.6584, lng: -74.0937, acc: 8 };

describe("the sport start", () => {
  it("a ride of the default 90 minutes gets a 15-minute margin and a deadline 105 minutes later, out and back, with its mount", () => {
    // With nothing stored the duration is 90 minutes, or 5400 seconds. The margin adds 900
    // seconds, which puts the deadline at 105 minutes.
    const t = viajeDeporte(me, POS, "bici", "bolsillo", minutosGuardados(null), T0);
    expect(t).toMatchObject({
      familiarUid: "u1",
      relacion: "",
      contratanteUid: null,
      origen: { nombre: "Punto de salida", lat: 4.6584, lng: -74.0937, direccion: "" },
      destino: { nombre: "Rodada libre", lat: null, lng: null, direccion: "", radio: 0 },
      modo: "bici",
      deporte: true,
      idaVuelta: true,
      soporte: "bolsillo",
      estado: "en_ruta",
      tiempoEstimado: 5400,
      margenSeg: 900,
      horaLimite: T0 + 105 * 60_000,
      escalada: { c50: false, c52: false, c54: false, casi: false },
      ultimaUbicacion: { lat: 4.6584, lng: -74.0937, acc: 8, ts: T0 },
    });
  });

  it("a run names its free destination and stores no mount", () => {
    // A mount is passed on purpose, to show that a run discards it.
    const t = viajeDeporte(me, POS, "corriendo", "manubrio", 45, T0);
    expect(t.soporte).toBeNull();
    expect((t.destino as { nombre: string }).nombre).toBe("Carrera libre");
  });

  // Missing, empty and non-numeric values all fall back to 90.
  it.each([
    [null, 90],
    ["", 90],
    ["abc", 90],
    ["45", 45],
    ["240", 240],
  ])("a stored duration of %j is %i minutes", (raw, min) => {
    expect(minutosGuardados(raw)).toBe(min);
  });

  it.each([
    [30, "30 min"],
    [45, "45 min"],
    [60, "1 h"],
    [90, "1 h 30"],
    [240, "4 h"],
  ])("%i minutes read %s", (min, txt) => {
    expect(etiquetaMin(min)).toBe(txt);
  });
});

describe("the message of the moment", () => {
  // The estimate is in seconds, the offsets below in milliseconds. The first message is back at
  // 225 seconds; at 25 of the 30 minutes the closing reminder replaces the rotation, and past 30
  // the overdue question does.
  const trip = { inicio: T0, tiempoEstimado: 30 * 60 };
  it.each([
    [0, "Vantora 470 · estamos contigo en la vía"],
    [100_000, "Si algo pasa, no vas a estar solo"],
    [224_000, "Tu familia sabe que estás en buenas manos"],
    [225_000, "Vantora 470 · estamos contigo en la vía"],
    [25 * 60_000, "Ya casi · cierra tu recorrido al llegar"],
    [31 * 60_000, "Se te pasó el tiempo que calculaste · ¿todo bien?"],
  ])("%i ms into a 30-minute run", (ms, texto) => {
    expect(depMsgMarca(trip, T0 + ms).texto).toBe(texto);
  });
});

describe("the team code", () => {
  it("is six characters of the alphabet, each byte taken modulo 32", () => {
    const bytes = [0, 31, 32, 255, 7, 64];
    // splice uses up the bytes, so the result is the same whether they are requested together or
    // one by one. Modulo 32, the values 32 and 64 wrap to 0 and 255 to 31.
    const c = nuevoCodigo((n) => Uint8Array.from(bytes.splice(0, n)));
    expect(c).toBe(
      `${ALFABETO_CODIGO[0]}${ALFABETO_CODIGO[31]}${ALFABETO_CODIGO[0]}${ALFABETO_CODIGO[31]}${ALFABETO_CODIGO[7]}${ALFABETO_CODIGO[0]}`,
    );
    expect(ALFABETO_CODIGO).not.toMatch(/[01OI]/);
  });

  it.each([
    ["k7m2qx", "K7M2QX"],
    [" K7M-2QX ", "K7M2QX"],
    ["K7M2Q", null],
    ["K7M2QO", null],
    ["K7M2Q1", null],
  ])("typed %j reads %j", (typed, code) => {
    // Case, spaces and hyphens are forgiven. A wrong length or a character outside the alphabet,
    // such as O or 1, gives null and is not corrected.
    expect(leerCodigo(typed)).toBe(code);
  });

  it("is shared in one WhatsApp link with the athlete's name and the code in bold", () => {
    // An empty name falls back to "Tu deportista", and the lower-case code comes out in capitals.
    const url = enlaceWhatsApp(mensajeCompartir("", "k7m2qx"));
    const texto = new URL(url).searchParams.get("text");
    expect(texto).toBe(
      "Hola, soy Tu deportista. Uso *Vantora 470 Deporte*: cuando salgo a rodar o a correr, alguien está pendiente de mí.\n\nMi código es *K7M2QX*\n\nEntra el código en la app y vas a poder ver mis recorridos en vivo, y te avisamos si algo pasa.",
    );
  });

  it.each([
    [false, "bici", "Hincha"],
    [true, "bici", "Compañero de ruta"],
    [true, "corriendo", "Compañero de entreno"],
  ])("a member riding along %s on the %s screen is %s", (sale, modo, lbl) => {
    expect(equipoLbl(sale, modo)).toBe(lbl);
  });
});
