/*
 * Checks how an upload is built and posted, how search links are formed and how data URLs are
 * decoded. `driveBody` makes the body that `postDrive` hands to an injected poster, so the tests
 * record the request or fail it without a network. The date is passed in as well, which keeps the
 * body predictable.
 */
import { describe, expect, it } from "vitest";
import { dataURLtoBlob } from "./blob.ts";
import { driveBody, driveLink, postDrive, sameOrigin } from "./upload.ts";

/**
 * Ten minutes before local midnight: in zones behind UTC the UTC date is already the 6th, so a
 * body dated in UTC would fail there.
 */
const day = new Date(2026, 0, 5, 23, 50);

describe("upload body", () => {
  it("sends a photo with its header stripped and the local date", () => {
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
    // A client of blanks trims to nothing and takes the default folder name, and content without a
    // data-URL header passes through unchanged.
    const b = driveBody(
      { base64: "AAAA", cliente: "  ", codigo: "AUDIO-V470-A-B", mime: "audio/webm", ext: "webm", nota: "Audio de pánico" },
      "",
      day,
    );
    expect(b).toMatchObject({ imagenBase64: "AAAA", cliente: "Sin cliente", autor: "", mime: "audio/webm", ext: "webm" });
    expect(Object.values(b).every((v) => typeof v === "string")).toBe(true);
  });

  it("posts plain text without reading the answer, and swallows failures", async () => {
    const calls: Array<[string, RequestInit]> = [];
    const body = driveBody({ base64: "QQ==", cliente: "x", codigo: "c" }, "a", day);
    // The poster records the call and then rejects; that this `await` completes shows the failure
    // was swallowed.
    await postDrive("https://u.example/exec", body, async (u, init) => {
      calls.push([u, init]);
      throw new Error("offline");
    });
    expect(calls).toHaveLength(1);
    const [url, init] = calls[0] as [string, RequestInit];
    expect(url).toBe("https://u.example/exec");
    // Without a token the mode is `no-cors`, which allows only a few content types; `text/plain`
    // is one of them, JSON is not.
    expect(init).toMatchObject({ method: "POST", mode: "no-cors", headers: { "Content-Type": "text/plain;charset=utf-8" } });
    expect(JSON.parse(init.body as string)).toEqual(body);
  });

  it("names the uploader to an archive on the page's own origin", async () => {
    let seen: RequestInit | undefined;
    const body = driveBody({ base64: "QQ==", cliente: "x", codigo: "c" }, "a", day);
    await postDrive("/archive/upload", body, async (_u, init) => {
      seen = init;
    }, "tok");
    // The token switches the mode to `same-origin`, because a `no-cors` request cannot carry an
    // Authorization header.
    expect(seen).toMatchObject({ mode: "same-origin", headers: { Authorization: "Bearer tok" } });
    // A relative address resolves against the page's origin and so matches it; with an empty
    // origin the answer is false before any parsing.
    expect(sameOrigin("/archive/upload", "http://127.0.0.1:8470")).toBe(true);
    expect(sameOrigin("http://127.0.0.1:8470/archive/upload", "http://127.0.0.1:8470")).toBe(true);
    expect(sameOrigin("https://script.google.com/macros/s/x/exec", "http://127.0.0.1:8470")).toBe(false);
    expect(sameOrigin("/archive/upload", "")).toBe(false);
  });
});

describe("driveLink", () => {
  // An empty name searches for the default text. Encoding "&" and "/" keeps the whole name inside
  // the `q` parameter.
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
    // The byte 255 shows that the content is copied as bytes: written as text it would become two
    // bytes in UTF-8.
    const png = dataURLtoBlob("data:image/png;base64,AAEC/w==");
    expect(png.type).toBe("image/png");
    expect([...new Uint8Array(await png.arrayBuffer())]).toEqual([0, 1, 2, 255]);
    expect(dataURLtoBlob("data:;base64,AAEC").type).toBe("image/jpeg");
  });
});
