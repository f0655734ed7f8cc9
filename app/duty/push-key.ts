/*
 * Time-ordered record keys of the same shape the database client makes: 8 characters of
 * milliseconds, then 12 random ones that count up within the same millisecond so keys made
 * in one millisecond still sort in the order they were made.
 */
const CHARS = "-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz";

let lastTime = -1;
const lastRand: number[] = [];

function randomDigits(): number[] {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b % 64);
}

export function pushKey(now: number): string {
  let t = Math.floor(now);
  const time: string[] = [];
  for (let i = 0; i < 8; i++) {
    time.unshift(CHARS.charAt(t % 64));
    t = Math.floor(t / 64);
  }
  if (now === lastTime) {
    let i = 11;
    while (i >= 0 && lastRand[i] === 63) {
      lastRand[i] = 0;
      i--;
    }
    if (i >= 0) lastRand[i] = (lastRand[i] ?? 0) + 1;
  } else {
    lastTime = now;
    lastRand.splice(0, 12, ...randomDigits());
  }
  return time.join("") + lastRand.map((d) => CHARS.charAt(d)).join("");
}
