/*
 * Checks the archive upload helpers, the search link and the data-URL decoder without a network.
 * postDrive receives its request function as an argument, so the tests hand it a fake that records
 * the call, fails or returns a made-up answer. Two routes are covered: without a token the request
 * goes to the hosted app and failures are only reported, while with a token, or with the
 * own-origin argument set, the answer decides between success and rejection.
 */
import { describe, expect, it } from "vitest";
import { dataURLtoBlob } from "../../fieldops/photos/blob.ts";
import { onReport } from "../report.ts";
import { driveBody, driveLink, postDrive, sameOrigin } from "./upload.ts";

/**
 * Ten to midnight local time on 5 January (months count from 0). In a zone behind UTC, the UTC
 * date is already the 6th, so a body dated in UTC would fail there.
 */
const day = new Date(2026, 0, 5, 23, 50);

describe("upload body", () => {
  it("sends a photo with its header stripped and the local date", () => {
    // The header is cut at the first comma and not consulted further: mime and ext in the result
    // are the defaults, because the input gives neither.
    expect(driveBody({ base64: "data:image/jpeg;base64,QUJD", cliente: "Tienda Sol", codigo: "V470-A-B", nota: "n" }, "Ana", day)).toEqual({
      imagenBase64: "QUJD",
      cliente: "Tienda Sol",
      fecha: "2026-01-05",
      codigo: "V470-A-B",
      autor: "Ana",
      nota: "n",
      mime: "image/jpeg",
      ext: "jpg",
    });
  });

  it("fills the defaults for an audio clip and an empty folder", () => {
    // Two spaces trim to nothing, which selects the "Sin cliente" folder; content without a
    // data-URL header passes unchanged.
    const b = driveBody(
      { base64: "AAAA", cliente: "  ", codigo: "AUDIO-V470-A-B", mime: "audio/webm", ext: "webm", nota: "Audio de pánico" },
      "",
      day,
    );
    expect(b).toMatchObject({ imagenBase64: "AAAA", cliente: "Sin cliente", autor: "", mime: "audio/webm", ext: "webm" });
    expect(Object.values(b).every((v) => typeof v === "string")).toBe(true);
  });

  it("posts plain text to the hosted web app without reading the answer; a failed request is reported, not thrown", async () => {
    const calls: Array<[string, RequestInit]> = [];
    const reports: string[] = [];
    const off = onReport((_e, where) => void reports.push(where));
    const body = driveBody({ base64: "QQ==", cliente: "x", codigo: "c" }, "a", day);
    try {
      // No token is passed, so ownOrigin defaults to false and the hosted route is taken. The
      // throw inside an async function becomes a rejected promise, which postDrive catches and
      // reports.
      await postDrive("https://u.example/exec", body, async (u, init) => {
        calls.push([u, init]);
        throw new Error("offline");
      });
    } finally {
      // Unsubscribes even if postDrive rejects, so this listener does not collect reports from
      // later tests.
      off();
    }
    expect(reports).toEqual(["subida de archivo"]);
    expect(calls).toHaveLength(1);
    const [url, init] = calls[0] as [string, RequestInit];
    expect(url).toBe("https://u.example/exec");
    // A no-cors request may carry only a few plain content types, and JSON is not among them; that
    // is why the JSON body travels as text/plain.
    expect(init).toMatchObject({ method: "POST", mode: "no-cors", headers: { "Content-Type": "text/plain;charset=utf-8" } });
    expect(JSON.parse(init.body as string)).toEqual(body);
  });

  it.each([
    [200, null],
    [400, 400],
    [401, 401],
    [403, 403],
    [413, 413],
    [500, 500],
  ])("the embedded archive answering %i: refused with %s", async (status, refused) => {
    const body = driveBody({ base64: "QQ==", cliente: "x", codigo: "c" }, "a", day);
    // The token alone switches to the own-origin route. Only ok and status are read from the
    // answer, so an empty body is enough for success.
    const sent = postDrive("/archive/upload", body, async () => new Response("", { status }), "tok");
    if (refused === null) await expect(sent).resolves.toBeUndefined();
    else await expect(sent).rejects.toMatchObject({ name: "UploadRefused", status: refused });
  });

  it("an embedded archive that cannot be reached, or a sender without a token, is a failure too", async () => {
    const body = driveBody({ base64: "QQ==", cliente: "x", codigo: "c" }, "a", day);
    // The network error comes through as it is, not wrapped in UploadRefused, since there was no
    // answer to take a status from.
    await expect(postDrive("/archive/upload", body, () => Promise.reject(new TypeError("Failed to fetch")), "tok")).rejects.toThrow(
      "Failed to fetch",
    );
    let seen: RequestInit | undefined;
    // The final true is essential: with an empty token the default would pick the hosted route,
    // and the 401 would go unnoticed.
    const anon = postDrive(
      "/archive/upload",
      body,
      async (_u, init) => {
        seen = init;
        return new Response("", { status: 401 });
      },
      "",
      true,
    );
    await expect(anon).rejects.toMatchObject({ status: 401 });
    expect(seen).toMatchObject({ mode: "same-origin" });
    // Needs its own check, because toMatchObject ignores extra keys and would pass with the header
    // present.
    expect((seen?.headers ?? {}) as Record<string, string>).not.toHaveProperty("Authorization");
  });

  it("names the uploader to an archive on the page's own origin", async () => {
    let seen: RequestInit | undefined;
    const body = driveBody({ base64: "QQ==", cliente: "x", codigo: "c" }, "a", day);
    await postDrive(
      "/archive/upload",
      body,
      async (_u, init) => {
        seen = init;
        return new Response("");
      },
      "tok",
    );
    expect(seen).toMatchObject({ mode: "same-origin", headers: { Authorization: "Bearer tok" } });
    // A relative address is resolved against the page's origin and therefore matches it.
    expect(sameOrigin("/archive/upload", "http://127.0.0.1:8470")).toBe(true);
    expect(sameOrigin("http://127.0.0.1:8470/archive/upload", "http://127.0.0.1:8470")).toBe(true);
    expect(sameOrigin("https://script.google.com/macros/s/x/exec", "http://127.0.0.1:8470")).toBe(false);
    // With no origin, as outside a page, even a relative address is not counted as own.
    expect(sameOrigin("/archive/upload", "")).toBe(false);
  });
});

// An undefined base selects the Drive address, and an empty name falls back to a fixed search
// text. The slash in "A/B" must become %2F to stay inside the query value.
describe("driveLink", () => {
  it.each([
    ["Tienda & Cía", undefined, "https://drive.google.com/drive/search?q=Tienda%20%26%20C%C3%ADa"],
    ["", undefined, "https://drive.google.com/drive/search?q=Vantora%20470"],
    ["A/B", "http://127.0.0.1:8470/archive/search", "http://127.0.0.1:8470/archive/search?q=A%2FB"],
  ])("%s", (name, base, want) => {
    expect(driveLink(name, base)).toBe(want);
  });
});

describe("dataURLtoBlob", () => {
  it("decodes the bytes and keeps the media type, defaulting to JPEG", async () => {
    const png = dataURLtoBlob("data:image/png;base64,AAEC/w==");
    expect(png.type).toBe("image/png");
    // The last byte, 255, is above the ASCII range, so decoding that passed through UTF-8 text
    // would show up here.
    expect([...new Uint8Array(await png.arrayBuffer())]).toEqual([0, 1, 2, 255]);
    expect(dataURLtoBlob("data:;base64,AAEC").type).toBe("image/jpeg");
  });
});
