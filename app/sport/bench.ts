/**
 * How the engine does on a long ride: the cost of one reading and how much the final
 * simplification shrinks the track. Prints figures; run with `npm run bench:sport`.
 */
import { nuevoMotor, procesar, trazaGuardada } from "./motor.ts";

const HORAS = Number(process.argv[2] ?? 3);
const T0 = 1_800_000_000_000;
const R = 6371;
const RAD = Math.PI / 180;

// A ride through the city: straight stretches joined by turns, at 20–32 km/h, with 3 m of GPS
// noise and a reading a second.
let seed = 11;
const azar = () => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
};
const lecturas: Parameters<typeof procesar>[1][] = [];
let lat = 4.6584;
let lng = -74.0937;
let rumbo = 0;
const n = HORAS * 3600;
for (let i = 0; i < n; i++) {
  if (i % 240 === 0) rumbo += (azar() - 0.5) * 180;
  const v = (20 + azar() * 12) / 3.6;
  lat += (v * Math.cos(rumbo * RAD)) / 1000 / R / RAD;
  lng += (v * Math.sin(rumbo * RAD)) / 1000 / R / Math.cos(lat * RAD) / RAD;
  const ruido = () => ((azar() - 0.5) * 6) / 1000 / R / RAD;
  lecturas.push({ ts: T0 + i * 1000, lat: lat + ruido(), lng: lng + ruido(), acc: 6, alt: 2600 + azar() * 8, altAcc: 10, spd: v });
}

const m = nuevoMotor(T0);
const t0 = performance.now();
for (const l of lecturas) procesar(m, l);
const t1 = performance.now();
const final = trazaGuardada(m.traza, true);
const t2 = performance.now();
const bytes = (x: unknown) => Buffer.byteLength(JSON.stringify(x));

console.log(`ride of ${HORAS} h, ${lecturas.length} readings`);
console.log(`  per reading: ${(((t1 - t0) * 1000) / lecturas.length).toFixed(2)} µs`);
console.log(`  distance ${m.dist.toFixed(2)} km, climb ${Math.round(m.desnivel)} m (noise only)`);
const porMinuto = bytes(trazaGuardada(m.traza, false)) / (HORAS * 60);
console.log(
  `  raw track: ${m.traza.length} points, ${bytes(trazaGuardada(m.traza, false))} bytes; a minute's flush adds about ${Math.round(porMinuto)} bytes`,
);
console.log(
  `  final track: ${final.length} points, ${bytes(final)} bytes (${(m.traza.length / final.length).toFixed(1)}× fewer), ${(t2 - t1).toFixed(1)} ms`,
);
