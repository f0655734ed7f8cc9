/*
 * Exercises the sign-in limits with times passed in as plain milliseconds, so no test waits or
 * depends on a clock. Failures feed counters per key, which SignInThrottle combines by account,
 * address and the pair of both to allow an attempt or choose its hashing lane. An attempt counts
 * as failed from `begin` on, until `succeeded` takes it back.
 */
import { describe, expect, it } from "vitest";
import { ATTACK_FAILURES_PER_MINUTE, EventBudget, FailureCounter, SignInThrottle } from "./throttle.ts";

const S = 1000;
const MIN = 60 * S;

describe("FailureCounter back-off", () => {
  const policy = { freeFailures: 5, baseDelayMs: 15 * S, maxDelayMs: 5 * MIN, forgetAfterMs: 15 * MIN };

  // The fifth failure starts the wait at 15 s and each further one doubles it: nine give 15 × 16 =
  // 240 s. Ten would give 480 s, so the 5-minute cap applies.
  it.each([
    [4, 0],
    [5, 15 * S],
    [6, 30 * S],
    [7, 60 * S],
    [9, 240 * S],
    [10, 5 * MIN],
    [40, 5 * MIN],
  ])("after %i failures the key waits %i ms", (failures, wait) => {
    const counter = new FailureCounter(policy);
    for (let i = 0; i < failures; i++) counter.record("k", 1000);
    // The result is a point in time, not a duration, with 0 meaning no lock: five failures at 1000
    // give 16000, a wait of 15000.
    const until = counter.lockedUntil("k", 1000);
    expect(until === 0 ? 0 : until - 1000).toBe(wait);
  });

  it("lifts the lock when it has passed and forgets quiet keys", () => {
    const counter = new FailureCounter(policy);
    // Six failures lock the key for 30 s, and the lock is already lifted at exactly 30 s.
    for (let i = 0; i < 6; i++) counter.record("k", 0);
    expect(counter.lockedUntil("k", 29 * S)).toBeGreaterThan(0);
    expect(counter.lockedUntil("k", 30 * S)).toBe(0);
    // Still remembered: the next failure doubles the wait.
    counter.record("k", 31 * S);
    expect(counter.lockedUntil("k", 31 * S)).toBe(31 * S + 60 * S);
    expect(counter.failures("k", 31 * S + 16 * MIN)).toBe(0);
  });
});

describe("SignInThrottle", () => {
  // Calling `begin` without `succeeded` is what leaves a failure behind.
  function fail(t: SignInThrottle, email: string, address: string, times: number, now = 0) {
    for (let i = 0; i < times; i++) t.begin(email, address, now);
  }

  it("slows the guessing address but not the owner on another address", () => {
    const t = new SignInThrottle();
    fail(t, "ana@x.co", "10.0.0.9", 5);
    expect(t.allowed("ana@x.co", "10.0.0.9", 1)).toBe(false);
    expect(t.allowed("ana@x.co", "10.0.0.1", 1)).toBe(true);
    expect(t.allowed("bea@x.co", "10.0.0.9", 1)).toBe(true);
    expect(t.allowed("ana@x.co", "10.0.0.9", 16 * S)).toBe(true);
  });

  it("holds back every address that failed on an account under distributed guessing, never a clean one", () => {
    const t = new SignInThrottle();
    // One failure per address is too few to lock a pair; it is the account's total of 20 that
    // holds these addresses back.
    for (let i = 0; i < 20; i++) fail(t, "ana@x.co", `10.1.0.${i}`, 1);
    expect(t.allowed("ana@x.co", "10.1.0.3", 1)).toBe(false);
    expect(t.allowed("ana@x.co", "192.168.1.5", 1)).toBe(true);
  });

  it("limits one address spraying many accounts", () => {
    const t = new SignInThrottle();
    for (let i = 0; i < 50; i++) fail(t, `u${i}@x.co`, "10.2.0.1", 1);
    expect(t.allowed("new@x.co", "10.2.0.1", 1)).toBe(false);
    expect(t.allowed("new@x.co", "10.2.0.2", 1)).toBe(true);
  });

  it("takes back an attempt counted in advance when it succeeds", () => {
    const t = new SignInThrottle();
    fail(t, "ana@x.co", "10.0.0.1", 4);
    t.begin("ana@x.co", "10.0.0.1", 0);
    t.succeeded("ana@x.co", "10.0.0.1", 0);
    // Success clears the pair's count entirely, but takes just its own attempt off the account: 5
    // − 1 = 4. The pair's key joins email and address with a newline.
    expect(t.pair.failures("ana@x.co\n10.0.0.1", 1)).toBe(0);
    expect(t.account.failures("ana@x.co", 1)).toBe(4);
    expect(t.allowed("ana@x.co", "10.0.0.1", 1)).toBe(true);
  });
});

describe("hashing lane", () => {
  it("keeps a clean or known sign-in apart from guessing, also while failures pour in", () => {
    const t = new SignInThrottle();
    t.begin("ana@x.co", "10.0.0.1", 0);
    t.succeeded("ana@x.co", "10.0.0.1", 0);
    // This unfinished attempt marks both its account and its address, which is why the second and
    // third lanes below are suspect.
    t.begin("jefe@x.co", "10.9.0.1", 0);
    expect([
      t.lane("bea@x.co", "10.0.0.2", 1),
      t.lane("jefe@x.co", "10.0.0.2", 1),
      t.lane("bea@x.co", "10.9.0.1", 1),
      t.lane("ana@x.co", "10.0.0.1", 1),
    ]).toEqual(["clean", "suspect", "suspect", "known"]);

    // These failures name no account or address; they raise the overall rate, which turns even
    // clean callers suspect.
    for (let i = 0; i < ATTACK_FAILURES_PER_MINUTE; i++) t.failed(1000);
    expect(t.lane("bea@x.co", "10.0.0.2", 2000)).toBe("suspect");
    expect(t.addressLane("10.0.0.2", 2000)).toBe("suspect");
    // Only the address that signed in to that account before keeps its lane.
    expect(t.lane("ana@x.co", "10.0.0.1", 2000)).toBe("known");
    // A minute later the attack has passed.
    expect(t.lane("bea@x.co", "10.0.0.2", 62_000)).toBe("clean");
  });
});

describe("EventBudget", () => {
  it("allows the free events, refuses the next until the delay has passed", () => {
    const budget = new EventBudget({ freeFailures: 3, baseDelayMs: MIN, maxDelayMs: 10 * MIN, forgetAfterMs: 60 * MIN });
    // The third event, at 2, starts the one-minute wait, so the fourth is refused. That refusal
    // does not lengthen the wait: 2 + MIN is accepted below.
    expect([0, 1, 2, 3].map((i) => budget.take("a", i))).toEqual([true, true, true, false]);
    expect(budget.take("b", 3)).toBe(true);
    expect(budget.take("a", 2 + MIN)).toBe(true);
  });
});
