/*
 * Checks that `getGeo` answers once whether the position or the geocoder succeeds, fails or hangs.
 * Cases replace device capabilities through `setPhotoDevice` and gather the answers in an array,
 * where a second callback would show as an extra element. The hanging cases use fake timers, which
 * do not run promise callbacks, so `flush` drains those separately.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setPhotoDevice } from "./device.ts";
import { type Geo, getGeo } from "./geo.ts";

/**
 * Starts as a no-op so `afterEach` can call it even if a test stops before replacing anything.
 */
let restore: () => void = () => {};
afterEach(() => {
  restore();
  vi.useRealTimers();
});

/**
 * Returns the live array: later answers appear in it after this function has returned.
 */
function collect(base = "https://geo.example"): Geo[] {
  const got: Geo[] = [];
  getGeo(base, (g) => got.push(g));
  return got;
}

/**
 * Yields ten microtask turns, enough for the promise chains here, and needs no timer, so it also
 * works under fake ones.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe("getGeo", () => {
  it("answers nulls without a position service or when the position fails", async () => {
    restore = setPhotoDevice({ hasPosition: () => false });
    expect(collect()).toEqual([{ lat: null, lng: null, address: "" }]);
    // Undo the first replacement before making the second, whose restore would otherwise bring
    // back `hasPosition: () => false`.
    restore();
    restore = setPhotoDevice({ hasPosition: () => true, position: () => Promise.reject(new Error("denied")) });
    const got = collect();
    await flush();
    expect(got).toEqual([{ lat: null, lng: null, address: "" }]);
  });

  it("answers nulls when the position never comes, as with a permission prompt left open", async () => {
    vi.useFakeTimers();
    let late: (p: { lat: number; lng: number }) => void = () => {};
    restore = setPhotoDevice({ hasPosition: () => true, position: () => new Promise((r) => (late = r)) });
    const got = collect();
    // The guard fires at 8000 + 2000 = 10000 ms, so one millisecond earlier there is no answer
    // yet.
    vi.advanceTimersByTime(9999);
    expect(got).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(got).toEqual([{ lat: null, lng: null, address: "" }]);
    late({ lat: 1, lng: 2 });
    await flush();
    vi.advanceTimersByTime(10_000);
    expect(got).toHaveLength(1);
  });

  it("gives up on a slow geocoder after 6 s and ignores its late answer", async () => {
    vi.useFakeTimers();
    let answer: (r: Response) => void = () => {};
    restore = setPhotoDevice({
      hasPosition: () => true,
      position: async () => ({ lat: 1.2136049, lng: -77.2811151 }),
      fetch: () => new Promise<Response>((r) => (answer = r)),
    });
    const got = collect();
    // The 6 s timer starts only once the position promise has resolved, so that must be drained
    // before the clock moves.
    await flush();
    vi.advanceTimersByTime(5999);
    expect(got).toEqual([]);
    vi.advanceTimersByTime(1);
    // Coordinates are rounded to five decimals: -77.2811151 becomes -77.28112.
    expect(got).toEqual([{ lat: 1.2136, lng: -77.28112, address: "" }]);
    answer(new Response(JSON.stringify({ display_name: "Tarde" })));
    await flush();
    expect(got).toHaveLength(1);
  });

  it("answers once with the address, or empty when the geocoder fails", async () => {
    restore = setPhotoDevice({
      hasPosition: () => true,
      position: async () => ({ lat: 1, lng: 2 }),
      fetch: async () => new Response(JSON.stringify({ display_name: "Calle 1" })),
    });
    const ok = collect();
    await vi.waitFor(() => expect(ok).toEqual([{ lat: 1, lng: 2, address: "Calle 1" }]));
    restore();
    restore = setPhotoDevice({
      hasPosition: () => true,
      position: async () => ({ lat: 1, lng: 2 }),
      fetch: async () => new Response("", { status: 500 }),
    });
    const bad = collect();
    await vi.waitFor(() => expect(bad).toEqual([{ lat: 1, lng: 2, address: "" }]));
  });
});
