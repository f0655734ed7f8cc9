// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setDevice } from "../../core/device.ts";
import type { AppSettings } from "../../core/settings.ts";
import { setSettings } from "../../core/state.ts";
import { setPhotoDevice } from "./device.ts";
import { compartirFoto, onFotoSel, quitarFoto, revistaFotos, setFotoClienteLookup, vaciarFotos } from "./widget.ts";

/**
 * One record per canvas created, with the texts in the order they were drawn.
 */
interface Drawn {
  texts: string[];
  size: [number, number];
}

/** A canvas stand-in that records what is written and its size; every character is 10 px. */
function fakeDevice(drawn: Drawn[], over: Record<string, unknown> = {}) {
  // Fixes the clock at a local time, so the printed date and the time part of the code are
  // predictable.
  const restoreClock = setDevice({ now: () => new Date(2026, 11, 23, 10, 0).getTime() });
  const restorePhoto = setPhotoDevice({
    hasPosition: () => true,
    position: async () => ({ lat: 1.2136049, lng: -77.2811111 }),
    // The address comes back only for a URL with the configured base and the expected first
    // parameters, so seeing it on the stamp also proves the request was built correctly.
    fetch: async (url: string) =>
      new Response(
        JSON.stringify({ display_name: url.startsWith("https://geo.example/reverse?format=json&zoom=18") ? "Calle 18, Pasto" : "?" }),
      ),
    readAsDataURL: async () => "data:image/jpeg;base64,AAAA",
    decodeImage: async () => ({ width: 4000, height: 3000, source: {} as CanvasImageSource }),
    createSurface: (w, h) => {
      const d: Drawn = { texts: [], size: [w, h] };
      drawn.push(d);
      // Holds just the methods `stampPhoto` calls; assignments such as `font` land on this plain
      // object as ordinary properties. At 10 px a character, the test address fits well within the
      // 1280 − 72 = 1208 px available, so it stays on one line.
      const ctx = {
        drawImage() {},
        fillRect() {},
        createLinearGradient: () => ({ addColorStop() {} }),
        measureText: (s: string) => ({ width: s.length * 10 }),
        fillText: (s: string) => d.texts.push(s),
      } as unknown as CanvasRenderingContext2D;
      return { ctx, toDataURL: () => "data:image/jpeg;base64,/9j/" };
    },
    // Without a logo the text badge is drawn, which is why "V470" comes first among the recorded
    // texts.
    logo: () => null,
    // Gives the suffix 000. With the clock fixed too, photos stamped in these tests share the same
    // code.
    random: () => 0,
    ...over,
  });
  // Undoes both replacements, the clock's and the photo device's, with one call.
  return () => {
    restorePhoto();
    restoreClock();
  };
}

/**
 * Rebuilds the whole page on every call, so the toast and thumbnails start empty. `select` names
 * the selector the client is read from; when it is empty the attribute is left out.
 */
function picker(select = ""): HTMLInputElement {
  document.body.innerHTML = `<input id="nota" value="  Puerta trasera "><select id="sel"><option value="u1" selected>x</option></select>
<input type="file" data-foto-input data-nota="nota" ${select ? `data-select="${select}"` : ""}><div id="fotoThumbs"></div><div id="toast"></div>`;
  const input = document.querySelector("input[type=file]") as HTMLInputElement;
  // An own property hides the input's built-in `files`, so a plain array can serve as the chosen
  // list.
  Object.defineProperty(input, "files", { value: [new File(["x"], "a.jpg", { type: "image/jpeg" })], configurable: true });
  return input;
}

let restore: () => void = () => {};
beforeEach(() => {
  // The photo list is module state shared by the tests; left filled, it would use up the limit of
  // three in the next one.
  vaciarFotos();
  setSettings({ GEOCODE_URL: "https://geo.example" } as unknown as AppSettings);
});
afterEach(() => {
  restore();
  // The lookup also outlives a test, so it goes back to finding no client.
  setFotoClienteLookup(() => "");
});

describe("onFotoSel", () => {
  it("stamps a scaled photo with its texts and lists it", async () => {
    const drawn: Drawn[] = [];
    restore = fakeDevice(drawn);
    setFotoClienteLookup((v) => (v === "u1" ? "Tienda Sol" : ""));
    await onFotoSel(picker("sel"));
    // 4000 × 3000 scales by 1280 / 4000 = 0.32.
    expect(drawn[0]?.size).toEqual([1280, 960]);
    // Header first (badge, title, code), then the lines in `stampLines` order. The note has lost
    // its surrounding blanks, and the author is empty in this setup, hence the trailing space.
    expect(drawn[0]?.texts).toEqual([
      "V470",
      "VANTORA 470",
      revistaFotos[0]?.code,
      "Tienda Sol",
      "Puerta trasera",
      "23/12/2026 · 10:00 · miércoles",
      "Calle 18, Pasto",
      "Lat 1.2136   Lng -77.28111",
      "Tomada por: ",
    ]);
    // The stored coordinates are the rounded ones: 1.2136049 became 1.2136.
    expect(revistaFotos[0]).toMatchObject({ lat: 1.2136, lng: -77.28111, address: "Calle 18, Pasto", nota: "Puerta trasera" });
    expect(document.getElementById("fotoThumbs")?.textContent).toContain("Calle 18, Pasto");
    expect(document.getElementById("toast")?.textContent).toBe(`Foto sellada · ${revistaFotos[0]?.code}`);
  });

  it("has no client line without a selector and falls back when position fails", async () => {
    const drawn: Drawn[] = [];
    restore = fakeDevice(drawn, { position: async () => Promise.reject(new Error("denied")) });
    await onFotoSel(picker());
    // Skips badge, title and code. The note then leads, since the input names no selector and so
    // there is no client line.
    expect(drawn[0]?.texts.slice(3)).toEqual([
      "Puerta trasera",
      "23/12/2026 · 10:00 · miércoles",
      "Dirección no disponible",
      "Coordenadas no disponibles",
      "Tomada por: ",
    ]);
    // The fallback wording is only drawn on the picture; the record keeps nulls and an empty
    // address.
    expect(revistaFotos[0]).toMatchObject({ lat: null, lng: null, address: "" });
  });

  it("counts photos still being stamped, so quick picks cannot pass three", async () => {
    let located: () => void = () => {};
    // The picks wait on this one promise, so none can finish before `located` is called.
    const slow = new Promise<void>((r) => (located = r));
    restore = fakeDevice([], {
      position: async () => {
        await slow;
        return { lat: 1, lng: 2 };
      },
    });
    // The four picks start without waiting for one another. Each `picker` call replaces the toast
    // element, so the message checked next was written after the fourth page was built.
    const picks = [0, 1, 2, 3].map(() => onFotoSel(picker()));
    // Checked before any position has arrived: the refusal can only come from counting photos
    // still in progress.
    expect(document.getElementById("toast")?.textContent).toBe("Máximo 3 fotos por revista.");
    located();
    await Promise.all(picks);
    expect(revistaFotos).toHaveLength(3);
    // With nothing pending any more, the three stored photos must still block another pick.
    await onFotoSel(picker());
    expect(revistaFotos).toHaveLength(3);
  });

  it("refuses a fourth photo and reports each failing step", async () => {
    const drawn: Drawn[] = [];
    restore = fakeDevice(drawn);
    // Here each photo is finished before the next is picked, so the limit is met by stored photos
    // alone.
    for (let i = 0; i < 3; i++) await onFotoSel(picker());
    await onFotoSel(picker());
    expect(revistaFotos).toHaveLength(3);
    expect(document.getElementById("toast")?.textContent).toBe("Máximo 3 fotos por revista.");
    quitarFoto(0);
    expect(revistaFotos).toHaveLength(2);

    vaciarFotos();
    // Each case breaks one step in turn, reading the file, decoding the image or creating the
    // canvas, and names the message that step must show.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ readAsDataURL: () => Promise.reject(new Error()) }, "No se pudo leer el archivo."],
      [{ decodeImage: () => Promise.reject(new Error()) }, "No se pudo leer la imagen."],
      [
        {
          createSurface: () => {
            throw new Error("no canvas");
          },
        },
        "No se pudo sellar la foto.",
      ],
    ];
    for (const [over, msg] of cases) {
      // Undo the previous device first; otherwise its failing step would carry over into the next
      // case.
      restore();
      restore = fakeDevice([], over);
      await onFotoSel(picker());
      expect(document.getElementById("toast")?.textContent).toBe(msg);
    }
    // A failure at any of the three steps must leave no half-made photo in the list.
    expect(revistaFotos).toHaveLength(0);
  });

  it("downloads instead of sharing where files cannot be shared", async () => {
    const saved: string[] = [];
    // `download` records the file name instead of saving, which shows that the fallback path ran.
    restore = fakeDevice([], { canShareFiles: () => false, download: (_b: Blob, n: string) => saved.push(n) });
    await onFotoSel(picker());
    await compartirFoto(0);
    // The file is named after the photo's code, so a downloaded copy can be matched to its stamp.
    expect(saved).toEqual([`${revistaFotos[0]?.code}.jpg`]);
    expect(document.getElementById("toast")?.textContent).toBe("Compartir directo no disponible: se descargó la foto.");
  });
});
