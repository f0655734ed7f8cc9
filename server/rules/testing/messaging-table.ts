/*
 * Builds a conversation between a client and a coordinator, then lists who may read it, write to
 * it, edit it or update the inbox entries beside it. The fixture extends the shared access tree,
 * and the rows reach the same messages through fixed keys and the same convId call, so a change to
 * either side must be made in both. Message ages are counted back from the moment the fixture is
 * built, so build it right before running the rows. New messages take their keys from a counter,
 * while edits and removals aim at the seeded ones.
 */
import { convId } from "../../../app/core/helpers.ts";
import type { Json } from "../../contracts.ts";
import { type Action, fixture, type Row, read, remove, set, type Uids, update, type Who } from "./access-table.ts";

/** Who reads and writes conversations and inbox entries, and what a message may hold. */

const RECENT = "-NcMensajeReciente01";
/**
 * Aged 15 minutes and 1 second when the fixture is built, just past the editing limit, so its edit
 * must be refused.
 */
const OLD = "-NcMensajeViejo00002";
/**
 * Holds audio and no text. The row that tries to swap one for the other expects the kind of a
 * message to be fixed once sent.
 */
const NOTE = "-NcNotaDeVoz00000003";
/**
 * Sent by coord in the conversation he shares with cli. It lets rows check that taking part in a
 * conversation gives no right over the other person's messages.
 */
const PEERS = "-NcMensajeDelPar0004";
/**
 * Aged 14 minutes and 30 seconds at build time, which leaves 30 seconds before the editing limit
 * for the rows ahead of it to run.
 */
const ALMOST = "-NcCasiQuinceMin0005";
const MIN = 60_000;

/**
 * The Firebase Realtime Database placeholder for server time, replaced by the server's clock when
 * the write is applied. Rows that send a fixed number in its place expect a refusal.
 */
const SV = { ".sv": "timestamp" };
/**
 * bytes counts the data before encoding; the text comes out about a third longer. The fill value
 * has no bearing on the rows, which depend on length alone.
 */
const b64 = (bytes: number) => Buffer.alloc(bytes, 7).toString("base64");
/**
 * Base64 turns each started group of 3 bytes into 4 characters. 950 000 and 950 001 bytes both
 * fill 316 667 groups, or 1 266 668 characters, and differ only in that the first ends in one "=".
 * 950 002 bytes need one more group, 1 266 672 characters. A limit on length alone could not tell
 * the first two apart, which is why there is a row for each size.
 */
const note = (bytes: number, tipo = "webm") => `data:audio/${tipo};base64,${b64(bytes)}`;

/**
 * The spread is shallow: chats and inbox replace those nodes of the shared fixture whole, while
 * profiles and the rest stay as they are.
 */
export function messagingFixture(u: Uids): Json {
  const base = fixture(u) as { [k: string]: Json };
  // Read once, so that message times and the lastTs of the inbox entries are measured from the
  // same instant.
  const now = Date.now();
  // ts and sentAt express the same moment, as ISO text and as milliseconds. With agoMs at 60 000,
  // both lie one minute before now.
  const msg = (from: string, agoMs: number, body: { [k: string]: Json }) => ({
    from,
    ts: new Date(now - agoMs).toISOString(),
    sentAt: now - agoMs,
    ...body,
  });
  // messagingRows computes its key from the same two uids in the same order, which is how its
  // paths find these messages.
  const conv = convId(u.cli, u.coord);
  // Both inbox entries preview the RECENT message and give cli as its sender. The coordinator's
  // entry calls the client "Tienda"; the rows that write that entry keep this name when it should
  // pass and use "Gerencia" when it should fail.
  return {
    ...base,
    chats: {
      [conv]: {
        messages: {
          [OLD]: msg(u.cli, 15 * MIN + 1000, { text: "hace rato" }),
          [ALMOST]: msg(u.cli, 14 * MIN + 30_000, { text: "casi" }),
          [NOTE]: msg(u.cli, MIN, { audio: note(10) }),
          [PEERS]: msg(u.coord, MIN, { text: "listo" }),
          [RECENT]: msg(u.cli, MIN, { text: "hola" }),
        },
      },
    },
    inbox: {
      [u.cli]: { [conv]: { with: u.coord, name: "Carla", lastText: "hola", lastTs: now - MIN, lastFrom: u.cli } },
      [u.coord]: { [conv]: { with: u.cli, name: "Tienda", lastText: "hola", lastTs: now - MIN, lastFrom: u.cli } },
    },
  };
}

/**
 * Returns the rows in the order they must run. Editing rows come after sending rows, and the
 * refused changes to RECENT each touch a single aspect, such as its text, ts or sentAt, so a
 * failure points to one rule.
 */
export function messagingRows(u: Uids): Row[] {
  const r = (what: string, who: Who, action: Action, allowed: boolean): Row => ({ what, who, action, allowed });
  // Lives inside the function, so numbering starts again at 1 on each call.
  let n = 0;
  // Gives a new key at each call, so a set with it creates a message and never overwrites one. The
  // first is "-NcNuevo000000000001", 20 characters like a Firebase push key.
  const key = () => `-NcNuevo${String(++n).padStart(12, "0")}`;
  // A valid message by default. Refused rows spread it and change or add one field, so that field
  // is the only reason to refuse.
  const text = (from: string, t = "buenas") => ({ from, text: t, ts: "2026-12-22T13:00:00.000Z", sentAt: SV });
  // to is a uid and not a person's name, which lets a row address "uid-nadie", an account nobody
  // in the table holds. The sender in the body is the writer himself.
  const send = (who: keyof Uids, to: string, t?: string) => set(`chats/${convId(u[who], to)}/messages/${key()}`, text(u[who], t));
  const conv = convId(u.cli, u.coord);
  const inMsgs = (k: string) => `chats/${conv}/messages/${k}`;
  // withUid and from are separate because they fail separately: one row names the wrong peer,
  // another claims that the peer wrote the last message.
  const entry = (withUid: string, name: string, from: string) => ({
    with: withUid,
    name,
    lastText: "buenas",
    lastTs: 1_766_400_000_000,
    lastFrom: from,
  });

  // Who may write to whom: the office writes to everyone with a profile; others write to the office,
  // and a manager and his establishment's client to each other.
  const pairs: Array<[keyof Uids, keyof Uids, boolean]> = [
    ["cli", "coord", true],
    ["cli", "admin", true],
    ["cli", "prot", true], // a guard the administrator enabled to attend clients
    ["cli", "ases", false],
    ["cli", "spare", false],
    ["cli", "cliNew", false],
    ["cli", "enc", true],
    ["enc", "cli", true],
    ["enc", "cliNew", false],
    ["enc", "coord", true],
    ["ases", "coord", true],
    ["ases", "spare", false],
    ["fam", "admin", true],
    ["fam", "cli", false],
    ["spare", "cliNew", false],
    ["coord", "cliNew", true],
    ["coord", "fam", true],
    ["admin", "spare", true],
    ["prot", "cliNew", true],
    ["prot", "spare", true],
    ["stranger", "coord", false],
  ];
  // The 21 pairs become one message each, 13 allowed and 8 refused. The label names only the
  // recipient, as the row already carries the sender. Direction counts, so cli to enc and enc to
  // cli are two entries.
  return [
    ...pairs.map(([a, b, ok]) => r(`writes to ${b}`, a, send(a, u[b]), ok)),
    r("writes to an account without profile", "coord", send("coord", "uid-nadie"), false),
    r("writes to himself", "coord", set(`chats/${convId(u.coord, u.coord)}/messages/${key()}`, text(u.coord)), false),
    r("writes signed out", "anon", set(`chats/${conv}/messages/${key()}`, text(u.cli)), false),

    // Only the two participants read a conversation; a message is the sender's own.
    r("reads his conversation", "cli", read(`chats/${conv}`), true),
    r("the peer reads it", "coord", read(`chats/${conv}/messages`), true),
    r("a third person reads it", "admin", read(`chats/${conv}`), false),
    r("reads all conversations", "admin", read("chats"), false),
    r("writes into others' conversation", "admin", set(inMsgs(key()), text(u.admin)), false),
    r("writes a message in the peer's name", "cli", set(inMsgs(key()), text(u.coord)), false),
    r("overwrites the peer's message", "cli", set(inMsgs(PEERS), text(u.cli)), false),
    r("removes his own message", "cli", remove(inMsgs(RECENT)), false),

    // What a message holds.
    r("sends a text of 4000 characters", "cli", set(inMsgs(key()), text(u.cli, "x".repeat(4000))), true),
    r("sends a text of 4001 characters", "cli", set(inMsgs(key()), text(u.cli, "x".repeat(4001))), false),
    r("sends an empty text", "cli", set(inMsgs(key()), text(u.cli, "")), false),
    r("sends a message dated by his phone", "cli", set(inMsgs(key()), { ...text(u.cli), sentAt: 1_700_000_000_000 }), false),
    r("sends a message already marked edited", "cli", set(inMsgs(key()), { ...text(u.cli), edited: true }), false),
    r("sends a message with an unknown field", "cli", set(inMsgs(key()), { ...text(u.cli), prioridad: 1 }), false),
    r("sends text and audio at once", "cli", set(inMsgs(key()), { ...text(u.cli), audio: note(10) }), false),
    r(
      "sends a voice note of 950 000 bytes",
      "coord",
      set(inMsgs(key()), { from: u.coord, audio: note(950_000), ts: "2026-12-22T13:00:00.000Z", sentAt: SV }),
      true,
    ),
    r(
      "sends a voice note of 950 001 bytes",
      "coord",
      set(inMsgs(key()), { from: u.coord, audio: note(950_001), ts: "2026-12-22T13:00:00.000Z", sentAt: SV }),
      false,
    ),
    r(
      "sends a voice note of 950 002 bytes",
      "coord",
      set(inMsgs(key()), { from: u.coord, audio: note(950_002), ts: "2026-12-22T13:00:00.000Z", sentAt: SV }),
      false,
    ),
    r(
      "sends a recording of Safari's type",
      "coord",
      set(inMsgs(key()), { from: u.coord, audio: note(1000, "mp4"), ts: "2026-12-22T13:00:00.000Z", sentAt: SV }),
      true,
    ),
    r(
      "sends something else as a voice note",
      "coord",
      set(inMsgs(key()), { from: u.coord, audio: "data:text/html;base64,PGI+", ts: "2026-12-22T13:00:00.000Z", sentAt: SV }),
      false,
    ),

    // Editing: own texts, within 15 minutes of the server's time.
    r(
      "edits his recent text",
      "cli",
      update(inMsgs(RECENT), { text: "hola de nuevo", edited: true, editedTs: "2026-12-22T13:05:00.000Z" }),
      true,
    ),
    r(
      "edits his text of 14 and a half minutes",
      "cli",
      update(inMsgs(ALMOST), { text: "casi no", edited: true, editedTs: "2026-12-22T13:05:00.000Z" }),
      true,
    ),
    r(
      "edits his text of 15 minutes",
      "cli",
      update(inMsgs(OLD), { text: "tarde", edited: true, editedTs: "2026-12-22T13:05:00.000Z" }),
      false,
    ),
    r("edits the peer's text", "cli", update(inMsgs(PEERS), { text: "otra cosa", edited: true }), false),
    r("turns his voice note into text", "cli", update(inMsgs(NOTE), { text: "nota", audio: null }), false),
    r("moves his text's server time", "cli", update(inMsgs(RECENT), { sentAt: Date.now() + 3_600_000 }), false),
    r("changes his text's sending time", "cli", update(inMsgs(RECENT), { ts: "2030-01-01T00:00:00.000Z" }), false),
    r("empties his text", "cli", update(inMsgs(RECENT), { text: "" }), false),

    // Inbox entries: each his own, and the peer's as its sender.
    r("reads his inbox", "cli", read(`inbox/${u.cli}`), true),
    r("reads another's inbox", "coord", read(`inbox/${u.cli}`), false),
    r("writes his own entry", "cli", set(`inbox/${u.cli}/${conv}`, entry(u.coord, "Carla", u.cli)), true),
    r("writes the peer's entry as sender", "cli", set(`inbox/${u.coord}/${conv}`, entry(u.cli, "Tienda", u.cli)), true),
    r("writes the peer's entry under another name", "cli", set(`inbox/${u.coord}/${conv}`, entry(u.cli, "Gerencia", u.cli)), false),
    r("writes the peer's entry as if the peer had written", "cli", set(`inbox/${u.coord}/${conv}`, entry(u.cli, "Tienda", u.coord)), false),
    r("writes the peer's entry naming someone else", "cli", set(`inbox/${u.coord}/${conv}`, entry(u.admin, "Tienda", u.cli)), false),
    r(
      "writes an entry of a conversation he is not in",
      "admin",
      set(`inbox/${u.coord}/${conv}`, entry(u.cli, "Administrador", u.admin)),
      false,
    ),
    r(
      "writes an entry to someone he may not write to",
      "cli",
      set(`inbox/${u.cliNew}/${convId(u.cli, u.cliNew)}`, entry(u.cli, "Tienda", u.cli)),
      false,
    ),
    r("updates the peer's preview after editing", "cli", set(`inbox/${u.coord}/${conv}/lastText`, "hola de nuevo"), true),
    r("removes the peer's entry", "cli", remove(`inbox/${u.coord}/${conv}`), false),
    r("writes his own entry under a wrong conversation", "cli", set(`inbox/${u.cli}/${conv}`, entry(u.admin, "Admin", u.cli)), false),

    // Profiles of directory members: their role is visible, to tell deleted accounts.
    r("reads a directory member's role", "cli", read(`users/${u.prot}/role`), true),
    r("reads the role of someone not in the directory", "prot", read(`users/${u.cli}/role`), false),
    r("reads a directory member's phone", "cli", read(`users/${u.prot}/tel`), false),
    r("reads a deleted member's role", "ases", read("users/uid-borrado/role"), false),
  ];
}
