import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type NativeHttpResponse, setDevice } from "../../core/device.ts";
import type { AppSettings } from "../../core/settings.ts";
import { setSettings } from "../../core/state.ts";
import { setPosition } from "../../duty/position.ts";
import carro from "./fixtures/directions-carro.json";
import error401 from "./fixtures/error-401.json";
import matching from "./fixtures/matching.json";
import retrieve from "./fixtures/retrieve.json";
import suggest from "./fixtures/suggest.json";
import { setRed } from "./red.ts";
import {
  actualizarProx,
  directionsRoute,
  directionsRouteOnce,
  geocodeAddress,
  mapboxListo,
  mapMatch,
  parsearUbicacion,
  resetRoad,
  resolverEnlaceCorto,
  reverseGeocode,
  sbToken,
  searchRetrieve,
  searchSuggest,
  urlGoogleMaps,
  urlWaze,
  userProx,
} from "./servicios.ts";

type Reply = { status?: number; json?: unknown; body?: string } | "hang" | "offline";

const O = { lat: 1.2136, lng: -77.2811 };
const D = { lat: 1.2167, lng: -77.2886 };

/**
 * Overrides are spread last, so a test can replace any default, including the token.
 */
function settings(over: Partial<AppSettings> = {}): void {
  setSettings({
    embedded: true,
    ADMIN_EMAIL: "",
    firebaseConfig: { apiKey: "x", databaseURL: "ws://x" },
    MAPBOX_TOKEN: "pk.test",
    SB_BASE: "https://sb.test/search/searchbox/v1",
    MAPBOX_API: "https://api.test",
    ...over,
  } as AppSettings);
}

/** A transport answering from a queue of replies, keeping every address asked. */
function network(...replies: Reply[]) {
  // Replies are used up in the order the requests are made. Once the queue is empty each further
  // request gets a 500, which counts as a failure, so unexpected requests show in the list of
  // addresses and not as an exception.
  const asked: string[] = [];
  const restore = setRed({
    fetch(url, init) {
      asked.push(url);
      const r = replies.shift() ?? { status: 500, body: "" };
      if (r === "offline") return Promise.reject(new TypeError("Failed to fetch"));
      // This reply never arrives by itself; it only rejects when the request's signal is aborted,
      // as a real fetch does.
      if (r === "hang")
        return new Promise((_, reject) => init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))));
      // A raw body takes precedence over JSON, which lets a case send text that cannot be parsed.
      return Promise.resolve(new Response(r.body ?? JSON.stringify(r.json), { status: r.status ?? 200 }));
    },
  });
  return { asked, restore };
}

/**
 * An address that was never asked reads as a missing key, so the comparison fails with a plain
 * null instead of an invalid address error.
 */
const q = (url: string | undefined, key: string) => new URL(url ?? "http://x").searchParams.get(key);

/**
 * Undo functions run newest first. Each one puts back the transport or device it found, so with
 * two replacements in one test the reverse order is what ends at the real one.
 */
let restores: Array<() => void> = [];
beforeEach(() => {
  settings();
  resetRoad();
});
afterEach(() => {
  for (const r of restores.reverse()) r();
  restores = [];
  // Real timers return here even when a test fails halfway; otherwise later tests would wait on a
  // clock nobody advances.
  vi.useRealTimers();
});
/**
 * Can be called several times in one test: the newest queue takes over, and its own list of
 * addresses starts empty.
 */
function net(...replies: Reply[]) {
  const n = network(...replies);
  restores.push(n.restore);
  return n.asked;
}

describe("remote calls never fail outward", () => {
  it.each<[string, Reply]>([
    ["an error status with a JSON body", { status: 401, json: error401 }],
    ["a server error", { status: 503, body: "Service Unavailable" }],
    ["unreadable JSON", { body: '{"suggestions": [' }],
    ["an HTML page", { body: "<html>portal cautivo</html>" }],
    ["no network", "offline"],
  ])("%s gives each operation its empty result", async (_, reply) => {
    // There are more replies than operations because a failed route is asked a second time.
    net(reply, reply, reply, reply, reply, reply, reply, reply);
    expect(await searchSuggest("Unicentro")).toEqual([]);
    expect(await searchRetrieve("abc")).toBeNull();
    expect(await geocodeAddress("Calle 18")).toBeNull();
    expect(await reverseGeocode(1.2, -77.2)).toBeNull();
    expect(await directionsRoute(O, D, "carro")).toBeNull();
    expect(await mapMatch([O, D], "carro")).toBeNull();
  });

  it("a request without an answer is given up after its time-out, and a late answer changes nothing", async () => {
    // The time-out is armed when the request starts, so the fake clock must already be in place.
    vi.useFakeTimers();
    net("hang", "hang");
    const pending = searchSuggest("Unicentro");
    // The single-attempt form is used because the retrying one would start a second request with a
    // time-out of its own.
    const route = directionsRouteOnce(O, D, "carro");
    // Only the fetch was replaced, so the transport's normal limit of 10 000 ms still applies.
    // Both requests began at the same moment, and one advance ends both.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await pending).toEqual([]);
    expect(await route).toBeNull();
  });

  it("an answer whose body never ends is given up too", async () => {
    vi.useFakeTimers();
    restores.push(
      setRed({
        // The headers arrive and the status is fine, but the stream is never closed, so reading
        // the text never finishes. This fetch also ignores the abort signal, so only the race
        // against the timer can end the call.
        fetch: async () => new Response(new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode('{"routes":')) })),
      }),
    );
    const route = directionsRouteOnce(O, D, "carro");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await route).toBeNull();
  });

  it("a failed route is asked exactly once more, and the second answer is final", async () => {
    // The first attempt fails on its status and the second succeeds; five congestion words show
    // that the second answer was the one read.
    let asked = net({ status: 500, body: "" }, { json: carro });
    expect((await directionsRoute(O, D, "carro"))?.cong).toHaveLength(5);
    expect(asked).toHaveLength(2);
    // An empty route list is a valid answer that still counts as a failure and triggers the
    // repeat. The third reply would succeed, so a null result proves that it was never asked for.
    asked = net({ json: { routes: [] } }, "offline", { json: carro });
    expect(await directionsRoute(O, D, "apie")).toBeNull();
    expect(asked).toHaveLength(2);
    asked = net({ json: carro });
    await directionsRoute(O, D, "carro");
    expect(asked).toHaveLength(1);
  });
});

describe("without a token", () => {
  it("nothing is sent, every operation gives its empty result, and callers can tell why", async () => {
    // The token is trimmed when the configuration is read, so blanks count as no token.
    settings({ MAPBOX_TOKEN: "  " });
    // With an empty queue any request would fail and give the same empty results, which is why the
    // list of addresses is checked as well.
    const asked = net();
    expect(mapboxListo()).toBe(false);
    expect(await searchSuggest("Unicentro")).toEqual([]);
    expect(await searchRetrieve("abc")).toBeNull();
    expect(await geocodeAddress("Calle 18")).toBeNull();
    expect(await reverseGeocode(1.2, -77.2)).toBeNull();
    expect(await directionsRoute(O, D, "carro")).toBeNull();
    expect(await mapMatch([O, D], "carro")).toBeNull();
    expect(asked).toEqual([]);
    // The new token takes effect without a reset, so the settings cannot be fixed at first use.
    settings();
    expect(mapboxListo()).toBe(true);
  });
});

describe("search session", () => {
  it("suggests share one token, the retrieve ends it even when it fails, and geocoding sends none", async () => {
    // The replies match the requests by position: two suggests, a retrieve, a suggest, a failing
    // retrieve, a suggest and the geocoding. The indexes into the list of addresses below depend
    // on this order.
    const asked = net(
      { json: suggest },
      { json: suggest },
      { json: retrieve },
      { json: suggest },
      "offline",
      { json: suggest },
      { json: {} },
    );
    // Both start before either is answered, so the token has to exist as soon as the first request
    // is built. One created on arrival of an answer would differ between them.
    await Promise.all([searchSuggest("Uni"), searchSuggest("Unicen")]);
    expect(await searchRetrieve("dXJu")).toMatchObject({ name: "Unicentro Pasto", lat: 1.2167 });
    const first = q(asked[0], "session_token");
    // The pattern is a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
    // or b.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect([q(asked[1], "session_token"), q(asked[2], "session_token")]).toEqual([first, first]);

    await searchSuggest("Calle");
    const second = q(asked[3], "session_token");
    expect(second).not.toBe(first);
    // This retrieve is offline. The session ends all the same, so the next suggest must not carry
    // the second token again.
    expect(await searchRetrieve("dXJu")).toBeNull();
    await searchSuggest("Parque");
    expect(q(asked[5], "session_token")).not.toBe(second);
    // Asking for the current token does not renew it: it equals the one just sent.
    expect(sbToken()).toBe(q(asked[5], "session_token"));

    await geocodeAddress("Calle 18");
    expect(q(asked[6], "session_token")).toBeNull();
  });

  it("proximity starts at the fallback point and follows one rough device position; a failure keeps it", async () => {
    settings({ PASTO_PROX: "-77.28,1.21" });
    expect(userProx()).toBe("-77.28,1.21");
    const opts: unknown[] = [];
    let give = true;
    restores.push(
      setPosition({
        // Answers at once through one of the two callbacks, depending on the flag, and keeps the
        // options it was given.
        once(o, ok, fail) {
          opts.push(o);
          if (give) ok({ lat: 1.213649, lng: -77.28111, acc: 30, alt: null, spd: null });
          else fail();
        },
      }),
    );
    await actualizarProx();
    // The position is rounded to four decimals and written longitude first: -77.28111 and 1.213649
    // become -77.2811,1.2136.
    expect(userProx()).toBe("-77.2811,1.2136");
    give = false;
    await actualizarProx();
    // A failed reading leaves the last known point in place and does not go back to the configured
    // one.
    expect(userProx()).toBe("-77.2811,1.2136");
    expect(opts[0]).toEqual({ highAccuracy: false, timeout: 6000, maxAge: 120_000 });
    // The stored point must also reach the request, not just the getter.
    const asked = net({ json: suggest });
    await searchSuggest("Uni");
    expect(q(asked[0], "proximity")).toBe("-77.2811,1.2136");
  });
});

describe("map matching", () => {
  it("needs two points, and gives the snapped line latitude first", async () => {
    // The single reply has to survive the one-point call, because that call must return before
    // sending anything. The three-point call then uses it.
    const asked = net({ json: matching });
    expect(await mapMatch([O], "carro")).toBeNull();
    expect(asked).toEqual([]);
    expect((await mapMatch([O, D, O], "carro"))?.[0]).toEqual([1.21358, -77.28112]);
  });
});

describe("short links", () => {
  const LINK = "https://maps.app.goo.gl/Xk3pQ9aB";
  // Replaces the native GET and records each address it is given, so a test can tell a link that
  // was refused from one that was requested and gave nothing.
  const native = (answer: (url: string) => Promise<NativeHttpResponse>) => {
    const asked: string[] = [];
    restores.push(
      setDevice({
        nativeGet: () => (url) => {
          asked.push(url);
          return answer(url);
        },
      }),
    );
    return asked;
  };

  it("in a plain browser give nothing at once", async () => {
    restores.push(setDevice({ nativeGet: () => null }));
    vi.useFakeTimers();
    expect(await resolverEnlaceCorto(LINK)).toBeNull();
    // No timer is left running: without a native GET the answer is null straight away, with no 12
    // s limit started.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Candidates are tried in order: final address, location headers, body. In the second case the
  // address gives 1.5,-77.5 and the header's 2,-76 is never used. A candidate that is only another
  // short link is skipped and the search goes on. The long body has 20 000 blanks before the
  // coordinates, so the cut falls just ahead of them. The response status plays no part in the
  // reading.
  it.each<[string, NativeHttpResponse, { lat: number; lng: number } | null]>([
    [
      "the redirect's location header, any case",
      {
        status: 302,
        url: LINK,
        headers: { Location: "https://www.google.com/maps/place/Unicentro/@1.2,-77.3,17z/data=!3d1.2167!4d-77.2886" },
      },
      { lat: 1.2167, lng: -77.2886 },
    ],
    [
      "the final address first",
      { status: 200, url: "https://www.google.com/maps/@1.5,-77.5,15z", headers: { location: "?q=2,-76" } },
      { lat: 1.5, lng: -77.5 },
    ],
    [
      "a header that is itself a short link is passed over",
      { status: 200, url: LINK, headers: { LOCATION: ["https://goo.gl/maps/x", "https://x.co/?q=1.25,-77.25"] } },
      { lat: 1.25, lng: -77.25 },
    ],
    [
      "the start of a text body",
      { status: 200, url: LINK, data: `<a href="https://www.google.com/maps/@1.21,-77.28,15z">` },
      { lat: 1.21, lng: -77.28 },
    ],
    ["not past 20 000 characters of body", { status: 200, url: LINK, data: `${" ".repeat(20_000)}@1.21,-77.28` }, null],
    ["a parsed JSON body is not text", { status: 200, url: LINK, data: { q: "@1.21,-77.28" } }, null],
    ["no coordinates anywhere", { status: 404, url: LINK, headers: {}, data: "Not found" }, null],
  ])("are read from %s", async (_, res, expected) => {
    native(async () => res);
    expect(await resolverEnlaceCorto(LINK)).toEqual(expected);
  });

  it("give nothing after 12 s, and a late answer is ignored", async () => {
    vi.useFakeTimers();
    // The resolver is kept outside so the test can answer after the limit has passed.
    let answer: ((r: NativeHttpResponse) => void) | undefined;
    native(() => new Promise((r) => (answer = r)));
    const pending = resolverEnlaceCorto(LINK);
    await vi.advanceTimersByTimeAsync(12_000);
    // The late answer holds readable coordinates, so a null result can only mean that it was
    // dropped.
    answer?.({ status: 302, headers: { location: "!3d1.2!4d-77.2" } });
    expect(await pending).toBeNull();
  });

  it("inside the Android shell go through its native GET, and not in a web view that only looks like it", async () => {
    const requests: unknown[] = [];
    // The plugin is present in both variants; only the answer of isNativePlatform differs, so that
    // answer alone must decide whether the native route is used.
    const shell = (native: boolean) =>
      vi.stubGlobal("Capacitor", {
        isNativePlatform: () => native,
        Plugins: {
          CapacitorHttp: {
            async request(o: unknown) {
              requests.push(o);
              return { status: 200, url: "https://www.google.com/maps/place/x/data=!3d1.2167!4d-77.2886", headers: {} };
            },
          },
        },
      });
    try {
      shell(true);
      expect(await resolverEnlaceCorto(LINK)).toEqual({ lat: 1.2167, lng: -77.2886 });
      // The request holds just the address and the method, and the link goes out unchanged.
      expect(requests).toEqual([{ url: LINK, method: "GET" }]);
      shell(false);
      expect(await resolverEnlaceCorto(LINK)).toBeNull();
      expect(requests).toHaveLength(1);
    } finally {
      // Done here because the shared clean-up does not remove stubbed globals, and a leftover
      // shell would make later tests look native.
      vi.unstubAllGlobals();
    }
  });

  it("a failed native request gives nothing", async () => {
    native(() => Promise.reject(new Error("sin red")));
    expect(await resolverEnlaceCorto(LINK)).toBeNull();
  });

  // A plain http link is raised to https before it is sent. The host must be equal to a known one,
  // not merely contain it, and a configured path matches whole segments: /maps/AbC passes while
  // /mapsX/abc does not. Links with a user name or a port are refused, and text without a scheme
  // is not seen as a link.
  it.each([
    ["Mira este lugar: http://maps.app.goo.gl/Xk3pQ9aB gracias", "https://maps.app.goo.gl/Xk3pQ9aB"],
    ["https://goo.gl/maps/AbC", "https://goo.gl/maps/AbC"],
    ["https://maps.app.goo.gl.evil.example/x", null],
    ["https://evil.example/maps.app.goo.gl", null],
    ["https://goo.gl/mapsX/abc", null],
    ["https://user@maps.app.goo.gl/x", null],
    ["https://maps.app.goo.gl:8443/x", null],
    ["http://127.0.0.1/admin", null],
    ["maps.app.goo.gl/x", null],
  ])("only known short links are requested: %s", async (text, sent) => {
    // The stub always answers with usable coordinates, so a null result comes from the refusal and
    // not from the reply.
    const asked = native(async () => ({ status: 200, headers: { location: "!3d1.2!4d-77.2" } }));
    const r = await resolverEnlaceCorto(text);
    expect(asked).toEqual(sent ? [sent] : []);
    expect(r).toEqual(sent ? { lat: 1.2, lng: -77.2 } : null);
  });
});

describe("settings", () => {
  it("short-link forms and navigation hosts come from the settings block", () => {
    // The second form is trimmed and lower-cased, so it matches the lower-case link below. The
    // trailing slash on the Google Maps base is dropped before the path is added.
    settings({ MAPS_SHORT_LINKS: "corto.example, OTRO.example/m", GMAPS_BASE: "https://gm.example/", WAZE_BASE: "https://wz.example" });
    expect(parsearUbicacion("https://corto.example/a")).toEqual({ corto: true });
    expect(parsearUbicacion("ver https://otro.example/m/1")).toEqual({ corto: true });
    // A configured list replaces the default forms instead of adding to them, so the usual Google
    // short link is no longer recognised.
    expect(parsearUbicacion("https://maps.app.goo.gl/x")).toBeNull();
    expect(urlGoogleMaps(1.2, -77.2)).toBe("https://gm.example/maps/dir/?api=1&destination=1.2,-77.2");
    expect(urlWaze(1.2, -77.2)).toBe("https://wz.example/ul?ll=1.2,-77.2&navigate=yes");
  });
});
