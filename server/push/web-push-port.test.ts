/*
 * Runs the Web Push code against real files and a local push service: the key pair kept on disk,
 * the port that encrypts and posts a message, and the check on endpoint addresses. The transport
 * tests share one push service and one key pair, both set up before the first of them, and hand
 * tokens to a real port. The service's list of received messages grows from test to test, so each
 * transport test notes its length first and judges only what its own send added.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { endpointAllowed } from "./endpoints.ts";
import { type PushStandin, startPushStandin } from "./testing/push-standin.ts";
import { WEB_PUSH_PREFIX } from "./token.ts";
import { loadOrCreateVapidKeys, type VapidKeys, vapidFile } from "./vapid.ts";
import { createWebPushPort } from "./web-push-port.ts";

/**
 * The parameter is unknown so that a case can also encode a subscription with altered keys or
 * endpoint.
 */
const tokenOf = (sub: unknown) => WEB_PUSH_PREFIX + JSON.stringify(sub);
/**
 * The tag has 10 characters, all letters, digits or hyphens, so it fits the 1 to 32 the port
 * accepts as a topic.
 */
const msg = { title: "Alerta de pánico", body: "Tienda Uno · Centro", tag: "alerta-Nx1" };

describe("VAPID keys of the installation", () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "vantora-vapid-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("are made at the first start for the owner only and kept for every later start", () => {
    const first = loadOrCreateVapidKeys(dir);
    // 65 bytes is an uncompressed P-256 point: one marker byte and two coordinates of 32 bytes.
    expect(Buffer.from(first.publicKey, "base64url")).toHaveLength(65);
    // The mode also carries the file type, so the mask keeps just the permission bits.
    expect(statSync(vapidFile(dir)).mode & 0o777).toBe(0o600);
    expect(statSync(path.dirname(vapidFile(dir))).mode & 0o777).toBe(0o700);
    expect(loadOrCreateVapidKeys(dir)).toEqual(first);
  });

  it("a damaged key file stops the start instead of replacing the pair", () => {
    // This is valid JSON without a private key. A fresh pair in its place would cut off existing
    // subscriptions, which are bound to the old public key.
    writeFileSync(vapidFile(dir), '{"publicKey":"abc"}');
    expect(() => loadOrCreateVapidKeys(dir)).toThrow(/not a VAPID key pair/);
  });
});

describe("Web Push transport", () => {
  let standin: PushStandin;
  let keys: VapidKeys;
  const dir = mkdtempSync(path.join(os.tmpdir(), "vantora-push-"));
  // A function, because the service and the keys exist only once beforeAll has run.
  const port = () => createWebPushPort({ keys, subject: "mailto:jefe@tessara.co", extraOrigins: [standin.url] });

  beforeAll(async () => {
    standin = await startPushStandin();
    keys = loadOrCreateVapidKeys(dir);
  });
  afterAll(async () => {
    await standin.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("delivers the message encrypted for the subscription, signed with the installation's key", async () => {
    const sub = standin.subscribe(keys.publicKey);
    const before = standin.received.length;
    expect(await port().send(tokenOf(sub), msg)).toBe("sent");
    // The slice drops messages of earlier tests, leaving the one this send added.
    const [got] = (await standin.waitFor(before + 1)).slice(before);
    expect(JSON.parse(got?.text ?? "")).toEqual({ data: msg });
    expect(got).toMatchObject({ endpoint: sub.endpoint, urgency: "high", topic: "alerta-Nx1", subject: "mailto:jefe@tessara.co" });
    // No ttlSeconds is given, so the default of 12 * 3600 = 43200 seconds goes out.
    expect(Number(got?.ttl)).toBeGreaterThan(0);
  });

  it("cuts texts a push service would refuse, and sends no topic for a tag it cannot carry", async () => {
    const sub = standin.subscribe(keys.publicKey);
    const before = standin.received.length;
    // The title becomes 119 characters plus the ellipsis, 120 in all, and the body 599 plus one,
    // 600. The colon and slash keep the tag from being a topic.
    const long = { title: "T".repeat(500), body: "ñ".repeat(5000), tag: "trip:vencido/ABC" };
    expect(await port().send(tokenOf(sub), long)).toBe("sent");
    const [got] = (await standin.waitFor(before + 1)).slice(before);
    const data = JSON.parse(got?.text ?? "").data;
    expect(data.title.length).toBeLessThanOrEqual(120);
    expect(data.body.length).toBeLessThanOrEqual(600);
    expect(data.body.endsWith("…")).toBe(true);
    expect(got?.topic).toBeUndefined();
  });

  // The token is a function because the table is built before beforeAll runs; the last item lists
  // further accepted origins.
  type Case = [string, () => string, "gone" | "failed", string[]];
  const cases: Case[] = [
    [
      "the app was uninstalled (410)",
      () => {
        const sub = standin.subscribe(keys.publicKey);
        standin.expire(sub.endpoint);
        return tokenOf(sub);
      },
      "gone",
      [],
    ],
    [
      "the push service no longer knows the subscription (404)",
      () => tokenOf({ ...standin.subscribe(keys.publicKey), endpoint: `${standin.url}/push/nadie` }),
      "gone",
      [],
    ],
    ["a hosted project's FCM token", () => "fGx1c2h0b2tlbjpBUEE5MWJIdXo", "failed", []],
    ["a damaged web-push token", () => `${WEB_PUSH_PREFIX}{"endpoint":`, "failed", []],
    [
      "keys that are no P-256 point",
      () => tokenOf({ ...standin.subscribe(keys.publicKey), keys: { p256dh: "AAAA", auth: "AAAA" } }),
      "failed",
      [],
    ],
    [
      "a subscription bound to another server's key (403)",
      () => tokenOf(standin.subscribe(loadOrCreateVapidKeys(path.join(dir, "otro")).publicKey)),
      "failed",
      [],
    ],
    [
      "an endpoint inside the network",
      () => tokenOf({ ...standin.subscribe(keys.publicKey), endpoint: "http://127.0.0.1:9/push/x" }),
      "failed",
      [],
    ],
    [
      "a push service that does not answer",
      () => tokenOf({ ...standin.subscribe(keys.publicKey), endpoint: "http://127.0.0.1:9/push/x" }),
      "failed",
      ["http://127.0.0.1:9"],
    ],
  ];
  it.each(cases)("%s: %s", async (_what, token, outcome, extra) => {
    const before = standin.received.length;
    // The two cases on port 9 differ only in the extra origin: without it the endpoint check
    // refuses the address, with it the request is tried and fails.
    const p = createWebPushPort({ keys, subject: "mailto:jefe@tessara.co", extraOrigins: [standin.url, ...extra], timeoutMs: 5000 });
    expect(await p.send(token(), msg)).toBe(outcome);
    expect(standin.received.length).toBe(before);
  });
});

describe("push endpoints the server posts to", () => {
  // The refused rows cover plain http, an explicit port, a host that merely contains a known name,
  // credentials before the host, a bare IP address, and text that is no URL, which must give false
  // instead of throwing.
  it.each([
    ["https://fcm.googleapis.com/fcm/send/abc", true],
    ["https://updates.push.services.mozilla.com/wpush/v2/x", true],
    ["https://web.push.apple.com/QJ", true],
    ["https://wns2-by3p.notify.windows.com/w/?token=x", true],
    ["http://fcm.googleapis.com/fcm/send/abc", false],
    ["https://fcm.googleapis.com:8443/fcm/send/abc", false],
    ["https://evilfcm.googleapis.com.attacker.co/x", false],
    ["https://user:pw@fcm.googleapis.com/x", false],
    ["https://169.254.169.254/latest", false],
    ["no es una dirección", false],
  ])("%s → %s", (endpoint, ok) => {
    expect(endpointAllowed(endpoint)).toBe(ok);
  });
});
