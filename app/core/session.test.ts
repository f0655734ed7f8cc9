// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "./account.ts";
import { wireActions } from "./actions.ts";
import { flags } from "./flags.ts";
import { html } from "./html.ts";
import { runHeartbeat } from "./lifecycle.ts";
import { AVISO_ESPERA, ESPERA_MS, login } from "./login.ts";
import { registerHome, render } from "./render.ts";
import { addSessionCleanup, handleAuthState, NO_PROFILE_MSG, onSessionReset, registerAttach } from "./session.ts";
import { ME } from "./state.ts";
import { fakePage } from "./testing/fake-page.ts";
import type { FakeServices } from "./testing/fake-services.ts";

let fake: FakeServices;
const ADMIN = "jefe@tessara.co";
const text = () => document.getElementById("root")?.textContent ?? "";
/**
 * A zero timeout resolves after the promise callbacks already queued, so work started without
 * being awaited (a click's handler, the heartbeat's profile read) can finish. It needs real
 * timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// A stand-in cache that the session must empty between users.
let PRIVADO: string[] = [];
/**
 * Runs on through the whole file and is not set back between tests, so a test takes a reading
 * first and compares against that.
 */
let unsubscribed = 0;
// Registered once at module level, because `attachers` keeps its entries for good: from
// `beforeEach` it would pile up and count several unsubscribes per session. `startApp` sets `ME`
// before it calls `attachData`, so the name is there to read. The cleanup is added anew at each
// attach, since `endSession` empties that list.
registerAttach(() => {
  PRIVADO = [`datos de ${ME?.name}`];
  addSessionCleanup(() => unsubscribed++);
});
onSessionReset(() => {
  PRIVADO = [];
});
// Puts the cache on the page, so a test can tell from the text whose data is held. `startApp`
// renders after attaching, which is why the text is already there at the first draw.
registerHome("protector", { draw: () => html`<p id="home">${PRIVADO.join(",")}</p>` });

// The session module keeps its state from one test to the next. Calling the handler without a user
// ends a session left open, forgets a user waiting for his profile, and raises `generation`, so a
// read still in flight from the previous test is dropped when it arrives.
beforeEach(async () => {
  fake = fakePage(ADMIN);
  wireActions(document.getElementById("root") as HTMLElement);
  await handleAuthState(null);
});

describe("sign-in state handler", () => {
  // The profile read finds nothing and the address equals the configured one, so the handler
  // writes the record under `users`. The directory entry comes afterwards, from `startApp`.
  // `joined` is taken from the device clock, hence the loose match.
  it("bootstraps the configured administrator on an empty database", async () => {
    await fake.emitAuth({ uid: "a1", email: ADMIN });
    expect(fake.tree.users).toEqual({ a1: { role: "admin", name: "Administrador", email: ADMIN, joined: expect.any(Number) } });
    expect(fake.tree.directory).toEqual({ a1: { name: "Administrador", role: "admin" } });
    expect(ME?.role).toBe("admin");
    expect(text()).toContain("Administrador");
    expect(text()).toContain("Mi teléfono");
  });

  // A profile that exists goes straight to `startApp`, before the address is compared. The filter
  // looks at `users` paths alone because starting a session may still write the directory entry.
  it("opens an existing administrator profile without writing it again", async () => {
    fake.tree.users = { a1: { role: "admin", name: "Jefa", email: ADMIN, joined: 1 } };
    await fake.emitAuth({ uid: "a1", email: ADMIN });
    expect(fake.writes.filter((w) => w.path.startsWith("users"))).toEqual([]);
    expect(ME?.name).toBe("Jefa");
  });

  // The address is compared exactly, so a difference in letter case is refused like a stranger.
  // The message has to survive a second drawing: the refusal signs the user out, that calls the
  // handler with null, and the login screen is drawn again with the kept text.
  it.each([
    ["another address", "otro@tessara.co"],
    ["the administrator's address in other letter case", "Jefe@Tessara.co"],
  ])("signs out %s without a profile and keeps the message", async (_c, email) => {
    await fake.emitAuth({ uid: "x1", email });
    await flush();
    expect(fake.user).toBeNull();
    expect(ME).toBeNull();
    expect(fake.tree.users).toBeUndefined();
    expect(document.getElementById("loginMsg")?.textContent).toBe(NO_PROFILE_MSG);
  });

  it("reports a failed profile read on the login screen, keeps the sign-in and reads again at the next heartbeat", async () => {
    fake.tree.users = { p1: { role: "protector", name: "Pedro" } };
    fake.failNext("get", "unavailable", "Client is offline.");
    await fake.emitAuth({ uid: "p1", email: "p@x.co" });
    await flush();
    expect(document.getElementById("loginMsg")?.textContent).toBe("Error cargando perfil: Client is offline.");
    expect(fake.user?.uid).toBe("p1");
    expect(ME).toBeNull();
    // The read is repeated because the user was remembered, `ME` is null and no field is being
    // edited. The heartbeat does not wait for it, so a flush must follow before looking at `ME`.
    runHeartbeat();
    await flush();
    expect(ME?.name).toBe("Pedro");
    expect(text()).toContain("datos de Pedro");
  });

  // The failed read leaves the user remembered, and that is what makes the `antesDeEntrar` step
  // sign out. With nobody remembered the step returns at once.
  it("after a failed profile read, signing in again goes through a fresh sign-in state", async () => {
    fake.failNext("get", "unavailable", "Client is offline.");
    await fake.emitAuth({ uid: "p1", email: "p@x.co" });
    await flush();
    (document.getElementById("loginEmail") as HTMLInputElement).value = "p@x.co";
    (document.getElementById("loginPass") as HTMLInputElement).value = "secreta";
    await login();
    // The same account signing in again would not be announced: it is signed out first.
    expect(fake.user).toBeNull();
  });

  it("a second user in the same page sees none of the first user's data", async () => {
    fake.tree.users = { p1: { role: "protector", name: "Primero" }, p2: { role: "protector", name: "Segundo" } };
    await fake.emitAuth({ uid: "p1", email: "p1@x.co" });
    // Set by hand to stand for a screen left open, so that the end of the session has a flag to
    // put back.
    flags.chatOpen = true;
    expect(text()).toContain("datos de Primero");
    const before = unsubscribed;
    await fake.emitAuth(null);
    // Exactly one more: the cleanups are taken off the list as they run, so one from an earlier
    // session cannot run again here.
    expect(unsubscribed).toBe(before + 1);
    expect(PRIVADO).toEqual([]);
    expect(flags.chatOpen).toBe(false);
    await fake.emitAuth({ uid: "p2", email: "p2@x.co" });
    expect(text()).toContain("datos de Segundo");
    expect(text()).not.toContain("Primero");
  });
});

describe("render", () => {
  // Whether a redraw happened is read from the element's identity: the same `miTel` node means the
  // page was left alone, a different one means it was rebuilt. After the rebuild the typed "300"
  // must still be in the new field.
  it("draws nothing while a field has focus, and catches up afterwards", async () => {
    fake.tree.users = { p1: { role: "protector", name: "Pía" } };
    await fake.emitAuth({ uid: "p1", email: "p1@x.co" });
    const tel = document.getElementById("miTel") as HTMLInputElement;
    tel.focus();
    tel.value = "300";
    PRIVADO = ["nuevo"];
    render();
    expect(document.getElementById("miTel")).toBe(tel);
    expect(text()).not.toContain("nuevo");
    tel.blur();
    render();
    expect(document.getElementById("miTel")).not.toBe(tel);
    expect((document.getElementById("miTel") as HTMLInputElement).value).toBe("300");
    expect(text()).toContain("nuevo");
  });

  // The test's home is registered for `protector` alone, so the absence of `#home` shows that this
  // role did not get it.
  it("shows an unknown role as itself with the console's home", async () => {
    fake.tree.users = { t1: { role: "vigia", name: "Vera" } };
    await fake.emitAuth({ uid: "t1", email: "t@x.co" });
    expect(document.querySelector(".who")?.textContent).toBe("Vera · vigia");
    expect(document.getElementById("home")).toBeNull();
  });
});

describe("account card", () => {
  async function signIn(role: string) {
    fake.tree.users = { u1: { role, name: "Uno", tel: "1" } };
    await fake.emitAuth({ uid: "u1", email: "u@x.co" });
    // Starting the session may write the directory entry; emptying the log lets a test compare the
    // complete list of writes made by the card.
    fake.writes.length = 0;
  }
  const click = (action: string) => (document.querySelector(`[data-action="${action}"]`) as HTMLElement).click();
  const setVal = (id: string, v: string) => {
    (document.getElementById(id) as HTMLInputElement).value = v;
  };

  // "-12e" is stored as "12", and with type `carro` the map label becomes C12. The profile has no
  // unit type, so the select starts at `carro`. Clearing the number must remove it from both the
  // profile and the directory copy.
  it("stores the unit number's digits only, and removes it when there are none", async () => {
    await signIn("coordinador");
    expect((document.getElementById("miTipoUnidad") as HTMLSelectElement).value).toBe("carro");
    setVal("miNumUnidad", "-12e");
    click("guardarMiUnidad");
    expect(fake.tree.directory).toMatchObject({ u1: { tipoUnidad: "carro", numUnidad: "12" } });
    expect(document.getElementById("unidadMsg")?.textContent).toBe("Unidad guardada. En el mapa aparecerás como C12.");
    setVal("miNumUnidad", "");
    click("guardarMiUnidad");
    expect((fake.tree.users as Record<string, Record<string, unknown>>).u1?.numUnidad).toBeUndefined();
    expect((fake.tree.directory as Record<string, Record<string, unknown>>).u1?.numUnidad).toBeUndefined();
  });

  // The plus sign stays while the space and hyphen go: "+57 300-111" becomes "+57300111".
  // Comparing the whole log also proves that no directory write goes with it. An empty field is a
  // remove, not a set to an empty string.
  it("saves a client's phone in the profile only, and an empty one as removed", async () => {
    await signIn("cliente");
    expect(document.getElementById("miTipoUnidad")).toBeNull();
    setVal("miTel", "+57 300-111");
    click("guardarMiTel");
    expect(fake.writes).toEqual([{ op: "set", path: "users/u1/tel", value: "+57300111" }]);
    setVal("miTel", "");
    click("guardarMiTel");
    expect(fake.writes.at(-1)).toEqual({ op: "remove", path: "users/u1/tel" });
    expect(document.getElementById("telMsg")?.textContent).toBe("Teléfono guardado.");
  });

  // "corta" has five characters, one below the minimum. The last row has a code without a text of
  // its own, so the error's message is shown as it came.
  it.each([
    ["corta", null, "La contraseña debe tener mínimo 6 caracteres."],
    ["secreta1", null, "Contraseña actualizada. Úsala la próxima vez que ingreses."],
    ["secreta1", "auth/requires-recent-login", "Por seguridad, cierra sesión, vuelve a entrar y cámbiala enseguida."],
    ["secreta1", "auth/network-request-failed", "Firebase: Error (auth/network-request-failed)."],
  ])("changing the password to %j with failure %s", async (clave, code, msg) => {
    await signIn("protector");
    if (code) fake.failNext("changePassword", code);
    setVal("miClaveNueva", clave);
    click("cambiarMiClave");
    await flush();
    expect(document.getElementById("claveMsg")?.textContent).toBe(msg);
    // The field is emptied on success only; after a refusal or a failure the typed password stays
    // for another try.
    expect((document.getElementById("miClaveNueva") as HTMLInputElement).value).toBe(code || clave === "corta" ? clave : "");
  });
});

describe("login screen", () => {
  const setVal = (id: string, v: string) => {
    (document.getElementById(id) as HTMLInputElement).value = v;
  };
  const click = (action: string) => (document.querySelector(`[data-action="${action}"]`) as HTMLElement).click();
  const line = () => document.getElementById("loginErr")?.textContent;

  it.each([
    ["", "x", null, "Escribe correo y contraseña."],
    ["a@x.co", "", null, "Escribe correo y contraseña."],
    ["a@x.co", "x", "auth/invalid-credential", "Correo o contraseña incorrectos."],
    ["a@x.co", "x", "auth/wrong-password", "Correo o contraseña incorrectos."],
    ["a@x.co", "x", "auth/too-many-requests", "Firebase: Error (auth/too-many-requests)."],
  ])("signing in with %j / %j (%s)", async (email, pass, code, msg) => {
    if (code) fake.failNext("signIn", code);
    setVal("loginEmail", email);
    setVal("loginPass", pass);
    click("login");
    await flush();
    expect(line()).toBe(msg);
  });

  it.each([
    ["  ", null, "Escribe tu correo en la casilla de arriba y vuelve a tocar “¿Olvidaste tu contraseña?”."],
    [" ana@x.co ", null, "Te enviamos un enlace a ana@x.co para crear una nueva contraseña. Revisa tu correo (y la carpeta de spam)."],
    ["ana@x.co", "auth/user-not-found", "No hay una cuenta con ese correo."],
    ["ana", "auth/invalid-email", "El correo no es válido."],
  ])("asking for a reset with %j (%s)", async (email, code, msg) => {
    if (code) fake.failNext("sendReset", code);
    setVal("loginEmail", email);
    click("olvideClave");
    await flush();
    expect(line()).toBe(msg);
  });

  it("the eye button shows and hides the password", () => {
    setVal("loginPass", "abc");
    const eye = document.querySelector('[data-action="togglePass"]') as HTMLElement;
    eye.click();
    expect((document.getElementById("loginPass") as HTMLInputElement).type).toBe("text");
    expect(eye.getAttribute("aria-label")).toBe("Ocultar contraseña");
    expect(document.activeElement?.id).toBe("loginPass");
    eye.click();
    expect((document.getElementById("loginPass") as HTMLInputElement).type).toBe("password");
    expect(eye.getAttribute("aria-label")).toBe("Mostrar contraseña");
  });
});

describe("signing in while the database cannot be reached", () => {
  const setVal = (id: string, v: string) => {
    (document.getElementById(id) as HTMLInputElement).value = v;
  };
  const line = () => document.getElementById("loginErr")?.textContent;
  // Takes the place of `flush` here: with `setTimeout` faked, a zero timeout would not fire until
  // the clock is advanced.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Holds the calls of `name` until released, as the SDK holds a read until it has a connection. */
  function hold<K extends "get" | "signIn">(name: K): { release(): void; fail(code: string): void } {
    // Called later without its object, so the fake's method must not rely on `this`.
    const real = fake[name] as (...a: unknown[]) => Promise<unknown>;
    const waiting: Array<{ args: unknown[]; ok: (v: unknown) => void; ko: (e: unknown) => void }> = [];
    (fake as unknown as Record<string, unknown>)[name] = (...args: unknown[]) =>
      new Promise((ok, ko) => {
        waiting.push({ args, ok, ko });
      });
    const restore = () => {
      (fake as unknown as Record<string, unknown>)[name] = real;
    };
    return {
      release() {
        // The real method goes back first, so calls made from now on pass straight through. Held
        // calls are then replayed with their own arguments and answer with the data as it stands
        // at release.
        restore();
        for (const w of waiting.splice(0)) real(...w.args).then(w.ok, w.ko);
      },
      fail(code) {
        restore();
        // The code doubles as the error's message, which is why the profile failure below reads
        // "unavailable".
        for (const w of waiting.splice(0)) w.ko(Object.assign(new Error(code), { code }));
      },
    };
  }

  async function tapEntrar(): Promise<void> {
    setVal("loginEmail", "p@x.co");
    setVal("loginPass", "secreta");
    // Not awaited: with `signIn` held, it would not finish until the test releases it.
    void login();
    await settle();
  }

  beforeEach(() => {
    // Runs after the outer `beforeEach`, and fakes just the two functions named.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    fake.tree.users = { p1: { role: "protector", name: "Pedro" } };
  });

  it("says it waits for the server while the profile read is held, and goes on when it arrives", async () => {
    const db = hold("get");
    await tapEntrar();
    void fake.emitAuth({ uid: "p1", email: "p@x.co" });
    await settle();
    expect(line()).toBe("");
    await vi.advanceTimersByTimeAsync(ESPERA_MS);
    expect(line()).toBe(AVISO_ESPERA);
    db.release();
    await settle();
    expect(ME?.name).toBe("Pedro");
    expect(text()).toContain("datos de Pedro");
    expect(text()).not.toContain(AVISO_ESPERA);
  });

  it("says nothing when the server answers at once", async () => {
    await tapEntrar();
    await fake.emitAuth({ uid: "p1", email: "p@x.co" });
    // Twice the delay, so a timer left running would have fired and shown the line.
    await vi.advanceTimersByTimeAsync(ESPERA_MS * 2);
    expect(text()).toContain("datos de Pedro");
    expect(text()).not.toContain(AVISO_ESPERA);
  });

  it("replaces the waiting line with the refusal, which no late timer overwrites", async () => {
    const auth = hold("signIn");
    await tapEntrar();
    await vi.advanceTimersByTimeAsync(ESPERA_MS);
    expect(line()).toBe(AVISO_ESPERA);
    auth.fail("auth/invalid-credential");
    await settle();
    expect(line()).toBe("Correo o contraseña incorrectos.");
    await vi.advanceTimersByTimeAsync(ESPERA_MS * 2);
    expect(line()).toBe("Correo o contraseña incorrectos.");
  });

  it("a failed profile read ends the wait with its own message", async () => {
    const db = hold("get");
    await tapEntrar();
    void fake.emitAuth({ uid: "p1", email: "p@x.co" });
    await vi.advanceTimersByTimeAsync(ESPERA_MS);
    db.fail("unavailable");
    await settle();
    expect(document.getElementById("loginMsg")?.textContent).toBe("Error cargando perfil: unavailable");
    // Two separate elements: the waiting line in `loginErr` is emptied while the failure stands in
    // `loginMsg`.
    expect(line()).toBe("");
  });

  it("at a start with a remembered sign-in, says it under the loading indicator", async () => {
    const root = document.getElementById("root") as HTMLElement;
    // Replaces the login screen drawn by the outer `beforeEach`. Nobody taps the button here, so
    // the wait is started by the sign-in state handler alone.
    root.innerHTML = '<div class="loading" role="progressbar" aria-label="Cargando"><div class="spinner"></div></div>';
    const db = hold("get");
    void fake.emitAuth({ uid: "p1", email: "p@x.co" });
    await vi.advanceTimersByTimeAsync(ESPERA_MS);
    expect(root.querySelector(".loading [role=status]")?.textContent).toBe(AVISO_ESPERA);
    db.release();
    await settle();
    expect(text()).toContain("datos de Pedro");
    expect(text()).not.toContain(AVISO_ESPERA);
  });
});
