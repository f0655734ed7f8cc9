import { describe, expect, it } from "vitest";
import { leerUbicacion } from "./ubicacion.ts";

const CORTOS = ["maps.app.goo.gl", "goo.gl/maps"];
const P = { lat: 1.213, lng: -77.281 };

describe("leerUbicacion", () => {
  it.each([
    // too short, missing
    ["", null],
    ["1.21", null],
    ["  abcd  ", null],
    // short links anywhere, any case, even with coordinates beside them
    ["https://maps.app.goo.gl/Xk3pQ9", { corto: true }],
    ["Mira: HTTPS://Maps.App.Goo.gl/abc 1.213,-77.281", { corto: true }],
    ["https://goo.gl/maps/AbC123", { corto: true }],
    // query keys, "loc:", %2C, spaces, any key case
    ["https://www.google.com/maps?q=1.213,-77.281", P],
    ["https://maps.google.com/?Q=loc:1.213%2C-77.281", P],
    ["https://www.google.com/maps/search/?api=1&query=1.213%2C%2C-77.281", P],
    ["https://maps.google.com/maps?saddr=0.5,-76.9&daddr=1.213 -77.281", { lat: 0.5, lng: -76.9 }],
    ["https://www.google.com/maps/dir/?api=1&destination=1.213,-77.281", P],
    ["https://www.google.com/maps/@?api=1&map_action=map&center=1.21,-77.28", { lat: 1.21, lng: -77.28 }],
    ["https://x.co/?ll=-4.5,-73.2", { lat: -4.5, lng: -73.2 }],
    // the place marker wins over the view centre
    [
      "https://www.google.com/maps/place/Unicentro/@1.2171,-77.2901,17z/data=!3m1!4b1!4m6!3m5!1s0x0:0x0!8m2!3d1.2167!4d-77.2886",
      { lat: 1.2167, lng: -77.2886 },
    ],
    ["https://www.google.com/maps/@1.2171,-77.2901,15z", { lat: 1.2171, lng: -77.2901 }],
    // geo: addresses
    ["geo:1.2,-77.3", { lat: 1.2, lng: -77.3 }],
    ["GEO:1.2,-77.3?z=17", { lat: 1.2, lng: -77.3 }],
    ["geo:0,0?q=1.213,-77.281(Casa)", P],
    // a precise pair inside a link only
    ["https://www.google.com/maps/dir/Casa/1.213,-77.281/data=!4m2", P],
    ["https://www.google.com/maps/dir/1.21,-77.28/", null],
    ["Carrera 27 #1.213,-77.281 Pasto", null],
    // bare pairs: at least 3 decimals, 1-2 digit latitude, parentheses, comma or space
    ["1.213,-77.281", P],
    ["1.213 , -77.281", P],
    ["(1.213 -77.281)", P],
    ["( 1.213, -77.281 )", P],
    ["1.21,-77.28", null],
    ["-4.5712,-74.2973", { lat: -4.5712, lng: -74.2973 }],
    ["123.456,-77.281", null],
    ["1.213,-77.281 casa", null],
    ["(1.213,-77.281", null],
    // out-of-range values are recognised: ranges are the caller's
    ["99.999,-181.000", { lat: 99.999, lng: -181 }],
    ["https://www.google.com/maps?q=-95.5,200.25", { lat: -95.5, lng: 200.25 }],
    // several pairs: the first rule decides, then the first match
    ["https://www.google.com/maps/@1.5,-77.5,17z?q=2.5,-76.5", { lat: 2.5, lng: -76.5 }],
    ["1.213,-77.281 2.345,-76.543", null],
    ["https://x.co/a/1.111,-77.111/b/2.222,-76.222", { lat: 1.111, lng: -77.111 }],
    // a longer number is not read from its middle
    ["https://x.co/?q=1234.5,77.1", null],
  ])("%s", (text, expected) => {
    expect(leerUbicacion(text, CORTOS)).toEqual(expected);
  });

  it("finishes on very long hostile texts, and still finds the pair at their end", () => {
    const digits = "9".repeat(200_000);
    expect(leerUbicacion(`https://x.co/${digits}.${digits}`, CORTOS)).toBeNull();
    expect(leerUbicacion(`https://x.co/${",1.".repeat(50_000)}`, CORTOS)).toBeNull();
    expect(leerUbicacion(`https://x.co/${"a/".repeat(100_000)}@1.2136,-77.2811`, CORTOS)).toEqual({ lat: 1.2136, lng: -77.2811 });
  });

  it("knows only the short-link forms it is given", () => {
    expect(leerUbicacion("https://maps.app.goo.gl/Xk3pQ9", [])).toBeNull();
    expect(leerUbicacion("https://corto.example/abc", ["corto.example"])).toEqual({ corto: true });
  });
});
