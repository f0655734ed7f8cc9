/*
 * Checks that acknowledged writes survive a SIGKILL of the writing process. A child prints the
 * number of each write, gets killed after a random delay, and the last number read tells the test
 * what the reopened store must hold. Every write puts an entry under both `a` and `b`, so
 * comparing the two shows whether a write was cut in half.
 */
import { spawn } from "node:child_process";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { openTreeStore } from "./index.ts";
import { useTempDirs } from "./testing/temp-dir.ts";

const tempDir = useTempDirs();
const WRITER = path.join(import.meta.dirname, "testing", "crash-writer.ts");

/** Runs the writer until a random moment after its first acknowledgement, then SIGKILLs it. */
async function writeUntilKilled(dir: string, delayMs: number): Promise<number> {
  const child = spawn(process.execPath, ["--import", "tsx", WRITER, dir], { stdio: ["ignore", "pipe", "pipe"] });
  let out = "";
  let err = "";
  let timer: NodeJS.Timeout | undefined;
  child.stderr.on("data", (d: Buffer) => {
    err += d.toString();
  });
  child.stdout.on("data", (d: Buffer) => {
    out += d.toString();
    // `??=` starts the timer on the first output only, so slow startup does not eat into the
    // delay.
    timer ??= setTimeout(() => child.kill("SIGKILL"), delayMs);
  });
  const signal = await new Promise<NodeJS.Signals | null>((resolve) => child.once("exit", (_code, sig) => resolve(sig)));
  clearTimeout(timer);
  // A writer that ended by itself has no such signal, and its stderr becomes the failure message.
  expect(signal, err).toBe("SIGKILL");
  const acked = out.split("\n").filter((l) => /^\d+$/.test(l));
  return acked.length === 0 ? -1 : Number(acked[acked.length - 1]);
}

describe("crash safety", () => {
  it.each([0, 1, 2])("keeps every acknowledged write after a kill -9 (run %i)", async () => {
    const dir = tempDir();
    const last = await writeUntilKilled(dir, 20 + Math.floor(Math.random() * 400));
    expect(last).toBeGreaterThanOrEqual(0);
    const store = openTreeStore(dir);
    try {
      const a = (store.read(["a"]) ?? {}) as Record<string, { i: number; note: string }>;
      const b = (store.read(["b"]) ?? {}) as Record<string, number>;
      // The write in flight at the kill is all there or not at all.
      const next = last + 1;
      expect(a[next] === undefined).toBe(b[next] === undefined);
      // A write can commit before its number is printed: with last 41 and `b[42]` present, 42 is
      // checked too.
      const committed = b[next] === undefined ? last : next;
      for (let i = 0; i <= committed; i++) {
        expect(b[i], `write ${i} of ${last}`).toBe(i);
        // Entries of `a` at multiples of ten are gone once the write nine later is in: with 25
        // committed, 0 and 10 are removed but 20 remains.
        const removed = i % 10 === 0 && i + 9 <= committed;
        if (removed) expect(a[i]).toBeUndefined();
        else expect(a[i]).toEqual({ i, note: "x".repeat(i % 50) });
      }
      expect(Object.keys(b).length).toBeLessThanOrEqual(last + 2);
    } finally {
      store.close();
    }
  });
});
