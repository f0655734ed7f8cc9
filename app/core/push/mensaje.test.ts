/*
 * Checks the parts of push handling that need no browser: turning a payload into a tray
 * notification or an in-page notice, reading a raw message body, carrying the worker's settings
 * through its address, and focusing or opening a window on a tap. Payloads and settings are plain
 * literals, and the window list is a small fake that logs what is asked of it.
 */
import { describe, expect, it } from "vitest";
import { enfocarOAbrir } from "../../offline/al-tocar.ts";
import type { AppSettings } from "../settings.ts";
import { notificacionDe, type PushPayload, payloadDeTexto, textoAviso } from "./mensaje.ts";
import { workerConfig, workerUrl } from "./worker-url.ts";

describe("a push as shown", () => {
  it.each<[string, PushPayload | null, string, string, string]>([
    ["notification block", { notification: { title: "Alerta", body: "Tienda Uno" } }, "Alerta", "Tienda Uno", "v470"],
    [
      "notification block before the data block",
      { notification: { title: "N" }, data: { title: "D", body: "cuerpo", tag: "t1" } },
      "N",
      "cuerpo",
      "t1",
    ],
    ["data block only", { data: { title: "Viaje vencido", body: "Ana", tag: "viaje-1" } }, "Viaje vencido", "Ana", "viaje-1"],
    ["data block without title", { data: { body: "sin título" } }, "Vantora 470", "sin título", "v470"],
    ["empty texts count as missing", { notification: { title: "", body: "" }, data: { title: "", tag: "" } }, "Vantora 470", "", "v470"],
    ["nothing at all", null, "Vantora 470", "", "v470"],
  ])("%s", (_what, payload, title, body, tag) => {
    // Fields fall back one by one, not block by block: in the second row the title N comes from
    // the notification block, while the body missing there comes from the data block as cuerpo.
    // The tag is read from data alone.
    const n = notificacionDe(payload);
    expect(n.title).toBe(title);
    expect(n.options).toMatchObject({
      body,
      tag,
      icon: "logo_v470.png",
      badge: "logo_v470.png",
      renotify: true,
      data: payload?.data ?? {},
    });
  });

  // The fallback title here is Aviso, not the tray's Vantora 470, and the dash stays even when the
  // body is empty.
  it.each<[PushPayload, string]>([
    [{ notification: { title: "Mensaje", body: "Hola" } }, "Mensaje — Hola"],
    [{ data: { body: "Hola" } }, "Aviso — Hola"],
    [{ data: { title: "Mensaje" } }, "Mensaje — "],
    [{}, "Aviso — "],
  ])("in front as the notice %j", (payload, shown) => {
    expect(textoAviso(payload)).toBe(shown);
  });

  it("reads the embedded backend's message body, and a bare text as the body", () => {
    expect(payloadDeTexto('{"data":{"title":"A","body":"B","tag":"c"}}')).toEqual({ data: { title: "A", body: "B", tag: "c" } });
    // The bare word is not valid JSON, so the parse throws and the whole text becomes the data
    // block's body.
    expect(notificacionDe(payloadDeTexto("prueba")).options.body).toBe("prueba");
    expect(payloadDeTexto(null)).toEqual({});
  });
});

describe("the worker's configuration travels in its address", () => {
  const base = {
    ADMIN_EMAIL: "a@b.co",
    firebaseConfig: {
      apiKey: "AIza",
      databaseURL: "https://p.firebaseio.com",
      projectId: "p",
      messagingSenderId: "12",
      appId: "1:12:web:x",
    },
  };
  it("hosted: the project's configuration without the database address", () => {
    const url = workerUrl({ ...base, embedded: false } as AppSettings);
    expect(url.startsWith("./firebase-messaging-sw.js?")).toBe(true);
    // toEqual fails on an extra defined key, so this also proves that databaseURL was left out of
    // the address.
    expect(workerConfig(url.slice(url.indexOf("?")))).toEqual({
      modo: "fcm",
      firebaseConfig: { apiKey: "AIza", projectId: "p", messagingSenderId: "12", appId: "1:12:web:x" },
    });
  });
  it("embedded: standard Web Push, also for an address it cannot read", () => {
    const url = workerUrl({ ...base, embedded: true } as AppSettings);
    expect(workerConfig(url.slice(url.indexOf("?")))).toEqual({ modo: "webpush" });
    // %7B decodes to an opening brace, so cfg holds broken JSON; the result is webpush even though
    // modo says fcm.
    expect(workerConfig("?modo=fcm&cfg=%7Bnope")).toEqual({ modo: "webpush" });
  });
});

describe("tapping a notification", () => {
  const ventana = (ok: boolean, log: string[], name: string) => ({
    // The attempt is logged before it may throw, so a window that refuses focus still shows in the
    // log.
    focus: async () => {
      log.push(`focus ${name}`);
      if (!ok) throw new Error("gone");
    },
  });
  it.each<[string, Array<[boolean, string]>, string, string[]]>([
    ["focuses the open window and opens none", [[true, "a"]], "enfocada", ["focus a"]],
    [
      "focuses the first of several",
      [
        [true, "a"],
        [true, "b"],
      ],
      "enfocada",
      ["focus a"],
    ],
    [
      "passes over a window that cannot take focus",
      [
        [false, "a"],
        [true, "b"],
      ],
      "enfocada",
      ["focus a", "focus b"],
    ],
    ["opens the root when no window is open", [], "abierta", ["open https://app.tessara.co/"]],
    ["opens the root when none takes focus", [[false, "a"]], "abierta", ["focus a", "open https://app.tessara.co/"]],
  ])("%s", async (_what, windows, outcome, expected) => {
    const log: string[] = [];
    const clients = {
      matchAll: async (opts: { includeUncontrolled: boolean }) => {
        // Without this flag matchAll leaves out windows the worker does not control, and a tap
        // would open a second one beside them.
        expect(opts.includeUncontrolled).toBe(true);
        return windows.map(([ok, name]) => ventana(ok, log, name));
      },
      openWindow: async (url: string) => log.push(`open ${url}`),
    };
    expect(await enfocarOAbrir(clients, "https://app.tessara.co/")).toBe(outcome);
    // The log's order shows that windows are tried as listed and that opening comes only after
    // every focus failed.
    expect(log).toEqual(expected);
  });
});
