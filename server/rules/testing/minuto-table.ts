/*
 * Checks the weekly completion a client records and the short summary kept beside it. Three
 * clients play separate parts: cliOff starts with an earlier completion, while cli and cliNew
 * write their first one during the run. completar builds the record's fields, conResumen places
 * them with the summary in a single update, and minutoRows tries both with one detail changed at a
 * time. Rows build on the writes before them, so moving one can change the outcome of those that
 * follow.
 */
import type { Json } from "../../contracts.ts";
import { type Action, fixture, type Row, read, set, type Uids, update, type Who } from "./access-table.ts";

/** The security minute: a client writes one completion per week, with one of the eight prizes. */

// Wednesday 2026-05-06, 15:00 in Colombia: the previous completion of the client with a record.
const ANTES = Date.UTC(2026, 4, 6, 20);

/**
 * Only cliOff gets a record, and it is consistent in itself: week 2026-W19 runs from 4 to 10 May,
 * the completion falls on 6 May, and one history entry goes with a total and a streak of 1.
 */
export function minutoFixture(u: Uids): Json {
  const base = fixture(u) as { [k: string]: Json };
  return {
    ...base,
    minutoSeguridad: {
      [u.cliOff]: {
        semana: "2026-W19",
        ultimaInteraccion: ANTES,
        racha: 1,
        rachaMax: 1,
        totalCompletados: 1,
        nivel: "bronce",
        historial: { "2026-W19": { fecha: new Date(ANTES).toISOString(), completado: true, premio: "tips" } },
      },
    },
  };
}

/**
 * Describes a first completion as an update on the client's record. The history key contains a
 * slash, so it adds that week alone and leaves earlier weeks in place. extra comes last and can
 * replace a field: a second completion passes totalCompletados: 2, and a null for the history path
 * takes that entry away.
 */
const completar = (semana: string, premio: string, extra: { [k: string]: Json } = {}): { [k: string]: Json } => ({
  semana,
  ultimaInteraccion: { ".sv": "timestamp" },
  racha: 1,
  rachaMax: 1,
  totalCompletados: 1,
  nivel: "bronce",
  recientes: ["g1", "g2", "r3", "p4"],
  [`historial/${semana}`]: { fecha: "2026-05-13T15:00:00.000Z", completado: true, premio },
  ...extra,
});

/**
 * The summary sits in a tree of its own, outside the client's record, so it can be read without
 * the history.
 */
const resumen = (uid: string) => `minutoResumen/${uid}`;

/** A completion as the page writes it: the record's fields, its history entry and the summary, in one update. */
function conResumen(uid: string, campos: { [k: string]: Json }, otro: { [k: string]: Json } = {}): Action {
  // Keys become full paths from the root: racha for a client turns into
  // minutoSeguridad/<uid>/racha, and historial/2099-W01 keeps its slash and goes one level deeper.
  const out: { [k: string]: Json } = {};
  for (const [k, v] of Object.entries(campos)) out[`minutoSeguridad/${uid}/${k}`] = v;
  // The summary is written as one whole value, with week and streak copied from the completion so
  // that they match. Both server times resolve to the same instant because they travel in one
  // write. otro is spread last to break the match: { racha: 2 } against a record holding 1 gives
  // the refused row.
  out[resumen(uid)] = { semana: campos.semana ?? null, ultimaInteraccion: { ".sv": "timestamp" }, racha: campos.racha ?? null, ...otro };
  // An empty path makes the update start at the root, the only place from which it can reach both
  // trees at once.
  return update("", out);
}

/**
 * For cliOff, the summary rows compare against week 2026-W19 and a streak of 1, so they must stay
 * ahead of his later completion, which raises the streak to 2.
 */
export function minutoRows(u: Uids): Row[] {
  const r = (what: string, who: Who, action: Action, allowed: boolean): Row => ({ what, who, action, allowed });
  // The record of cli. cliOff and prot also aim at it, to show that neither another client nor a
  // guard may write it.
  const mio = `minutoSeguridad/${u.cli}`;
  // The first writes for cli are all refused, so his record is still missing when the valid
  // completion arrives with a total of 1. That write also stores premioPendiente, which the later
  // attempt to clear the owed inspection needs. The next two completions carry a total of 2, as a
  // true second one would, so the total is not what refuses them. cliNew follows the same pattern:
  // the mismatched summary fails first, then the matching one passes.
  return [
    r("reads his own record", "cli", read(mio), true),
    r("reads another client's record", "cli", read(`minutoSeguridad/${u.cliOff}`), false),
    r("reads every record", "coord", read("minutoSeguridad"), true),
    r("writes a prize off the wheel", "cli", update(mio, completar("2099-W01", "moto")), false),
    r(
      "writes a completion whose week has no history entry",
      "cli",
      update(mio, { ...completar("2099-W01", "tips"), "historial/2099-W01": null }),
      false,
    ),
    r("writes his time instead of the server's", "cli", update(mio, { ...completar("2099-W01", "tips"), ultimaInteraccion: 1 }), false),
    r(
      "owes himself an inspection he did not win",
      "cli",
      update(mio, completar("2099-W01", "tips", { premioPendiente: "revista_extra" })),
      false,
    ),
    r(
      "completes a week with the extra inspection",
      "cli",
      update(mio, completar("2099-W01", "revista", { premioPendiente: "revista_extra" })),
      true,
    ),
    r("completes again in the same week", "cli", update(mio, completar("2099-W01", "tips", { totalCompletados: 2 })), false),
    r("skips ahead to collect another prize", "cli", update(mio, completar("2099-W02", "guardian", { totalCompletados: 2 })), false),
    r("clears the owed inspection", "cli", set(`${mio}/premioPendiente`, null), false),
    r("writes the record of another client", "cliOff", update(mio, completar("2099-W03", "tips")), false),
    // The panel's summary: equal to the record, alone (catching up) or with a completion.
    r(
      "catches up his summary from his record",
      "cliOff",
      set(resumen(u.cliOff), { semana: "2026-W19", ultimaInteraccion: ANTES, racha: 1 }),
      true,
    ),
    r(
      "a summary that differs from the record",
      "cliOff",
      set(resumen(u.cliOff), { semana: "2026-W19", ultimaInteraccion: ANTES, racha: 5 }),
      false,
    ),
    r(
      "a summary owing an inspection the record does not",
      "cliOff",
      set(resumen(u.cliOff), { semana: "2026-W19", ultimaInteraccion: ANTES, racha: 1, premioPendiente: "revista_extra" }),
      false,
    ),
    r(
      "a summary with a field of its own",
      "cliOff",
      set(resumen(u.cliOff), { semana: "2026-W19", ultimaInteraccion: ANTES, racha: 1, nivel: "oro" }),
      false,
    ),
    r("writes another client's summary", "cli", set(resumen(u.cliOff), { semana: "2026-W19", ultimaInteraccion: ANTES, racha: 1 }), false),
    r("a completion whose summary says another streak", "cliNew", conResumen(u.cliNew, completar("2099-W01", "tips"), { racha: 2 }), false),
    r("a completion and its summary in one update", "cliNew", conResumen(u.cliNew, completar("2099-W01", "tips")), true),
    r("reads his own summary", "cliNew", read(resumen(u.cliNew)), true),
    r("reads another client's summary", "cliNew", read(resumen(u.cliOff)), false),
    r("reads every summary", "coord", read("minutoResumen"), true),
    r("a guard reads the summaries", "prot", read("minutoResumen"), false),
    r(
      "completes a week after a week has passed",
      "cliOff",
      update(
        `minutoSeguridad/${u.cliOff}`,
        completar("2099-W05", "guardian", { racha: 2, rachaMax: 2, totalCompletados: 2, badges: ["guardian"] }),
      ),
      true,
    ),
    r("a guard writes a client's minute", "prot", update(mio, completar("2099-W06", "tips")), false),
  ];
}
