/**
 * Sign-in under a password-guessing flood: a real user's sign-in latency while 400 wrong
 * attempts from 200 addresses run, against a server in its own process (behind a declared
 * proxy, so each attempt can name its address). Prints figures; asserts nothing.
 *
 *   npm run bench:auth
 */
import { performance } from "node:perf_hooks";
import { spawnServer } from "../testing/process.ts";

/**
 * Also passed to each spawned server as ADMIN_EMAIL, so this is the account known to exist in the
 * guessing runs.
 */
const ADMIN = "jefe@tessara.co";
const ATTEMPTS = 400;
/**
 * Half of ATTEMPTS, so each address sends two guesses: attempts 0 and 200 both name 203.0.0.0.
 */
const ADDRESSES = 200;

interface Answer {
  code: string;
  ms: number;
}

/**
 * A refusal comes back as a code instead of an exception, so hundreds can be awaited with one
 * Promise.all. A network failure or a body that is not JSON still rejects.
 */
async function signIn(url: string, email: string, password: string, address: string): Promise<Answer> {
  const t0 = performance.now();
  const res = await fetch(`${url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-forwarded-for": address },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  const body = (await res.json()) as { idToken?: string; error?: { message: string } };
  // Keeps the part before " : " so that tally groups refusals by code whatever text follows; a
  // body with neither token nor error becomes, say, "HTTP 502".
  const code = body.idToken ? "ok" : (body.error?.message.split(" : ")[0] ?? `HTTP ${res.status}`);
  return { code, ms: performance.now() - t0 };
}

/**
 * Throws where signIn does not: without the account, the timings that follow would measure
 * refusals.
 */
async function signUp(url: string, email: string, password: string, address: string): Promise<void> {
  const res = await fetch(`${url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-forwarded-for": address },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  if (!res.ok) throw new Error(`sign-up failed: ${await res.text()}`);
}

function median(xs: number[]): number {
  // Sorts a copy, because sort reorders the array it is called on.
  const s = [...xs].sort((a, b) => a - b);
  // Five samples give index 2, the middle one; an even count gives the upper of the two middle
  // values, and an empty list NaN.
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
}

const fmt = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

function tally(answers: Answer[]): string {
  const counts = new Map<string, number>();
  for (const a of answers) counts.set(a.code, (counts.get(a.code) ?? 0) + 1);
  return [...counts].map(([k, v]) => `${k} ${v}`).join(", ");
}

/**
 * Gives every scenario a new server, so failures counted in one do not slow or refuse sign-ins in
 * the next.
 */
async function withServer<T>(run: (url: string) => Promise<T>): Promise<T> {
  const server = await spawnServer({
    env: { TRUST_PROXY: "1", VANTORA_RULES: "none", ADMIN_EMAIL: ADMIN, ADMIN_PASSWORD: "clave-del-jefe" },
  });
  try {
    return await run(server.url);
  } finally {
    await server.dispose();
  }
}

async function quiet(): Promise<void> {
  await withServer(async (url) => {
    await signUp(url, "ana@tessara.co", "secreto-1", "198.51.100.9");
    const real: number[] = [];
    const known: number[] = [];
    const unknown: number[] = [];
    // Awaits the three requests in turn, so no measured hash competes with another from this loop.
    for (let i = 0; i < 5; i++) {
      real.push((await signIn(url, "ana@tessara.co", "secreto-1", "198.51.100.9")).ms);
      known.push((await signIn(url, ADMIN, `mala-${i}`, `192.0.2.${i}`)).ms);
      unknown.push((await signIn(url, `nadie${i}@tessara.co`, `mala-${i}`, `192.0.2.${100 + i}`)).ms);
    }
    console.log(`quiet server: real sign-in ${fmt(median(real))}`);
    console.log(`  wrong password, known account ${fmt(median(known))}; unknown account ${fmt(median(unknown))} (medians of 5)`);
  });
}

async function flood(name: string, target: (i: number) => string): Promise<void> {
  await withServer(async (url) => {
    await signUp(url, "ana@tessara.co", "secreto-1", "198.51.100.9");
    await signUp(url, "beto@tessara.co", "secreto-1", "198.51.100.10");
    // Ana signed in from her phone before; Beto signs in from an address never seen.
    await signIn(url, "ana@tessara.co", "secreto-1", "198.51.100.9");
    const t0 = performance.now();
    // Starts all the requests without awaiting them; their promises are collected further down.
    const attack = Array.from({ length: ATTEMPTS }, (_, i) =>
      signIn(url, target(i), `mala-${i}`, `203.0.${Math.floor((i % ADDRESSES) / 250)}.${(i % ADDRESSES) % 250}`),
    );
    // Gives the flood a head start, so the two real sign-ins meet a busy server.
    await new Promise((r) => setTimeout(r, 200));
    const [returning, fresh] = await Promise.all([
      signIn(url, "ana@tessara.co", "secreto-1", "198.51.100.9"),
      signIn(url, "beto@tessara.co", "secreto-1", "198.51.100.77"),
    ]);
    const answers = await Promise.all(attack);
    const all = performance.now() - t0;
    console.log(`${name}: ${ATTEMPTS} wrong attempts from ${ADDRESSES} addresses, all answered in ${fmt(all)} (${tally(answers)})`);
    console.log(
      `  returning user's sign-in ${fmt(returning.ms)} (${returning.code}); first sign-in from a new address ${fmt(fresh.ms)} (${fresh.code})`,
    );
  });
}

// Run one after another, since scenarios sharing the processor would distort each other's figures.
await quiet();
await flood("guessing the administrator", () => ADMIN);
await flood("spraying unknown accounts", (i) => `persona${i}@tessara.co`);
