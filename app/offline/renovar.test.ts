/*
 * Runs `renovarSuscripcion` against a fake push manager, checking both the boolean it gives and
 * whether it tried to subscribe. The boolean means a subscription exists now, not that this call
 * made it.
 */
import { describe, expect, it, vi } from "vitest";
import { type CambioSuscripcion, renovarSuscripcion } from "./renovar.ts";

const CLAVE = new Uint8Array([4, 9, 9, 9]).buffer;

/**
 * By default there is no current subscription and subscribing works; `actual` puts one in place
 * and `falla` makes `subscribe` reject as a denied permission does.
 */
function gestor(opts: { actual?: unknown; falla?: boolean } = {}) {
  return {
    getSubscription: vi.fn(async () => opts.actual ?? null),
    subscribe: vi.fn(async () => {
      if (opts.falla) throw new DOMException("Permission denied", "NotAllowedError");
      return { endpoint: "https://push.example/nueva" };
    }),
  };
}

describe("a rotated push subscription in the worker", () => {
  it("subscribes again with the key the old subscription was made for", async () => {
    const push = gestor();
    expect(await renovarSuscripcion({ oldSubscription: { options: { applicationServerKey: CLAVE } }, newSubscription: null }, push)).toBe(
      true,
    );
    expect(push.subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: CLAVE });
  });

  // Each row builds its own `gestor()`, so the mocks' call counts do not mix. The first two rows
  // give true because a subscription exists already, the last two false for want of a key.
  it.each<[string, CambioSuscripcion, ReturnType<typeof gestor>, boolean]>([
    ["the browser already made the new one", { newSubscription: { endpoint: "n" } }, gestor(), true],
    ["a subscription is already in place", { oldSubscription: { options: { applicationServerKey: CLAVE } } }, gestor({ actual: {} }), true],
    ["no old key to subscribe with", { oldSubscription: null }, gestor(), false],
    ["the old one carries no key", { oldSubscription: { options: { applicationServerKey: null } } }, gestor(), false],
  ])("makes none when %s", async (_what, cambio, push, hay) => {
    expect(await renovarSuscripcion(cambio, push)).toBe(hay);
    expect(push.subscribe).not.toHaveBeenCalled();
  });

  it("a refused subscription leaves it to the page's next start", async () => {
    const push = gestor({ falla: true });
    // The rejection must come back as false, not escape to the caller.
    expect(await renovarSuscripcion({ oldSubscription: { options: { applicationServerKey: CLAVE } } }, push)).toBe(false);
  });
});
