/*
 * Drives a guard's page through going on duty, reloading, signing out and losing the network, and
 * checks what that leaves in the database. A shift is spread over three places: flag, position and
 * `turnoKey` under `users`, the record under `turnos` that the key names, and the trail under
 * `recorridos`. The helpers read these afresh through the `admin` session, so checks poll them
 * where the page's write may still be under way. Positions come from the browser's overridden
 * geolocation, which several tests move to tell a new write from an old one.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { ADMIN, ADMIN_ENV, createUser, type SdkSession, type TestUser } from "./support/backend.ts";
import { dropDatabaseWrites, signInPage, signOutPage } from "./support/page.ts";

/**
 * Finer than what is stored, which has five decimals: 1.2136049 becomes 1.2136 and -77.2811051
 * becomes -77.28111, the values expected below.
 */
const PASTO = { latitude: 1.2136049, longitude: -77.2811051 };
test.use({ serverEnv: ADMIN_ENV, geolocation: PASTO, permissions: ["geolocation"] });

test.afterEach(async ({ context }) => {
  await context.close();
});

type Loc = { lat: number; lng: number; ts: number };
/**
 * All optional, because writing null to a field removes it: after a shift `loc` and `turnoKey`
 * read as undefined, not null.
 */
type Profile = { onDuty?: boolean; turnoKey?: string; loc?: Loc; sectorAsignado?: string };
type Shift = { uid: string; name: string; role: string; sector: string; inicio: string; fin?: string };

const profile = async (admin: SdkSession, uid: string) => ((await admin.get(`users/${uid}`)) ?? {}) as Profile;
const shifts = async (admin: SdkSession) => Object.entries(((await admin.get("turnos")) ?? {}) as Record<string, Shift>);
const trail = async (admin: SdkSession, uid: string) =>
  ((await admin.get(`recorridos/${uid}`)) ?? {}) as Record<string, Record<string, Loc>>;
/**
 * The trail is grouped by day and then by point key; flattening the days lets a test count points
 * without caring whether midnight passed.
 */
const points = async (admin: SdkSession, uid: string) => Object.values(await trail(admin, uid)).flatMap((d) => Object.values(d));

const dutySwitch = (page: Page) => page.getByRole("switch", { name: "Turno" });

async function protector(
  server: Parameters<typeof createUser>[0],
  admin: SdkSession,
  extra: Record<string, unknown> = {},
): Promise<TestUser> {
  return createUser(server, admin, { email: "pedro@tessara.co", role: "protector", name: "Pedro", ...extra });
}

/** A protector signed in on the page and on duty, his first position written. */
async function onDutyProtector(
  page: Page,
  server: Parameters<typeof createUser>[0],
  admin: SdkSession,
  extra: Record<string, unknown> = {},
): Promise<TestUser> {
  const p = await protector(server, admin, extra);
  await signInPage(page, server, p.email, p.password);
  await dutySwitch(page).click();
  // The tap returns before the position is stored, so callers may read `loc` once this wait has
  // passed. A missing field is undefined, which `not.toBeNull` would accept, hence `?? null`.
  await expect.poll(async () => (await profile(admin, p.uid)).loc ?? null).not.toBeNull();
  return p;
}

test("a protector goes on duty and off again: flag, shift, position, trail", async ({ page, server, admin }) => {
  const p = await protector(server, admin, { sectorAsignado: "Centro" });
  await signInPage(page, server, p.email, p.password);
  await expect(page.getByText("Fuera de servicio")).toBeVisible();
  await expect(dutySwitch(page)).toHaveAttribute("aria-checked", "false");

  await dutySwitch(page).click();
  await expect(page.getByText("Turno activado")).toBeVisible();
  await expect(page.getByText("Recibes alertas · compartes ubicación")).toBeVisible();
  await expect.poll(async () => (await profile(admin, p.uid)).loc ?? null).toMatchObject({ lat: 1.2136, lng: -77.28111 });
  const on = await profile(admin, p.uid);
  expect(on.onDuty).toBe(true);
  const list = await shifts(admin);
  expect(list).toHaveLength(1);
  const [key, shift] = list[0] ?? [];
  // The key on the profile must name the one record in `turnos`, whose missing `fin` marks the
  // shift as still running.
  expect(on.turnoKey).toBe(key);
  expect(shift).toMatchObject({ uid: p.uid, name: "Pedro", role: "protector", sector: "Centro" });
  expect(shift?.fin).toBeUndefined();
  const days = Object.keys(await trail(admin, p.uid));
  expect(days).toHaveLength(1);
  expect(days[0]).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  expect((await points(admin, p.uid))[0]).toMatchObject({ lat: 1.2136, lng: -77.28111 });

  await dutySwitch(page).click();
  await expect(page.getByText("Turno finalizado")).toBeVisible();
  // The end time is added to the existing record: there is still one shift afterwards, while the
  // profile loses `turnoKey` and `loc`.
  await expect.poll(async () => (await shifts(admin))[0]?.[1].fin ?? null).toEqual(expect.stringMatching(/^\d{4}-.*Z$/));
  const off = await profile(admin, p.uid);
  expect(off.onDuty).toBe(false);
  expect(off.turnoKey).toBeUndefined();
  expect(off.loc).toBeUndefined();
  expect(await shifts(admin)).toHaveLength(1);
});

test("reloading the page on duty resumes sharing within a heartbeat, without a new shift", async ({ page, context, server, admin }) => {
  const p = await onDutyProtector(page, server, admin);
  const before = await profile(admin, p.uid);

  // A moved device, so the resumed position is told apart from the ones before the reload.
  await context.setGeolocation({ latitude: 1.22, longitude: -77.29 });
  await page.reload();
  await expect(dutySwitch(page)).toHaveAttribute("aria-checked", "true");
  // The wait is longer than for a tap because the position returns with a heartbeat. The unchanged
  // `turnoKey` and the single record show that the reload continued the same shift.
  await expect.poll(async () => (await profile(admin, p.uid)).loc ?? null, { timeout: 20_000 }).toMatchObject({ lat: 1.22, lng: -77.29 });
  const after = await profile(admin, p.uid);
  expect(after.turnoKey).toBe(before.turnoKey);
  expect(after.onDuty).toBe(true);
  expect(await shifts(admin)).toHaveLength(1);
  expect((await points(admin, p.uid)).some((pt) => pt.lat === 1.22)).toBe(true);
});

test("a coordinator on duty starts sharing from the all-profiles subscription", async ({ page, server, admin }) => {
  // The flag is set when the account is created, so the page finds it already on and nobody taps
  // the switch.
  const c = await createUser(server, admin, { email: "carla@tessara.co", role: "coordinador", name: "Carla", onDuty: true });
  await signInPage(page, server, c.email, c.password);
  await expect.poll(async () => (await profile(admin, c.uid)).loc ?? null).toMatchObject({ lat: 1.2136, lng: -77.28111 });
  // marked on duty by someone else: positions, but no shift record of its own
  expect(await shifts(admin)).toHaveLength(0);
  expect((await points(admin, c.uid)).length).toBeGreaterThan(0);
});

test("the guard's home ignores his own position writes but follows a sector set by the administrator", async ({
  page,
  context,
  server,
  admin,
}) => {
  const p = await onDutyProtector(page, server, admin, { sectorAsignado: "Norte" });
  const first = (await profile(admin, p.uid)).loc as Loc;

  const field = page.getByLabel("Sector asignado");
  await expect(field).toHaveValue("Norte");
  // The unsaved text works as a marker: were the form redrawn by a position write, the field would
  // fall back to "Norte". Blurring it afterwards rules out focus as the reason it was spared.
  await field.fill("Calle 5 sin guardar");
  await field.blur();
  // Chromium's override reports a position only when it changes: keep the device moving
  // until the watch passes the write gate again.
  let step = 0;
  await expect
    .poll(
      async () => {
        // Each attempt moves the device by 0.0001° of latitude, about 11 metres: 1.2301, then
        // 1.2302, and so on. A later `ts` than the first proves that a position was written in the
        // meantime.
        step++;
        await context.setGeolocation({ latitude: 1.23 + step / 10_000, longitude: -77.3 });
        return (await profile(admin, p.uid)).loc?.ts ?? 0;
      },
      { timeout: 30_000, intervals: [1000] },
    )
    .toBeGreaterThan(first.ts);
  await expect(field).toHaveValue("Calle 5 sin guardar");

  // A real change of the sector does replace the field, even over unsaved text.
  await admin.set(`users/${p.uid}/sectorAsignado`, "Avenida Panamericana");
  await expect(field).toHaveValue("Avenida Panamericana");

  // The spaces around the text check that the sector is stored trimmed, as "Calle 18".
  await field.fill("  Calle 18  ");
  await page.getByRole("button", { name: "Guardar sector" }).click();
  await expect(page.getByText("Sector guardado.")).toBeVisible();
  await expect.poll(async () => (await profile(admin, p.uid)).sectorAsignado).toBe("Calle 18");
});

test("signing out on duty closes the shift and keeps the flag; the next sign-in resumes sharing", async ({
  page,
  context,
  server,
  admin,
}) => {
  const p = await onDutyProtector(page, server, admin);

  await signOutPage(page);
  // The flag stays on without a shift or a position. The next sign-in then resumes sharing with no
  // tap on the switch, and no second shift is opened for it.
  const out = await profile(admin, p.uid);
  expect(out.onDuty).toBe(true);
  expect(out.loc).toBeUndefined();
  expect(out.turnoKey).toBeUndefined();
  expect((await shifts(admin))[0]?.[1].fin).toEqual(expect.stringMatching(/Z$/));

  await context.setGeolocation({ latitude: 1.24, longitude: -77.31 });
  await signInPage(page, server, p.email, p.password);
  await expect.poll(async () => (await profile(admin, p.uid)).loc ?? null, { timeout: 20_000 }).toMatchObject({ lat: 1.24, lng: -77.31 });
  expect(await shifts(admin)).toHaveLength(1);
});

test("a shift closed by the administrator stops the guard's device: no position comes back, no new trail point", async ({
  page,
  context,
  server,
  admin,
}) => {
  await page.clock.install();
  const p = await onDutyProtector(page, server, admin);

  await admin.update(`users/${p.uid}`, { onDuty: false, loc: null, turnoKey: null });
  await expect(dutySwitch(page)).toHaveAttribute("aria-checked", "false");
  // Counted after the switch shows off; a point written before the page heard of the change would
  // otherwise be taken for a new one.
  const before = (await points(admin, p.uid)).length;
  // The device keeps moving past the write gate and a heartbeat.
  for (let step = 1; step <= 16; step++) {
    await context.setGeolocation({ latitude: 1.25 + step / 10_000, longitude: -77.3 });
    await page.clock.runFor(1000);
  }
  // The page's writes reach the database in order: once its next one is there, a position
  // written meanwhile would be too.
  await page.getByLabel("Teléfono").fill("3001234567");
  await page.getByRole("button", { name: "Guardar teléfono" }).click();
  await expect.poll(async () => ((await profile(admin, p.uid)) as { tel?: unknown }).tel).toBe("3001234567");
  expect((await profile(admin, p.uid)).loc).toBeUndefined();
  expect(await points(admin, p.uid)).toHaveLength(before);
  await expect(page.getByText("Fuera de servicio")).toBeVisible();
});

test("a guard who signs out without network: the console marks him silent, and his next session here ends the shift", async ({
  browser,
  page,
  server,
  admin,
}) => {
  // The control centre on its own browser, with a clock the scenario moves on.
  const centre = await browser.newContext();
  const consola = await centre.newPage();
  await consola.clock.install();
  await signInPage(consola, server, ADMIN.email, ADMIN.password);
  await consola.getByRole("button", { name: "Equipo", exact: true }).click();

  // Everything the guard's page sends to the database is dropped while `cut`, as on a lost network.
  const net = await dropDatabaseWrites(page);
  const p = await onDutyProtector(page, server, admin);
  const unidad = consola.locator(".eq-item", { hasText: "Pedro" });
  await expect(unidad).toBeVisible();
  await expect(unidad.locator(".sin-senal")).toHaveCount(0);

  net.cut = true;
  // Taken just before the sign-out as the lower bound for the stored end. ISO strings in UTC sort
  // in time order, so comparing them as text is enough.
  const salida = new Date().toISOString();
  await signOutPage(page);
  // The sign-out's writes were dropped, so the database still shows an open shift and the profile
  // still points to it.
  const [key, open] = (await shifts(admin))[0] ?? [];
  expect(open?.fin).toBeUndefined();
  expect((await profile(admin, p.uid)).turnoKey).toBe(key);

  // Nothing changes in the data: only the heartbeat can show that he went silent.
  await consola.clock.fastForward("04:00");
  await expect(unidad.locator(".sin-senal")).toHaveText("📵 Sin señal");

  net.cut = false;
  await page.reload();
  // The page stays in the same browser context and so keeps its local storage, where this session
  // can still find the pending end and send it.
  await signInPage(page, server, p.email, p.password);
  await expect.poll(async () => (await shifts(admin))[0]?.[1].fin ?? null).not.toBeNull();
  const [, closed] = (await shifts(admin))[0] ?? [];
  // The end is the moment of the sign-out, kept on the phone, not the moment it could be sent.
  expect(closed?.fin && closed.fin >= salida && closed.fin <= new Date().toISOString()).toBe(true);
  await expect.poll(async () => (await profile(admin, p.uid)).turnoKey ?? null).toBeNull();
  // The phone forgets the pending end once its own write is acknowledged, which may come after the server shows it.
  await expect.poll(() => page.evaluate(() => localStorage.getItem("v470_turno_pend"))).toBe("");
  expect(await shifts(admin)).toHaveLength(1);
  await centre.close();
});
