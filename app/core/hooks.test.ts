/*
 * Checks that listeners under one name run in registration order, and that one that throws or
 * rejects is reported while the rest still finish. Each test adds a report listener and removes it
 * in a `finally` block, so it does not stay registered after a failed assertion.
 */
import { describe, expect, it } from "vitest";
import { hooks } from "./hooks.ts";
import { onReport } from "./report.ts";

describe("named listener lists", () => {
  it("a second feature's listener joins the first instead of replacing it; a failure is reported and the rest run", () => {
    const h = hooks<{ inbox(n: number): string }>("prueba");
    const reports: string[] = [];
    const off = onReport((_e, where) => void reports.push(where));
    try {
      h.on("inbox", (n) => `tono ${n}`);
      h.on("inbox", () => {
        throw new Error("roto");
      });
      const removeChat = h.on("inbox", (n) => `chat ${n}`);
      // A failed listener leaves no gap in the result: three listeners give two entries.
      expect(h.emit("inbox", 3)).toEqual(["tono 3", "chat 3"]);
      expect(reports).toEqual(["prueba.inbox"]);
      removeChat();
      expect(h.emit("inbox", 4)).toEqual(["tono 4"]);
    } finally {
      off();
    }
  });

  it("waits for every asynchronous listener, even after one fails", async () => {
    const h = hooks<{ stopDuty(): Promise<void> }>("prueba");
    const done: string[] = [];
    const off = onReport(() => {});
    try {
      h.on("stopDuty", async () => {
        await Promise.resolve();
        throw new Error("sin red");
      });
      h.on("stopDuty", async () => {
        // The timer ends after the first listener has rejected, so `turno` is recorded only if
        // `emitAsync` waits for both.
        await new Promise((r) => setTimeout(r, 0));
        done.push("turno");
      });
      await h.emitAsync("stopDuty");
      expect(done).toEqual(["turno"]);
    } finally {
      off();
    }
  });
});
