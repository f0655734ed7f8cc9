/*
 * Checks the chat's pure rules by passing in the time, the inbox and the read marks, so no clock,
 * storage or database is set up. Times are built relative to one fixed instant, which lets limits
 * be tested to the exact millisecond. The cases follow a conversation from its id and the entries
 * a send writes to the unread rule, the editing window and the reading of stored records, with
 * stress on boundaries and malformed input.
 */
import { describe, expect, it } from "vitest";
import { convId } from "../core/helpers.ts";
import {
  EDIT_MS,
  edicionVencida,
  entradasEnvio,
  hasUnreadIn,
  type Mensaje,
  marcarTodas,
  mensajesDe,
  notaDemasiadoPesada,
  notaNormalizada,
  parseReads,
  previewsDeEdicion,
  puedeEditar,
} from "./rules.ts";

const T0 = Date.parse("2026-12-22T13:00:00.000Z");
/**
 * `body` replaces the default text as a whole rather than adding to it, so a message given only
 * `audio` has no text. `ts` is an ISO string, as in a stored message, and the rules parse it back
 * to milliseconds.
 */
const msg = (key: string, from: string, agoMs: number, body: Partial<Mensaje> = { text: "hola" }): Mensaje => ({
  key,
  from,
  ts: new Date(T0 - agoMs).toISOString(),
  ...body,
});

describe("conversation id", () => {
  it("is the same on both sides, smaller id first by character code", () => {
    expect(convId("b1", "a9")).toBe("a9_b1");
    expect(convId("a9", "b1")).toBe("a9_b1");
    // Uppercase `Z` (90) sorts before lowercase `a` (97) by character code. A locale-aware
    // comparison would reverse the pair and lead to a different conversation path.
    expect(convId("Zq", "aa")).toBe("Zq_aa");
  });
});

describe("voice note size", () => {
  // The limit itself is accepted, because the check is strictly greater than 950,000.
  it.each([
    [950_000, false],
    [950_001, true],
  ])("%i bytes refused: %s", (bytes, refused) => expect(notaDemasiadoPesada(bytes)).toBe(refused));

  // The subtype is lowercased and parameters such as `codecs` are dropped, with or without a space
  // before them. `x-caf` fits the address pattern but is not in `TIPOS_NOTA`; `text/html` and the
  // empty string fail the pattern itself.
  it.each([
    ["data:audio/webm;codecs=opus;base64,AAAA", "data:audio/webm;base64,AAAA"],
    ["data:audio/ogg; codecs=opus;base64,AAAA", "data:audio/ogg;base64,AAAA"],
    ["data:audio/MP4;base64,AAAA", "data:audio/mp4;base64,AAAA"],
    ["data:audio/x-caf;base64,AAAA", null],
    ["data:text/html;base64,AAAA", null],
    ["", null],
  ])("%s is sent as %s", (url, sent) => expect(notaNormalizada(url)).toBe(sent));
});

describe("editing window", () => {
  // 14:59 is 899,000 ms, below the 900,000 of `EDIT_MS`. At exactly 15:00 the offer (`<`) ends and
  // the refusal (`>=`) begins, so for one's own text the two are exact opposites.
  it.each([
    ["14:59 old", 14 * 60_000 + 59_000, true],
    ["exactly 15:00", EDIT_MS, false],
    ["15:01 old", 15 * 60_000 + 1000, false],
  ])("own text %s: offered %s, saved %s", (_n, ago, ok) => {
    const m = msg("k", "me", ago);
    expect(puedeEditar(m, "me", T0)).toBe(ok);
    expect(edicionVencida(m, T0)).toBe(!ok);
  });

  it("is never offered on the peer's message or on a voice note; an unloaded message saves untested", () => {
    expect(puedeEditar(msg("k", "otro", 1000), "me", T0)).toBe(false);
    expect(puedeEditar(msg("k", "me", 1000, { audio: "data:audio/webm;base64,AA" }), "me", T0)).toBe(false);
    expect(edicionVencida(undefined, T0)).toBe(false);
  });

  it("changes both previews only when the newest loaded message is edited", () => {
    // The list must be oldest first, as `mensajesDe` returns it: the last element is taken as the
    // newest, and its key decides whether the previews change.
    const msgs = [msg("a", "me", 3000), msg("b", "peer", 2000), msg("c", "me", 1000)];
    const conv = convId("me", "peer");
    expect(previewsDeEdicion(msgs, "c", "me", "peer", "nuevo")).toEqual({
      [`inbox/me/${conv}/lastText`]: "nuevo",
      [`inbox/peer/${conv}/lastText`]: "nuevo",
    });
    expect(previewsDeEdicion(msgs, "a", "me", "peer", "nuevo")).toEqual({});
  });
});

describe("inbox entries of a send", () => {
  it("carry the peer's name in one's own and one's profile name in the peer's, one time for both", () => {
    // The sender `b1` has the larger id, so the key `a9_b1` shows that the conversation id does
    // not depend on who sends.
    const e = entradasEnvio({ uid: "b1", name: "Beto" }, { uid: "a9", name: "Ana" }, "hola", T0);
    expect(e).toEqual({
      "inbox/b1/a9_b1": { with: "a9", name: "Ana", lastText: "hola", lastTs: T0, lastFrom: "b1" },
      "inbox/a9/a9_b1": { with: "b1", name: "Beto", lastText: "hola", lastTs: T0, lastFrom: "b1" },
    });
  });
});

describe("unread rule", () => {
  const entry = (lastTs: unknown, lastFrom = "peer", lastText = "hola") => ({ with: "peer", lastTs, lastFrom, lastText });
  // Both sides go through `tsMs`, so ISO texts and numbers compare as milliseconds. A missing mark
  // and the unreadable "ayer" both become 0: a `lastTs` of 1 is unread without a mark, while 0 > 0
  // is not.
  it.each([
    ["a newer incoming message", entry(T0), T0 - 1, true],
    ["one seen at its own time", entry(T0), T0, false],
    ["one's own last message", entry(T0, "me"), 0, false],
    ["an empty preview", entry(T0, "peer", ""), 0, false],
    ["an ISO lastTs newer than a numeric mark", entry(new Date(T0).toISOString()), T0 - 1, true],
    ["an ISO lastTs older than a numeric mark", entry(new Date(T0).toISOString()), T0 + 1, false],
    ["an unreadable lastTs", entry("ayer"), undefined, false],
    ["no mark at all", entry(1), undefined, true],
  ])("%s: %s", (_n, e, mark, unread) => {
    expect(hasUnreadIn({ c: e }, "me", mark === undefined ? {} : { c: mark as number })).toBe(unread);
  });

  it("opening the chat marks every conversation of the inbox, listed or not", () => {
    const inbox = { c1: entry(T0), c2: entry(T0 + 5) };
    // The mark `old` has no inbox entry and must survive, since the new marks are laid over a copy
    // of the existing ones.
    const reads = marcarTodas({ old: 1 }, inbox, T0 + 10);
    expect(reads).toEqual({ old: 1, c1: T0 + 10, c2: T0 + 10 });
    expect(hasUnreadIn(inbox, "me", reads)).toBe(false);
  });

  // Null and the empty string return before parsing, `{` throws inside it, and an array or a bare
  // string parses but is rejected. In the last case only the bad entry is dropped.
  it.each([null, "", "{", "[1,2]", '"x"', '{"c":"ayer","d":5}'])("stored marks %j read as what is valid", (raw) => {
    expect(parseReads(raw)).toEqual(raw === '{"c":"ayer","d":5}' ? { d: 5 } : {});
  });
});

describe("thread messages", () => {
  it("are ordered by sending time with their keys, dropping records that are neither text nor note", () => {
    // The keys are deliberately out of order, and `-k2` has neither text nor audio, so it is the
    // one left out.
    const raw = {
      "-k3": { from: "a", text: "tercero", ts: "2026-12-22T13:00:03.000Z", edited: true },
      "-k1": { from: "b", audio: "data:audio/webm;base64,AA", ts: "2026-12-22T13:00:01.000Z" },
      "-k2": { from: "a", ts: "2026-12-22T13:00:02.000Z" },
      "-k0": { from: "a", text: "primero", ts: "2026-12-22T12:59:59.000Z" },
    };
    const out = mensajesDe(raw);
    expect(out.map((m) => m.key)).toEqual(["-k0", "-k1", "-k3"]);
    expect(out[2]).toMatchObject({ text: "tercero", edited: true });
    expect(mensajesDe(null)).toEqual([]);
  });
});
