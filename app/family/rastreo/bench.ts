/**
 * Position writes of one traveller in an hour, as the publishing rules decide them: background
 * readings every second (precise, imprecise, and a phone that swings between the two) and the
 * foreground cycle every 10 s. Prints writes per hour per source. Run: npm run bench:rastreo
 */
import { publicarFondo, publicarPrimerPlano, TICK_MS } from "./reglas.ts";

const HORA = 3_600_000;

function fondo(acc: (s: number) => number): number {
  let ultima: number | null = null;
  let n = 0;
  for (let t = 0; t < HORA; t += 1000) {
    if (publicarFondo(acc(t / 1000), ultima, t)) {
      ultima = t;
      n++;
    }
  }
  return n;
}

function primerPlano(acc: (s: number) => number): number {
  let ultima: number | null = null;
  let n = 0;
  for (let t = 0; t < HORA; t += TICK_MS) {
    if (publicarPrimerPlano(acc(t / 1000), ultima, t)) {
      ultima = t;
      n++;
    }
  }
  return n;
}

const perfiles: Array<[string, (s: number) => number]> = [
  ["precise (12 m)", () => 12],
  ["imprecise (150 m)", () => 150],
  ["swinging (12 m for 30 s, 150 m for 90 s)", (s) => (s % 120 < 30 ? 12 : 150)],
];

console.log(`${"writes per hour".padEnd(42)} background foreground`);
for (const [name, acc] of perfiles) {
  console.log(`${name.padEnd(42)} ${String(fondo(acc)).padStart(5)} ${String(primerPlano(acc)).padStart(10)}`);
}
