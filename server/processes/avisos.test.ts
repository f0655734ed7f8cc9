/*
 * Checks the notice rules as pure functions: plain records go in, and recipients, groups and texts
 * come out, with no server, clock or database. Group lookup and trip contacts are tested first,
 * then the notices for alerts, trip changes, overdue reminders and chat messages. Contacts are
 * passed to the trip functions as a ready list, so those tests do not depend on how the family is
 * read.
 */
import { describe, expect, it } from "vitest";
import { avisoAlertaNueva, avisoMensaje, avisoRecordatorio, avisosCambioViaje, contactosDeViaje, destinatarios } from "./avisos.ts";

const trip = { familiarUid: "sofia", familiarNombre: "Sofía Ruiz", destino: { nombre: "Colegio" } };
/**
 * Eva supervises the family but not Sofía, so her presence in a result shows which of the two
 * supervisor lists was used.
 */
const familia = {
  supervisores: { juan: { nombre: "Tío Juan" }, eva: { nombre: "Eva" } },
  familiares: { sofia: { nombre: "Sofía", supervisores: ["juan"] } },
};

describe("who hears of what", () => {
  it("finds the control centre and the guards on duty among the profiles", () => {
    // A role alone is enough for the control centre, while a guard also needs `onDuty` to be
    // exactly true. Results keep the order of the profiles.
    const users = {
      a: { role: "admin" },
      c: { role: "coordinador" },
      p: { role: "protector", onDuty: true },
      q: { role: "protector", onDuty: false },
      cli: { role: "cliente" },
    };
    expect(destinatarios("centro", users)).toEqual(["a", "c"]);
    expect(destinatarios("protectoresEnTurno", users)).toEqual(["p"]);
  });

  it("takes a trip's trusted contacts from the family, never the traveller himself", () => {
    // The contracting client is added first, then the traveller's own supervisors, here given as
    // an array of uids.
    expect(contactosDeViaje("carlos", trip, familia)).toEqual(["carlos", "juan"]);
    // The contracting client travelling: the family's supervisors follow him.
    expect(contactosDeViaje("carlos", { familiarUid: "carlos" }, familia).sort()).toEqual(["eva", "juan"]);
    // Ana is added as the contracting client and then removed as the traveller, which leaves
    // nobody.
    expect(contactosDeViaje("ana", { familiarUid: "ana" }, {})).toEqual([]);
  });

  it("announces a new alert to the control centre and the guards on duty", () => {
    expect(avisoAlertaNueva("-Na1", { estado: "recibida", establecimiento: "Tienda El Sol", sector: "Centro" })).toEqual({
      uids: [],
      grupos: ["centro", "protectoresEnTurno"],
      msg: { title: "🚨 Alerta de pánico", body: "Tienda El Sol · Centro", tag: "alerta-" + "-Na1" },
    });
    // The silent flag changes the title only, and without a sector the body is the place alone.
    expect(avisoAlertaNueva("-Na2", { estado: "recibida", establecimiento: "470 Familia · Sofía", silencioso: true })?.msg.title).toBe(
      "🚨 Alerta silenciosa",
    );
    expect(avisoAlertaNueva("-Na3", { estado: "cerrada" })).toBeNull();
  });

  // An unseen trip (null) that is already overdue still gives a notice. An arrival is announced
  // only after `vencido`, and `por_vencer` goes to the traveller alone, ignoring the contacts
  // passed in.
  it.each([
    ["en_ruta", "vencido", ["juan"], ["centro"], "🔴 Recorrido vencido", "Sofía Ruiz no ha llegado a Colegio y su tiempo se venció."],
    ["en_ruta", "panico", ["juan"], ["centro"], "⚫ Emergencia en recorrido", "Sofía Ruiz activó el botón de pánico camino a Colegio."],
    [
      "por_vencer",
      "coaccion",
      ["juan"],
      ["centro"],
      "⚫ Emergencia en recorrido",
      "Sofía Ruiz necesita ayuda: emergencia silenciosa camino a Colegio.",
    ],
    [null, "vencido", ["juan"], ["centro"], "🔴 Recorrido vencido", "Sofía Ruiz no ha llegado a Colegio y su tiempo se venció."],
    ["vencido", "llego", ["juan"], ["centro"], "🟢 Llegó", "Sofía Ruiz llegó a Colegio."],
    [
      "en_ruta",
      "por_vencer",
      ["sofia"],
      [],
      "🟡 Tu recorrido está por vencer",
      "Si necesitas más tiempo, suma 10 minutos desde la aplicación.",
    ],
  ])("a trip going from %s to %s", (antes, ahora, uids, grupos, title, body) => {
    // The double hyphen is right: the prefix `acomp-` is followed by an id that itself begins with
    // a hyphen.
    expect(avisosCambioViaje("-Nt1", trip, antes, ahora, ["juan"])).toEqual([{ uids, grupos, msg: { title, body, tag: "acomp--Nt1" } }]);
  });

  // An arrival in time, a cancellation and a closing stay silent, and so does an unchanged state,
  // which returns before any text is built.
  it.each([
    ["en_ruta", "llego"],
    ["en_ruta", "cancelado"],
    ["vencido", "cerrado"],
    ["vencido", "vencido"],
    [null, "en_ruta"],
  ])("no notice from %s to %s", (antes, ahora) => {
    expect(avisosCambioViaje("-Nt1", trip, antes, ahora, ["juan"])).toEqual([]);
  });

  it("reminds the control centre at 15 minutes overdue, and the contacts too at 30", () => {
    // The contacts are passed in here as well, but `c52` leaves them out.
    expect(avisoRecordatorio("-Nt1", trip, "c52", ["juan"])).toMatchObject({ uids: [], grupos: ["centro"] });
    expect(avisoRecordatorio("-Nt1", trip, "c54", ["juan"])).toMatchObject({
      uids: ["juan"],
      msg: { body: "Sofía Ruiz lleva 30 min vencido camino a Colegio sin reportarse.", tag: "acomp--Nt1" },
    });
  });

  it("sends a new message to its peer only", () => {
    // `pedro` matches the end of the conversation id, so cutting off `_pedro` leaves `ana`. The
    // next case matches at the start instead.
    expect(avisoMensaje("ana_pedro", { from: "pedro", text: "Voy en camino" }, "Pedro")).toEqual({
      uids: ["ana"],
      grupos: [],
      msg: { title: "Pedro", body: "Voy en camino", tag: "chat-ana_pedro" },
    });
    expect(avisoMensaje("ana_pedro", { from: "ana", audio: "data:audio/webm;base64,AAAA" }, "")?.msg).toEqual({
      title: "Mensaje nuevo",
      body: "🎤 Nota de voz",
      tag: "chat-ana_pedro",
    });
    // Luis is neither half of the id, so no peer can be found and nothing is sent.
    expect(avisoMensaje("ana_pedro", { from: "luis", text: "hola" }, "Luis")).toBeNull();
    // 300 characters are cut to 119 plus the ellipsis, exactly the limit of 120.
    expect(avisoMensaje("ana_pedro", { from: "ana", text: "x".repeat(300) }, "Ana")?.msg.body).toHaveLength(120);
  });
});
