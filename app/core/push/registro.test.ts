// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildME } from "../profile.ts";
import { setServices } from "../services.ts";
import { doLogout } from "../session.ts";
import type { AppSettings } from "../settings.ts";
import { setME, setSettings } from "../state.ts";
import { type FakeServices, fakeServices } from "../testing/fake-services.ts";
import "./index.ts";
import { OLVIDO_MAX_MS, registrarFCM, setPlataformaPush } from "./registro.ts";

/**
 * Run through claveServidor, this same string gives the bytes a subscription must carry to count
 * as made for this server.
 */
const KEY = "BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U";
/**
 * A zero timeout fires after the queued promise callbacks, so a chain that awaits only resolved
 * promises has finished by then. Tests use it before asserting that something did not happen.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

/**
 * slice copies the bytes into a buffer of their own, so applicationServerKey holds exactly the key
 * even when the array passed in is a view on a larger buffer.
 */
function fakeSubscription(key: Uint8Array, endpoint: string) {
  return {
    endpoint,
    options: { applicationServerKey: key.slice().buffer },
    // The fixed keys let a test recognise this JSON inside the stored token.
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: "BP", auth: "au" } }),
    unsubscribe: vi.fn(async () => true),
  };
}

/** A browser's worker container and push manager, recording what registration asks of them. */
function fakeBrowser(
  opts: { permiso?: NotificationPermission; existing?: ReturnType<typeof fakeSubscription>; subscribeFails?: boolean } = {},
) {
  const listeners: Array<(e: MessageEvent) => void> = [];
  const subscribe = vi.fn(async ({ applicationServerKey }: { applicationServerKey: Uint8Array }) => {
    if (opts.subscribeFails) throw new DOMException("Registration failed", "AbortError");
    // The new subscription carries the key it was asked for, and its endpoint ends in nuevo, which
    // tells it apart from one that already existed.
    return fakeSubscription(applicationServerKey, "https://fcm.googleapis.com/fcm/send/nuevo");
  });
  // register and ready both yield this one object, so changing getSubscription on it during a test
  // affects the next registration too.
  const reg = { pushManager: { getSubscription: vi.fn(async () => opts.existing ?? null), subscribe } };
  const sw = {
    register: vi.fn(async () => reg),
    ready: Promise.resolve(reg),
    addEventListener: (_t: string, fn: (e: MessageEvent) => void) => listeners.push(fn),
  };
  const pedirPermiso = vi.fn(async () => opts.permiso ?? "granted");
  // Besides swapping the platform, this call clears the loaded library, the listener flag, the
  // remembered token and the registration under way, so each fake browser starts from nothing.
  setPlataformaPush({
    serviceWorker: () => sw as unknown as ServiceWorkerContainer,
    hayPushManager: () => true,
    pedirPermiso,
  });
  return {
    sw,
    reg,
    subscribe,
    pedirPermiso,
    /** A message from the worker; gives what the page answered on its port. */
    post: (data: unknown) => {
      const answers: unknown[] = [];
      const port = { postMessage: (m: unknown) => answers.push(m) };
      // Handlers run synchronously, so the answers are complete on return; an empty array means
      // that the page stayed silent.
      for (const fn of listeners) fn({ data, ports: [port] } as unknown as MessageEvent);
      return answers;
    },
  };
}

let fake: FakeServices;
/**
 * Sets only the page's session profile. Its uid is what registration captures at the start and
 * compares again before it stores a token.
 */
const signIn = (uid: string) => setME(buildME(uid, { role: "protector", name: "Pedro" }));
const settings = (over: Partial<AppSettings> = {}) =>
  setSettings({
    embedded: true,
    firebaseConfig: { apiKey: "k", databaseURL: "ws://x/?ns=y" },
    ADMIN_EMAIL: "a@b.co",
    VAPID_KEY: KEY,
    ...over,
  });

// Services, settings and user are renewed before each test because registrarFCM reads them when
// called; a test that signs in u2 or changes the key leaves nothing behind.
beforeEach(() => {
  document.body.innerHTML = '<div id="root"></div>';
  fake = fakeServices();
  setServices(fake);
  settings();
  signIn("u1");
});
afterEach(() => setPlataformaPush(null));

/**
 * Reads u1's token from the fake database, undefined when the profile or the field is absent.
 */
const token = () => (fake.tree.users as Record<string, Record<string, unknown>> | undefined)?.u1?.fcmToken;

describe("push registration on the embedded backend", () => {
  it("with the push key at its placeholder registers no worker and asks nothing", async () => {
    settings({ VAPID_KEY: "PEGA_AQUI_TU_CLAVE_VAPID" });
    const b = fakeBrowser();
    registrarFCM();
    await settled();
    // The configuration check has to come before the worker and the permission question; had
    // either been reached, the fake would have recorded it.
    expect(b.sw.register).not.toHaveBeenCalled();
    expect(b.pedirPermiso).not.toHaveBeenCalled();
  });

  it("stores the subscription as the profile's token, under the worker beside the page", async () => {
    const b = fakeBrowser();
    registrarFCM();
    // registrarFCM returns nothing to await, so the test polls the database until the token
    // arrives.
    await vi.waitFor(() => expect(fake.tree).toHaveProperty(["users", "u1", "fcmToken"]));
    expect(b.sw.register).toHaveBeenCalledWith("./firebase-messaging-sw.js?modo=webpush");
    const token = String((fake.tree.users as Record<string, Record<string, unknown>>).u1?.fcmToken);
    expect(token.startsWith("webpush:")).toBe(true);
    // The prefix webpush: is eight characters long, so slice(8) leaves just the subscription's
    // JSON.
    expect(JSON.parse(token.slice(8))).toMatchObject({
      endpoint: "https://fcm.googleapis.com/fcm/send/nuevo",
      keys: { p256dh: "BP", auth: "au" },
    });
    expect(b.subscribe).toHaveBeenCalledWith(expect.objectContaining({ userVisibleOnly: true }));
  });

  it("a refused permission gives no token, and pushes in front still show as notices", async () => {
    const b = fakeBrowser({ permiso: "denied" });
    registrarFCM();
    await vi.waitFor(() => expect(b.pedirPermiso).toHaveBeenCalled());
    await settled();
    expect(b.subscribe).not.toHaveBeenCalled();
    expect(fake.writes).toEqual([]);
    // The message listener is attached before permission is asked, which is why a refusal does not
    // stop notices in front. The answer visto tells the worker that the page has shown the push.
    expect(b.post({ v470Push: { data: { title: "Mensaje de Ana", body: "¿Dónde estás?" } } })).toEqual(["visto"]);
    expect(document.getElementById("toast")?.textContent).toBe("Mensaje de Ana — ¿Dónde estás?");
    // a page gone to the background does not answer, so the worker puts the push in the tray
    const visibility = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    expect(b.post({ v470Push: { data: { title: "Otro" } } })).toEqual([]);
    // Restored by hand, since afterEach resets only the push platform and a page left hidden would
    // ignore pushes in later tests.
    visibility.mockRestore();
  });

  it("replaces a subscription made for another server's key", async () => {
    // Three bytes cannot match the configured key, so registration must unsubscribe this one
    // before it asks for another.
    const old = fakeSubscription(new Uint8Array([4, 1, 2]), "https://fcm.googleapis.com/fcm/send/viejo");
    const b = fakeBrowser({ existing: old });
    registrarFCM();
    await vi.waitFor(() => expect(fake.tree).toHaveProperty(["users", "u1", "fcmToken"]));
    expect(old.unsubscribe).toHaveBeenCalled();
    expect(b.subscribe).toHaveBeenCalled();
  });

  it("keeps the subscription already made for this key", async () => {
    const { claveServidor } = await import("./token.ts");
    // Built from the same key that registration derives, so the comparison holds and the
    // subscription is reused.
    const same = fakeSubscription(claveServidor(KEY), "https://fcm.googleapis.com/fcm/send/mismo");
    const b = fakeBrowser({ existing: same });
    registrarFCM();
    await vi.waitFor(() => expect(fake.tree).toHaveProperty(["users", "u1", "fcmToken"]));
    expect(b.subscribe).not.toHaveBeenCalled();
    expect(String((fake.tree.users as Record<string, Record<string, unknown>>).u1?.fcmToken)).toContain("/mismo");
  });

  it("a subscription the browser rotated replaces the stored token, at the next start or at the worker's word", async () => {
    const { claveServidor } = await import("./token.ts");
    fake.tree.users = { u1: { fcmToken: "webpush:vieja" } };
    const b = fakeBrowser({ existing: fakeSubscription(claveServidor(KEY), "https://fcm.googleapis.com/fcm/send/rotada") });
    registrarFCM();
    await vi.waitFor(() => expect(token()).toContain("/rotada"));
    // the worker renewed it again while this page is open
    b.reg.pushManager.getSubscription.mockResolvedValue(fakeSubscription(claveServidor(KEY), "https://fcm.googleapis.com/fcm/send/otra"));
    // The renewal message starts registrarFCM again and returns without answering on the port. The
    // listener flag is already set, so the second run adds no second listener.
    expect(b.post({ v470Suscripcion: true })).toEqual([]);
    await vi.waitFor(() => expect(token()).toContain("/otra"));
    // Both subscriptions carry the configured key, so each run only stores what the browser
    // already has.
    expect(b.subscribe).not.toHaveBeenCalled();
  });

  it("writes nothing when the user signed out, or another signed in, before the token came", async () => {
    let answer: (p: NotificationPermission) => void = () => {};
    const b = fakeBrowser();
    // Keeps the permission question open until the test calls answer, leaving room to change the
    // user halfway through.
    b.pedirPermiso.mockImplementation(() => new Promise((r) => (answer = r)));
    registrarFCM();
    await vi.waitFor(() => expect(b.pedirPermiso).toHaveBeenCalled());
    // The registration was started for u1. With u2 now in the session, guardarToken drops the
    // token instead of writing it to either profile.
    signIn("u2");
    answer("granted");
    // The browser still gets subscribed; only the write to the database is withheld. Waiting for
    // this call makes sure the flow got past the permission.
    await vi.waitFor(() => expect(b.subscribe).toHaveBeenCalled());
    await settled();
    expect(fake.writes).toEqual([]);
  });

  it("a failed subscription ends quietly", async () => {
    // The rejection travels out of registrarWebPush to the catch in registrarFCM, which reports
    // it, so no token is stored and nothing is thrown at the caller.
    const b = fakeBrowser({ subscribeFails: true });
    registrarFCM();
    await vi.waitFor(() => expect(b.subscribe).toHaveBeenCalled());
    await settled();
    expect(fake.writes).toEqual([]);
  });
});

describe("signing out on a shared phone", () => {
  // Leaves u1 signed in with a token that this page stored itself. Sign-out removes a token only
  // if the page remembers storing it, so writing one straight into the database would not do.
  async function registered() {
    fakeBrowser();
    fake.user = { uid: "u1", email: "p@x.co" };
    registrarFCM();
    await vi.waitFor(() => expect(token()).toMatch(/^webpush:/));
  }

  it("takes this device's token out of the profile before the sign-out", async () => {
    await registered();
    const signOut = vi.spyOn(fake, "signOut");
    signOut.mockImplementation(async () => {
      // the database must still know the user while the token goes
      expect(token()).toBeUndefined();
      fake.user = null;
    });
    await doLogout();
    // Without this check the test could pass with the expectation inside the mock never having
    // run.
    expect(signOut).toHaveBeenCalled();
    expect(fake.user).toBeNull();
  });

  it("leaves the token of a device the user signed in on since", async () => {
    await registered();
    // The stored value now differs from the one this page remembers, so the transaction's callback
    // returns undefined, which aborts it and leaves the other phone's token in place.
    await fake.set("users/u1/fcmToken", "webpush:otro-telefono");
    await doLogout();
    expect(token()).toBe("webpush:otro-telefono");
    expect(fake.user).toBeNull();
  });

  it("a sign-out right after the start waits for the registration, then takes its token back", async () => {
    let answer: (p: NotificationPermission) => void = () => {};
    const b = fakeBrowser();
    b.pedirPermiso.mockImplementation(() => new Promise((r) => (answer = r)));
    fake.user = { uid: "u1", email: "p@x.co" };
    registrarFCM();
    await vi.waitFor(() => expect(b.pedirPermiso).toHaveBeenCalled());
    // Sign-out starts while the permission question is still open and is awaited only after the
    // answer, because olvidarToken first waits for the registration under way.
    const out = doLogout();
    answer("granted");
    await out;
    // The order matters: the token is written first and removed second, so nothing is left in the
    // profile. Token texts are reduced to a label to keep the comparison short.
    expect(fake.writes.map((w) => [w.path, w.value === null ? null : "token"])).toEqual([
      ["users/u1/fcmToken", "token"],
      ["users/u1/fcmToken", null],
    ]);
    expect(token()).toBeUndefined();
    expect(fake.user).toBeNull();
  });

  it("removes nothing when this device stored no token (permission refused)", async () => {
    // This token came from elsewhere. A refused permission never reaches guardarToken, so the page
    // remembers no token and olvidarToken returns before starting a transaction.
    fake.tree.users = { u1: { fcmToken: "webpush:otro-telefono" } };
    const b = fakeBrowser({ permiso: "denied" });
    registrarFCM();
    await vi.waitFor(() => expect(b.pedirPermiso).toHaveBeenCalled());
    await settled();
    await doLogout();
    expect(token()).toBe("webpush:otro-telefono");
  });

  it.each([
    ["refused", () => Promise.reject(Object.assign(new Error("denied"), { code: "PERMISSION_DENIED" }))],
    ["never answered (offline)", () => new Promise<never>(() => {})],
  ])("signs out all the same when the removal is %s", async (_what, transaction) => {
    await registered();
    fake.transaction = transaction;
    // Switched on only after registration has finished, so the clock under control is the one that
    // limits sign-out.
    vi.useFakeTimers();
    try {
      const out = doLogout();
      // Moves the clock the full 3000 ms, so the time limit wins the race against a removal that
      // never settles. The refused removal is caught and needs no timeout.
      await vi.advanceTimersByTimeAsync(OLVIDO_MAX_MS);
      await out;
    } finally {
      // Runs even when an expectation fails, since settled in later tests depends on real
      // timeouts.
      vi.useRealTimers();
    }
    expect(fake.user).toBeNull();
  });
});

describe("push registration on a hosted project", () => {
  // With embedded false, registrarFCM takes the Firebase Cloud Messaging path instead of standard
  // Web Push.
  const hosted = () =>
    settings({
      embedded: false,
      firebaseConfig: {
        apiKey: "AIza",
        databaseURL: "https://p.firebaseio.com",
        projectId: "p",
        messagingSenderId: "12",
        appId: "1:12:web:a",
      },
    });

  function fakeSdk(supported = true) {
    let onMsg: (p: unknown) => void = () => {};
    const sdk = {
      isSupported: vi.fn(async () => supported),
      getMessaging: vi.fn(() => ({ fake: true })),
      getToken: vi.fn(async () => "fcm-token-del-telefono"),
      onMessage: vi.fn((_m: unknown, fn: (p: unknown) => void) => {
        onMsg = fn;
        return () => {};
      }),
    };
    // push looks onMsg up at call time; returning the variable itself would hand out the initial
    // empty function, because onMessage replaces it later.
    return { sdk, push: (p: unknown) => onMsg(p) };
  }

  it("loads the messaging library on demand and stores its token", async () => {
    hosted();
    const b = fakeBrowser();
    const { sdk, push } = fakeSdk();
    // Replaces the platform fakeBrowser installed, keeping its worker and permission mocks. The
    // hosted path does not ask for a push manager, so none is given.
    setPlataformaPush({
      serviceWorker: () => b.sw as unknown as ServiceWorkerContainer,
      pedirPermiso: b.pedirPermiso,
      cargarMessaging: async () => sdk as never,
      firebaseApp: () => ({}) as never,
    });
    registrarFCM();
    await vi.waitFor(() => expect(fake.tree).toHaveProperty(["users", "u1", "fcmToken"], "fcm-token-del-telefono"));
    const url = String(b.sw.register.mock.calls[0]?.[0 as never]);
    expect(url).toMatch(/^\.\/firebase-messaging-sw\.js\?modo=fcm&cfg=/);
    // In this configuration firebaseio occurs only in databaseURL, so its absence shows that the
    // database address is not passed to the worker.
    expect(decodeURIComponent(url)).not.toContain("firebaseio");
    expect(sdk.getToken).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ vapidKey: KEY }));
    push({ notification: { body: "Ana llegó" } });
    // The payload has no title in either block, so the notice starts with Aviso.
    expect(document.getElementById("toast")?.textContent).toBe("Aviso — Ana llegó");
  });

  it.each([
    ["the library fails to load", () => Promise.reject(new Error("sin red"))],
    ["the platform has no cloud messaging", async () => fakeSdk(false).sdk as never],
  ])("%s: no worker, no permission asked", async (_what, cargarMessaging) => {
    hosted();
    const b = fakeBrowser();
    setPlataformaPush({ serviceWorker: () => b.sw as unknown as ServiceWorkerContainer, pedirPermiso: b.pedirPermiso, cargarMessaging });
    registrarFCM();
    await settled();
    await settled();
    // Loading and the support check both come before the worker is registered, so a device that
    // cannot receive these pushes is left untouched and its user is not asked.
    expect(b.sw.register).not.toHaveBeenCalled();
    expect(b.pedirPermiso).not.toHaveBeenCalled();
  });
});
