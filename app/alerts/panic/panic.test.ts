// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setArchiveDevice } from "../../core/archive/device.ts";
import { setDevice } from "../../core/device.ts";
import { wireHolds } from "../../core/hold.ts";
import { CLIENTES, setSlice } from "../../core/live/index.ts";
import { buildME } from "../../core/profile.ts";
import { onReport } from "../../core/report.ts";
import { setServices } from "../../core/services.ts";
import type { AppSettings } from "../../core/settings.ts";
import { ME, setME, setSettings } from "../../core/state.ts";
import { lsGet } from "../../core/storage.ts";
import { type FakeServices, fakeServices } from "../../core/testing/fake-services.ts";
import { ACOMPS } from "../../family/index.ts";
import { clientAlert } from "../live.ts";
import { panicButton, registerPanicHold } from "./button.ts";
import { setPanicDevice } from "./device.ts";
import { actualizarBotonFlotante, pedirPanicoSilencioso, quitarBotonFlotante, setEnvioSilencioso } from "./floating.ts";
import { alertaEsperandoSenal, enviarPanico, reenviarPendiente, setEmergenciaFamiliar } from "./send.ts";
import { tuAlertaCard } from "./tu-alerta.ts";

/** A clock and a frame queue the test moves by hand. */
function fakeFrames() {
  // Time and frames move together and only through `advance`, so a hold's progress depends on the
  // numbers in the test and not on the machine's speed.
  let t = 0;
  let next = 1;
  const queue = new Map<number, () => void>();
  const restore = setDevice({
    now: () => t,
    frame: (fn) => {
      // A queued callback runs once, as with `requestAnimationFrame`, so an animation must ask for
      // its next frame each time.
      queue.set(next, fn);
      return next++;
    },
    cancelFrame: (id) => queue.delete(id),
  });
  // Moves in frames of 16 ms with the last one cut short: 1000 ms is 62 full frames and one of 8
  // ms, so the clock ends exactly where the test asked.
  const advance = (ms: number) => {
    const end = t + ms;
    while (t < end) {
      t = Math.min(end, t + 16);
      // The queue is copied and emptied before the callbacks run, because they queue the next
      // frame. Looping over the live map would also visit the frames added meanwhile and might not
      // end.
      const due = [...queue.values()];
      queue.clear();
      for (const fn of due) fn();
    }
  };
  return { advance, restore };
}

const toastText = () => document.getElementById("toast")?.textContent ?? "";

describe("press and hold", () => {
  let clock: ReturnType<typeof fakeFrames>;
  let fired: number;
  let root: HTMLElement;
  // Replaces the button by a new element, as a redraw of the screen does. `root` itself stays, and
  // with it the listeners of `wireHolds`.
  const draw = () => {
    root.innerHTML = panicButton().toString();
  };
  const btn = () => document.getElementById("panicBtn") as HTMLElement;
  // The ring's dash offset: the whole circumference when empty, 0 when full. The button is looked
  // up afresh at each call, so after a redraw this reads the new one.
  const ring = () => Number((btn().querySelector(".panic-ring circle") as SVGElement).style.strokeDashoffset);
  // Written out here and not imported from the button, so a changed radius there shows up as a
  // failure.
  const C = 2 * Math.PI * 97;
  const down = () => btn().dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
  // Sent to the window, since a finger may be lifted anywhere and the pressed button may have been
  // replaced by then.
  const up = () => window.dispatchEvent(new PointerEvent("pointerup"));

  // Wired once for the group. The callback raises the shared `fired`, which `beforeEach` sets back
  // to 0, so each test counts only its own alerts.
  beforeAll(() => {
    document.body.innerHTML = '<div id="root"></div>';
    root = document.getElementById("root") as HTMLElement;
    wireHolds(root);
    registerPanicHold(() => fired++);
  });
  beforeEach(() => {
    clock = fakeFrames();
    fired = 0;
    draw();
  });
  afterEach(() => {
    // Ends a hold the test may have left pressed, so it cannot go on into the next test under
    // another clock.
    up();
    clock.restore();
  });

  it("sends nothing when let go at 1.9 s, and empties the ring", () => {
    down();
    clock.advance(1000);
    // After 1000 of 2000 ms the progress is 0.5, so half the circumference, about 305, is still to
    // be drawn.
    expect(ring()).toBeCloseTo(C / 2, 0);
    clock.advance(900);
    up();
    // This second would carry the hold past two seconds if letting go had not ended it.
    clock.advance(1000);
    expect(fired).toBe(0);
    expect(ring()).toBeCloseTo(C);
    expect(btn().classList.contains("pressed")).toBe(false);
  });

  it("sends exactly one at 2 s, and letting go later sends nothing more", () => {
    down();
    clock.advance(2000);
    expect(fired).toBe(1);
    // Keeps the pointer down well past the end: the hold must not start over by itself. The quick
    // press after it, with no time passing, must not count either.
    clock.advance(3000);
    up();
    down();
    up();
    expect(fired).toBe(1);
  });

  it("keeps holding, ring and all, across a redraw that replaces the button", () => {
    down();
    clock.advance(1000);
    draw();
    // The new button's ring is empty until a frame paints it. One frame later the hold stands at
    // 1016 ms, so slightly less than half the ring remains.
    clock.advance(16);
    expect(ring()).toBeLessThan(C / 2);
    expect(btn().classList.contains("pressed")).toBe(true);
    clock.advance(1000);
    expect(fired).toBe(1);
  });

  it("lets go when the pointer slides off the button, not when it moves within it", () => {
    down();
    clock.advance(500);
    const icon = btn().querySelector(".panic-icon") as HTMLElement;
    // Moving from the icon to the button around it also raises `pointerout`, which bubbles. Its
    // `relatedTarget` is still within the button, so the hold must go on.
    icon.dispatchEvent(new PointerEvent("pointerout", { bubbles: true, relatedTarget: btn() }));
    clock.advance(500);
    // Here the pointer goes to the page body, outside the button, so the hold ends after one
    // second and the two seconds that follow change nothing.
    btn().dispatchEvent(new PointerEvent("pointerout", { bubbles: true, relatedTarget: document.body }));
    clock.advance(2000);
    expect(fired).toBe(0);
  });

  it("keeps a finger's touch from scrolling the page", () => {
    // It has to be cancelable, otherwise `preventDefault` has no effect and the check below could
    // not pass.
    const touch = new Event("touchstart", { cancelable: true, bubbles: true });
    btn().dispatchEvent(touch);
    expect(touch.defaultPrevented).toBe(true);
  });
});

/** The alert record and its timeline entry out of the one update that raises it. */
function raised(w: { op: string; path: string; value?: unknown } | undefined): { id: string; record: unknown; entry: unknown } {
  // An empty path means an update from the root, which is what lets the record and its entry land
  // together.
  expect(w).toMatchObject({ op: "update", path: "" });
  const v = (w?.value ?? {}) as Record<string, unknown>;
  // Matches the path of a whole record only, not a field below it such as `alerts/{id}/lat`.
  const at = Object.keys(v).find((k) => /^alerts\/[^/]+$/.test(k)) ?? "";
  const id = at.split("/")[1] ?? "";
  // The entry's own key is generated, so it is found by the prefix it shares with the alert's id.
  return { id, record: v[at], entry: Object.entries(v).find(([k]) => k.startsWith(`alertLog/${id}/`))?.[1] };
}

describe("sending", () => {
  let fake: FakeServices;
  let restore: Array<() => void>;
  // One function for each position asked for, in order. Calling it with a position answers the
  // request; calling it with null makes it fail. The length also tells how often the device was
  // asked.
  let positions: Array<(p: { lat: number; lng: number } | null) => void>;
  const NOW = new Date(2026, 11, 22, 10, 0).getTime();

  beforeEach(() => {
    document.body.innerHTML = '<div id="root"></div>';
    localStorage.clear();
    fake = fakeServices();
    setServices(fake);
    setSettings({
      ADMIN_EMAIL: "",
      firebaseConfig: { apiKey: "x", databaseURL: "x" },
      embedded: true,
      DRIVE_URL: "https://drive.example/exec",
    } as AppSettings);
    // Emptied for each test, so `positions[0]` is the first request of the test that is running.
    positions = [];
    restore = [
      setDevice({ now: () => NOW }),
      setPanicDevice({
        canRecord: () => false,
        position: () => new Promise((resolve, reject) => positions.push((p) => (p ? resolve(p) : reject(new Error("timeout"))))),
      }),
    ];
    // The client's record that a manager's alert takes its establishment and sector from.
    setSlice(CLIENTES, { cli1: { name: "Pedro", establecimiento: "Tienda Sol", sector: "Centro" } });
  });
  // Undoes what outlives a test in module state: the replaced devices, the user, the followed
  // alert and the family handler.
  afterEach(() => {
    for (const r of restore) r();
    setME(null);
    setSlice(clientAlert, null);
    setEmergenciaFamiliar(null);
  });

  it("writes the alert, remembers and follows it, then merges the position", async () => {
    setME(buildME("cli1", { role: "cliente", name: "Pedro", establecimiento: "Tienda Sol" }));
    await enviarPanico(false);
    const { id, record, entry } = raised(fake.writes[0]);
    expect(record).toMatchObject({ clienteUid: "cli1", establecimiento: "Tienda Sol", estado: "recibida", silencioso: false });
    // The timeline's first entry lands with the record: the sender, at the server's time.
    expect(entry).toEqual({ tipo: "creada", uid: "cli1", nombre: "Pedro", ts: { ".sv": "timestamp" } });
    // The id is remembered on the device, which is how the alert can be followed again after a
    // restart.
    expect(lsGet("v470_alert")).toBe(id);
    expect(fake.listeners.get(`alerts/${id}`)?.size).toBe(1);
    expect(clientAlert.value).toMatchObject({ estado: "recibida" });
    expect(toastText()).toBe("Alerta enviada");

    // The position arrives after the alert is already out and goes in a second update, rounded to
    // five decimals: 1.213612345 becomes 1.21361 and -77.281198765 becomes -77.2812.
    positions[0]?.({ lat: 1.213612345, lng: -77.281198765 });
    await vi.waitFor(() => expect(fake.writes).toHaveLength(2));
    const pos = fake.writes[1]?.value as Record<string, unknown>;
    expect(fake.writes[1]).toMatchObject({ op: "update", path: "" });
    expect(pos).toMatchObject({ [`alerts/${id}/lat`]: 1.21361, [`alerts/${id}/lng`]: -77.2812 });
    expect(Object.entries(pos).find(([k]) => k.startsWith(`alertLog/${id}/`))?.[1]).toMatchObject({ tipo: "ubicacion", uid: "cli1" });
  });

  it("a manager's silent alert carries his client and himself; without a position none is merged", async () => {
    setME(buildME("enc1", { role: "encargado", name: "Elena", establecimientoUid: "cli1" }));
    await enviarPanico(true);
    expect(raised(fake.writes[0]).record).toMatchObject({
      clienteUid: "cli1",
      establecimiento: "Tienda Sol",
      sector: "Centro",
      silencioso: true,
      enviadoPorUid: "enc1",
      enviadoPor: "Elena",
      enviadoPorRol: "encargado",
    });
    expect(toastText()).toBe("Enviado");
    // The position fails. Waiting for one timer turn lets the pending promise callbacks run first,
    // so the single write below means that none followed, not that it was still to come.
    positions[0]?.(null);
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.writes).toHaveLength(1);
  });

  it("reports a refused write and leaves nothing behind", async () => {
    setME(buildME("cli1", { role: "cliente", name: "Pedro" }));
    // Makes the next update fail. `enviarPanico` deals with the refusal itself and resolves, so
    // the test can await it and then read the message.
    fake.failNext("update", "PERMISSION_DENIED", "permission_denied");
    await enviarPanico(false);
    expect(toastText()).toBe("No se pudo enviar: permission_denied");
    expect(lsGet("v470_alert")).toBeNull();
    // The position is asked for only once the alert has been accepted.
    expect(positions).toHaveLength(0);
  });

  // In both cases the signed-in user still carries a name that the office has since changed in the
  // database. The last item of each row holds the names the accepted alert must show.
  it.each([
    [
      "a client whose business the office renamed",
      buildME("cli1", { role: "cliente", name: "Pedro", establecimiento: "Tienda Sol" }),
      { cli1: { role: "cliente", name: "Pedro", establecimiento: "Tienda Luna" } },
      { establecimiento: "Tienda Luna", clienteName: "Tienda Luna" },
    ],
    [
      "a manager the office renamed",
      buildME("enc1", { role: "encargado", name: "Elena", establecimientoUid: "cli1" }),
      { enc1: { role: "encargado", name: "Elena Ruiz", establecimientoUid: "cli1" } },
      { establecimiento: "Tienda Sol", enviadoPor: "Elena Ruiz" },
    ],
  ])("when the names of the session are refused, sends the alert again under the stored ones: %s", async (_name, me, users, names) => {
    setME(me);
    // The stored user now differs from the session's, and this is where the second attempt must
    // take its names from.
    fake.tree.users = users;
    fake.tree.clientes = { cli1: { name: "Pedro", establecimiento: "Tienda Sol", sector: "Centro" } };
    fake.failNext("update", "PERMISSION_DENIED", "permission_denied");
    await enviarPanico(false);
    const { id, record } = raised(fake.writes[0]);
    // The fake logs accepted writes only, so the refused attempt is missing and the first one
    // listed is the second attempt.
    expect(fake.writes).toHaveLength(1);
    expect(record).toMatchObject(names);
    expect(toastText()).toBe("Alerta enviada");
    expect(lsGet("v470_alert")).toBe(id);
    // The copy kept for sending again must be gone, or the next start would send an alert that has
    // already arrived.
    expect(lsGet("v470_alert_pend") ?? "").toBe("");
    expect(clientAlert.value).toMatchObject(names);
  });

  it("reports the refusal when the stored names give the same alert", async () => {
    setME(buildME("cli1", { role: "cliente", name: "Pedro", establecimiento: "Tienda Sol" }));
    fake.tree.users = { cli1: { role: "cliente", name: "Pedro", establecimiento: "Tienda Sol" } };
    // Only the next update fails, so a second attempt would succeed and be logged. No writes at
    // all therefore shows that the same alert was not tried again.
    fake.failNext("update", "PERMISSION_DENIED", "permission_denied");
    await enviarPanico(false);
    expect(fake.writes).toHaveLength(0);
    expect(toastText()).toBe("No se pudo enviar: permission_denied");
  });

  it("tells the sender while the write waits for the network, then confirms it", async () => {
    // Only the timeouts are faked; promises settle as usual, and the test decides when the network
    // notice is due.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      setME(buildME("cli1", { role: "cliente", name: "Pedro" }));
      let confirm: () => void = () => {};
      const realUpdate = fake.update.bind(fake);
      // Holds the write back until `confirm` is called, as a database client does without a
      // connection. The real method was bound beforehand, so the write still reaches the fake's
      // tree once it is released.
      fake.update = (path, value) => new Promise<void>((resolve) => (confirm = () => void realUpdate(path, value).then(resolve)));
      const sending = enviarPanico(false);
      // The notice is due at three seconds, so one millisecond earlier it must not show yet.
      vi.advanceTimersByTime(2999);
      expect(toastText()).not.toMatch(/^Sin conexión/);
      vi.advanceTimersByTime(1);
      expect(toastText()).toBe("Sin conexión: tu alerta se enviará en cuanto haya señal. No cierres la aplicación.");
      // An unconfirmed alert is not remembered as sent.
      expect(lsGet("v470_alert")).toBeNull();
      // A long wait neither gives up nor fails: the alert still counts as waiting for a signal.
      vi.advanceTimersByTime(10_000);
      expect(alertaEsperandoSenal()).toBe(true);
      confirm();
      await sending;
      expect(alertaEsperandoSenal()).toBe(false);
      expect(toastText()).toBe("Alerta enviada");
      expect(lsGet("v470_alert")).not.toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  // After a restart the device cannot know whether its last write arrived. Both cases must end the
  // same for the sender, with one alert, followed and confirmed; they differ only in whether the
  // second run writes.
  it.each([
    ["never reached the database is sent again", false],
    ["reached the database after all is only followed", true],
  ])("an alert unconfirmed when the application closed and that %s at the sender's next start", async (_n, llego) => {
    setME(buildME("cli1", { role: "cliente", name: "Pedro", establecimiento: "Tienda Sol" }));
    // A write that never settles stands for an application closed halfway, which is also why the
    // send below is not awaited.
    fake.update = () => new Promise<void>(() => {});
    void enviarPanico(false);
    await vi.waitFor(() => expect(lsGet("v470_alert_pend")).toBeTruthy());

    // The next run: a new database client, whose queue is empty.
    const next = fakeServices();
    setServices(next);
    // The kept copy holds the id along with the record. Sending it again under the same id is what
    // prevents a second alert when the first did arrive.
    const { id, record } = JSON.parse(lsGet("v470_alert_pend") ?? "");
    if (llego) {
      // There it is, so the database refuses to create it again.
      await next.set(`alerts/${id}`, record);
      // Drops the write that put the alert in place, so the counts below cover only what
      // `reenviarPendiente` does.
      next.writes.length = 0;
      next.failNext("update", "PERMISSION_DENIED", "permission_denied");
    }
    // Another user of the same device must not send it, and the copy has to stay there for its
    // owner, who signs in next.
    setME(buildME("otro", { role: "cliente", name: "Otro" }));
    await reenviarPendiente();
    expect(next.writes).toHaveLength(0);

    setME(buildME("cli1", { role: "cliente", name: "Pedro", establecimiento: "Tienda Sol" }));
    await reenviarPendiente();
    // If the alert had arrived, the refused attempt is not logged, so zero is expected; otherwise
    // there is exactly one write.
    expect(next.writes).toHaveLength(llego ? 0 : 1);
    if (!llego) expect(raised(next.writes[0])).toMatchObject({ id, record });
    expect(record).toMatchObject({ clienteUid: "cli1", establecimiento: "Tienda Sol", estado: "recibida" });
    expect(lsGet("v470_alert")).toBe(id);
    expect(next.listeners.get(`alerts/${id}`)?.size).toBe(1);
    expect(lsGet("v470_alert_pend")).toBeFalsy();
    expect(toastText()).toBe("Alerta enviada");
    // The first run was never confirmed and so asked for no position. This one request belongs to
    // the second run.
    expect(positions).toHaveLength(1);
    // Nothing is pending any more, so a further call must add no write.
    await reenviarPendiente();
    expect(next.writes).toHaveLength(llego ? 0 : 1);
  });

  it("stops a manager without establishment, and hands family users to the family emergency", async () => {
    // Without `establecimientoUid` there is no client to raise the alert for.
    setME(buildME("enc2", { role: "encargado", name: "Sin" }));
    await enviarPanico(false);
    expect(toastText()).toBe("Tu cuenta no está vinculada a un establecimiento");

    // No family handler is set yet. The user must be told that nothing was sent, and no ordinary
    // alert may be written in its place.
    setME(buildME("fam1", { role: "familiar", name: "Fabio", contratanteUid: "c9" }));
    await enviarPanico(true);
    expect(fake.writes).toHaveLength(0);
    expect(toastText()).toMatch(/^No se pudo enviar/);

    const calls: Array<[string | null, boolean]> = [];
    setEmergenciaFamiliar((acompId, silencioso) => {
      calls.push([acompId, silencioso]);
    });
    // The accompaniment under way names this user as its relative, so its id is what the handler
    // must receive.
    setSlice(ACOMPS, { t1: { familiarUid: "fam1", estado: "en_ruta" } });
    await enviarPanico(true);
    // Emptied before the checks, so a failing one does not leave the accompaniment behind for
    // later tests.
    setSlice(ACOMPS, {});
    expect(calls).toEqual([["t1", true]]);
    expect(fake.writes).toHaveLength(0);
  });

  // The embedded archive's answers: taken, a bad body, no session, someone else's token, too large.
  it.each([
    [200, true],
    [400, false],
    [401, false],
    [403, false],
    [413, false],
  ])("records audio filed as the sender's even if he signs out meanwhile; archive answers %i: marked %s", async (status, marked) => {
    // Follows the order of a real `MediaRecorder`: stopping hands over the data first and calls
    // `onstop` afterwards. The upload is built in `onstop`, so the other way round the clip would
    // be empty.
    const recorder = {
      state: "inactive",
      ondataavailable: null as ((ev: { data: Blob }) => void) | null,
      onstop: null as (() => void) | null,
      start() {
        this.state = "recording";
      },
      stop() {
        this.state = "inactive";
        this.ondataavailable?.({ data: new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3])]) });
        this.onstop?.();
      },
    };
    const stopped: string[] = [];
    const uploads: string[] = [];
    const auth: string[] = [];
    const reports: string[] = [];
    // Keeps the label of each reported error, to tell a refused upload from one that went through.
    restore.push(onReport((_err, where) => void reports.push(where)));
    restore.push(
      setArchiveDevice({
        // The archive on the page's own origin, which wants the uploader's ID token.
        origin: () => "https://drive.example",
        // Gives a token only while somebody is signed in. If the uploader were looked up when the
        // clip is done, after the sign-out below, the token would be empty.
        idToken: async () => (ME ? "tok-pedro" : ""),
        fetch: async (_u: string, init?: RequestInit) => {
          uploads.push(String(init?.body));
          auth.push(((init?.headers ?? {}) as Record<string, string>).Authorization ?? "");
          // Whatever the body says, it is the status of each row that decides whether the alert
          // may be marked.
          return new Response(status === 200 ? "{}" : "no", { status });
        },
      }),
    );
    restore.push(
      setPanicDevice({
        canRecord: () => true,
        // The one track notes when it is stopped, which shows that the microphone was released.
        microphone: async () => ({ getTracks: () => [{ stop: () => stopped.push("mic") }] }) as unknown as MediaStream,
        recorder: () => recorder,
      }),
    );
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    try {
      setME(buildME("cli1", { role: "cliente", name: "Pedro", establecimiento: "Tienda Sol" }));
      await enviarPanico(false);
      // Recording starts a few promise steps after the alert is sent. Giving way to them one at a
      // time, at most 20, leaves the faked clock still, so the 15 seconds are counted from zero.
      for (let i = 0; i < 20 && recorder.state !== "recording"; i++) await Promise.resolve();
      expect(recorder.state).toBe("recording");
      const { id } = raised(fake.writes[0]);
      // Nothing says there is audio while it is only being recorded.
      expect(fake.writes).toHaveLength(1);
      // One millisecond short of the 15 seconds the recorder must still be running.
      vi.advanceTimersByTime(14_999);
      expect(recorder.state).toBe("recording");
      // The sender signs out just before the recording ends. The upload must still go out under
      // his name and token, both taken when recording began.
      setME(null);
      vi.advanceTimersByTime(1);
      expect(recorder.state).toBe("inactive");
      expect(stopped).toEqual(["mic"]);
      // From here on the test waits for real promises and polling, so the faked timeout has to go.
      vi.useRealTimers();
      await vi.waitFor(() => expect(uploads).toHaveLength(1));
      expect(JSON.parse(uploads[0] ?? "")).toMatchObject({
        imagenBase64: "GkXfow==",
        cliente: "Tienda Sol",
        autor: "Pedro",
        nota: "Audio de pánico",
        mime: "audio/webm",
        ext: "webm",
        codigo: expect.stringMatching(/^AUDIO-V470-[0-9A-Z]{6}-[0-9A-Z]{3}$/),
      });
      expect(auth).toEqual(["Bearer tok-pedro"]);
      const mark = { op: "update", path: `alerts/${id}`, value: { audio: true } };
      // The mark that offers the audio on the console may appear only if the archive took the
      // clip. Otherwise the failure is reported, and waiting for that report first makes the
      // missing mark a settled result.
      if (marked) {
        await vi.waitFor(() => expect(fake.writes).toContainEqual(mark));
        expect(reports).toEqual([]);
      } else {
        await vi.waitFor(() => expect(reports).toEqual(["pánico: audio"]));
        expect(fake.writes).not.toContainEqual(mark);
      }
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("floating button and silent confirmation", () => {
  // The button and the open question live in module variables and outside the redrawn screen, so
  // each test has to take them away itself.
  afterEach(() => {
    quitarBotonFlotante();
    setME(null);
    vi.useRealTimers();
  });

  it("shows for protected users only and survives redraws", () => {
    setME(buildME("p", { role: "protector" }));
    actualizarBotonFlotante();
    expect(document.getElementById("panicFab")).toBeNull();
    setME(buildME("c", { role: "cliente" }));
    actualizarBotonFlotante();
    const fab = document.getElementById("panicFab");
    expect(fab).not.toBeNull();
    // A second call, as each redraw makes, must leave the same element in place and not add or
    // swap one.
    actualizarBotonFlotante();
    expect(document.querySelectorAll("#panicFab")).toHaveLength(1);
    expect(document.getElementById("panicFab")).toBe(fab);
  });

  it("opens one box, sends silently on Enviar, and goes away after 7 s", () => {
    vi.useFakeTimers();
    let sent = 0;
    setEnvioSilencioso(() => sent++);
    pedirPanicoSilencioso();
    // The second request comes while the question is open and is ignored, so one tap on "Enviar"
    // cannot send twice.
    pedirPanicoSilencioso();
    expect(document.querySelectorAll("#panicConfirm")).toHaveLength(1);
    expect(document.getElementById("panicConfirm")?.textContent).toContain("Enviar alerta silenciosa?");
    (document.querySelector('[data-r="si"]') as HTMLElement).click();
    expect(sent).toBe(1);
    expect(document.getElementById("panicConfirm")).toBeNull();

    // Opens the question again after an answer. It gets the full seven seconds of its own, since
    // answering cleared the earlier timer.
    pedirPanicoSilencioso();
    vi.advanceTimersByTime(6999);
    expect(document.getElementById("panicConfirm")).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.getElementById("panicConfirm")).toBeNull();
    // The box is gone, so there is normally nothing to click. The count stays at the one alert
    // confirmed above: running out of time does not send.
    (document.querySelector('[data-r="no"]') as HTMLElement | null)?.click();
    expect(sent).toBe(1);
  });
});

describe("Tu alerta", () => {
  // The second name contains markup on purpose. It must come out as the very text that was stored.
  it.each([
    [{ estado: "recibida", ts: "2026-12-22T15:04:00.000Z" }, ["Recibida", "Recibida. Estamos coordinando la respuesta."]],
    [
      { estado: "en atencion", assignedName: "Pedro <b>", ts: "2026-12-22T15:04:00.000Z" },
      ["En atención", "Atendida por Pedro <b> · en camino."],
    ],
  ])("%o", (a, texts) => {
    document.body.innerHTML = tuAlertaCard(a)?.toString() ?? "";
    const text = document.body.textContent ?? "";
    for (const t of texts) expect(text).toContain(t);
    expect(text).toContain("Alerta enviada");
    // A name put in unescaped would show up here as a bold element nested in another.
    expect(document.querySelector("b b")).toBeNull();
  });

  // A closed alert needs no card, and neither does a user who has sent none; both give null and
  // not an empty card.
  it("is not drawn for a closed alert or none", () => {
    expect(tuAlertaCard({ estado: "cerrada" })).toBeNull();
    expect(tuAlertaCard(null)).toBeNull();
  });
});
