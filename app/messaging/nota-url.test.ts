// @vitest-environment happy-dom
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { setDevice } from "../core/device.ts";
import { notaUrl, setNotaLista, soltarNotas } from "./nota-url.ts";

/**
 * The `;base64,` part matters: `notaUrl` hands any other data address straight back instead of
 * returning null and queueing it.
 */
const nota = (s: string) => `data:audio/webm;base64,${btoa(s)}`;

describe("voice notes' player addresses", () => {
  const timers: Array<() => void> = [];
  const restore = setDevice({
    timer: (fn) => {
      timers.push(fn);
      return timers.length as unknown as ReturnType<typeof setTimeout>;
    },
  });
  // Runs the oldest queued callback and nothing else, so each call stands for one task; on an
  // empty queue it does nothing.
  const tick = () => timers.shift()?.();
  afterEach(() => {
    soltarNotas();
    timers.length = 0;
  });
  afterAll(restore);

  it("are made one per task after the thread asks, and kept while the note is the same", () => {
    let listas = 0;
    setNotaLista(() => listas++);
    // Both notes are queued, but the first request alone sets a timer; `siguiente` sets the next
    // one itself.
    expect([notaUrl("a", nota("uno")), notaUrl("b", nota("dos"))]).toEqual([null, null]);
    tick();
    expect(listas).toBe(1);
    const a = notaUrl("a", nota("uno"));
    expect(a).toMatch(/^blob:/);
    // Asking again while waiting keeps the note's place, since setting an existing Map key does
    // not reorder it.
    expect(notaUrl("b", nota("dos"))).toBeNull();
    tick();
    expect(listas).toBe(2);
    expect(notaUrl("a", nota("uno"))).toBe(a);
    // Another note under the same key is made anew.
    expect(notaUrl("a", nota("tres"))).toBeNull();
  });

  it("drops what waits when the thread is left", () => {
    let listas = 0;
    setNotaLista(() => listas++);
    notaUrl("a", nota("uno"));
    soltarNotas();
    tick();
    expect(listas).toBe(0);
  });
});
