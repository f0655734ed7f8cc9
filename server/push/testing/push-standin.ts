/*
 * Runs a local HTTP server that plays the push service. Subscribing stores a fresh key pair and
 * auth secret under a random id, which ends the endpoint's path; a POST there finds the
 * subscription by that id, has its VAPID token checked and its body decrypted, and is added to the
 * received list. Subscriptions, messages and waiters share one closure in memory. The origin,
 * known once the server listens, is both the endpoint prefix and the audience a token must name.
 */
import { createPublicKey, type ECDH, randomBytes, verify } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { WebPushSubscription } from "../token.ts";
import { decryptAes128gcm, receiverKeys } from "./ece.ts";

export interface ReceivedPush {
  /** The subscription's endpoint the message was posted to. */
  endpoint: string;
  /** The decrypted payload. */
  text: string;
  ttl: string | undefined;
  urgency: string | undefined;
  topic: string | undefined;
  /** The VAPID claims' contact. */
  subject: string;
}

export interface PushStandin {
  url: string;
  /** A new subscription bound to `applicationServerKey` (base64url), as a browser's push service gives. */
  subscribe(applicationServerKey: string): WebPushSubscription;
  /**
   * The live list: it grows as messages are accepted, whereas waitFor resolves with a copy.
   */
  received: ReceivedPush[];
  /** Messages to this endpoint are answered 410 from now on, as for an uninstalled app. */
  expire(endpoint: string): void;
  /** Resolves once `n` messages have arrived. */
  waitFor(n: number): Promise<ReceivedPush[]>;
  close(): Promise<void>;
}

interface Sub {
  /**
   * The VAPID public key given at subscription; a message signed with another key is refused.
   */
  serverKey: string;
  ecdh: ECDH;
  auth: Buffer;
  gone: boolean;
}

/** Public key object of an uncompressed P-256 point in base64url. */
function p256Key(b64: string) {
  const raw = Buffer.from(b64, "base64url");
  // 65 bytes are the marker byte 4, then 32 bytes of x and 32 of y.
  if (raw.length !== 65 || raw[0] !== 4) throw new Error("not an uncompressed P-256 point");
  return createPublicKey({
    key: { kty: "EC", crv: "P-256", x: raw.subarray(1, 33).toString("base64url"), y: raw.subarray(33).toString("base64url") },
    format: "jwk",
  });
}

/** Checks the VAPID authorization (RFC 8292) the way a push service does; returns the claims' contact. */
function checkVapid(header: string | undefined, serverKey: string, audience: string): string {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? "");
  if (!m?.[1] || !m[2]) throw new Error("no VAPID authorization");
  if (m[2] !== serverKey) throw new Error("signed with another key than the subscription's");
  const [h, c, s] = m[1].split(".");
  if (!h || !c || !s) throw new Error("malformed token");
  // A JWT carries its ES256 signature as r and s side by side, while Node expects DER unless told
  // otherwise.
  const ok = verify("sha256", Buffer.from(`${h}.${c}`), { key: p256Key(m[2]), dsaEncoding: "ieee-p1363" }, Buffer.from(s, "base64url"));
  if (!ok) throw new Error("bad signature");
  const claims = JSON.parse(Buffer.from(c, "base64url").toString("utf8")) as { aud?: string; exp?: number; sub?: string };
  const now = Date.now() / 1000;
  if (claims.aud !== audience) throw new Error(`audience ${claims.aud}`);
  // The expiry is in seconds and may lie at most 24 hours ahead, with 60 seconds of slack for
  // clock differences.
  if (typeof claims.exp !== "number" || claims.exp < now || claims.exp > now + 24 * 3600 + 60) throw new Error("expiry");
  if (typeof claims.sub !== "string" || !/^(mailto:|https:)/.test(claims.sub)) throw new Error("no contact");
  return claims.sub;
}

/** A local push service: hands out subscriptions, receives the encrypted messages and decrypts them. */
export async function startPushStandin(): Promise<PushStandin> {
  const subs = new Map<string, Sub>();
  const received: ReceivedPush[] = [];
  const waiters: Array<() => void> = [];
  let origin = "";
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const id = /^\/push\/([A-Za-z0-9_-]+)$/.exec(req.url ?? "")?.[1];
      const sub = id ? subs.get(id) : undefined;
      if (req.method !== "POST" || !sub) return void res.writeHead(404).end();
      // Answered before the token or body is looked at, so an expired subscription gives 410
      // whatever was sent.
      if (sub.gone) return void res.writeHead(410).end();
      try {
        const subject = checkVapid(req.headers.authorization, sub.serverKey, origin);
        if (req.headers["content-encoding"] !== "aes128gcm") throw new Error("encoding");
        const text = decryptAes128gcm(Buffer.concat(chunks), sub.ecdh, sub.auth);
        const h = (name: string) => req.headers[name] as string | undefined;
        received.push({ endpoint: `${origin}${req.url}`, text, ttl: h("ttl"), urgency: h("urgency"), topic: h("topic"), subject });
      } catch (err) {
        // A failed token check, wrong encoding or failed decryption ends here: the message is not
        // recorded and no waiter wakes.
        return void res.writeHead(403).end(String(err));
      }
      res.writeHead(201).end();
      // The list is emptied before the waiters run, because one still short of its count puts
      // itself back for the next message.
      for (const w of waiters.splice(0)) w();
    });
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: origin,
    received,
    subscribe(serverKey) {
      // Called only for its check: a malformed key throws here rather than at the first message.
      p256Key(serverKey);
      const id = randomBytes(12).toString("base64url");
      const { ecdh, p256dh } = receiverKeys();
      const auth = randomBytes(16);
      subs.set(id, { serverKey, ecdh, auth, gone: false });
      return { endpoint: `${origin}/push/${id}`, keys: { p256dh, auth: auth.toString("base64url") } };
    },
    expire(endpoint) {
      const sub = subs.get(endpoint.split("/").pop() ?? "");
      if (sub) sub.gone = true;
    },
    waitFor(n) {
      return new Promise((resolve) => {
        const check = () => (received.length >= n ? resolve(received.slice()) : waiters.push(check));
        check();
      });
    },
    async close() {
      // Open keep-alive connections would otherwise hold up the close callback.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
