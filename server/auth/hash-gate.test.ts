/*
 * Drives HashGate with tasks the test finishes by hand, so the order in which slots are handed out
 * can be checked without timing. Each submission records its start in one list and its result in
 * another, and the two are compared after every freed slot. A second case checks that a failing
 * task gives its slot back.
 */
import { describe, expect, it } from "vitest";
import { GateFull, HashGate, type Lane } from "./hash-gate.ts";

/** A task the test finishes by hand, recording when it started. */
function controlled(log: string[], name: string) {
  // Stays a no-op until the gate runs the task; `done` reads the variable when called, so it
  // reaches the resolver assigned later.
  let finish = () => {};
  const task = () =>
    new Promise<string>((resolve) => {
      log.push(name);
      finish = () => resolve(name);
    });
  return { task, done: () => finish() };
}

/**
 * setImmediate fires after pending promise callbacks, so by then a finished task's slot has been
 * released and the next waiter started.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe("hash gate", () => {
  const limits = {
    concurrency: 2,
    lane: { known: { running: 2, queue: 1 }, clean: { running: 2, queue: 2 }, suspect: { running: 1, queue: 1 } },
  };

  it("runs at most its slots, suspect attempts in one of them, and refuses beyond the queues", async () => {
    const gate = new HashGate(limits);
    const started: string[] = [];
    const tasks: Record<string, ReturnType<typeof controlled>> = {};
    const outcomes: Record<string, string> = {};
    const submit = (name: string, lane: Lane) => {
      tasks[name] = controlled(started, name);
      gate.run(lane, tasks[name].task).then(
        (v) => (outcomes[name] = v),
        (e) => (outcomes[name] = e instanceof GateFull ? "full" : String(e)),
      );
    };
    submit("s1", "suspect");
    submit("s2", "suspect"); // waits: the suspect slot is taken
    submit("s3", "suspect"); // refused: the suspect queue holds one
    submit("c1", "clean"); // the second slot
    submit("c2", "clean");
    submit("c3", "clean");
    submit("c4", "clean"); // refused: the clean queue holds two
    await settle();
    expect(started).toEqual(["s1", "c1"]);
    expect([outcomes.s3, outcomes.c4]).toEqual(["full", "full"]);

    // A freed slot goes to a known pair first, then to clean attempts, suspect ones last.
    submit("k1", "known");
    submit("k2", "known"); // refused: the known queue holds one
    tasks.s1!.done();
    await settle();
    expect(started).toEqual(["s1", "c1", "k1"]);
    expect(outcomes.k2).toBe("full");
    tasks.k1!.done();
    await settle();
    expect(started).toEqual(["s1", "c1", "k1", "c2"]);
    tasks.c1!.done();
    await settle();
    expect(started).toEqual(["s1", "c1", "k1", "c2", "c3"]);
    tasks.c2!.done();
    await settle();
    // With the known and clean queues empty, s2 finally starts: c3 holds one slot, and the suspect
    // count fell to 0 when s1 ended.
    expect(started.at(-1)).toBe("s2");
    expect(gate.load()).toEqual({ running: 2, waiting: 0 });
    tasks.c3!.done();
    tasks.s2!.done();
    await settle();
    expect(gate.load()).toEqual({ running: 0, waiting: 0 });
    expect(outcomes).toMatchObject({ s1: "s1", s2: "s2", c1: "c1", c2: "c2", c3: "c3", k1: "k1" });
  });

  it("frees the slot of a task that fails or throws", async () => {
    // With a single slot, a leaked one would leave the next `run` queued forever and time the test
    // out.
    const gate = new HashGate({ ...limits, concurrency: 1 });
    await expect(gate.run("clean", () => Promise.reject(new Error("x")))).rejects.toThrow("x");
    await expect(
      gate.run("clean", () => {
        // Thrown before any promise exists, unlike the rejection above, so it takes the gate's
        // catch branch.
        throw new Error("y");
      }),
    ).rejects.toThrow("y");
    await expect(gate.run("clean", async () => "ok")).resolves.toBe("ok");
  });
});
