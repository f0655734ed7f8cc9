import { generateRequestDetails } from "web-push";
import type { PushMessage, PushPort } from "../processes/push-port.ts";
import { endpointAllowed } from "./endpoints.ts";
import { parseWebPushToken } from "./token.ts";
import type { VapidKeys } from "./vapid.ts";

export interface WebPushPortOptions {
  keys: VapidKeys;
  /** Contact the push services may write to about this sender: `mailto:` or an https address. */
  subject: string;
  /** Origins accepted besides the browsers' push services (a push service of one's own). */
  extraOrigins?: readonly string[];
  /** How long a push service keeps a message for a device that is off, in seconds. */
  ttlSeconds?: number;
  timeoutMs?: number;
}

// A push service accepts about 4 kB of encrypted payload: notices are cut well below it.
const MAX_TITLE = 120;
const MAX_BODY = 600;
const MAX_TAG = 120;

const cut = (s: string, n: number) => (s.length > n ? `${s.slice(0, n - 1)}…` : s);

/** What the push worker reads: the same data block a hosted message carries. */
export function webPushPayload(msg: PushMessage): string {
  return JSON.stringify({ data: { title: cut(msg.title, MAX_TITLE), body: cut(msg.body, MAX_BODY), tag: cut(msg.tag, MAX_TAG) } });
}

// The Topic header lets the push service replace a message not yet delivered by a newer one of the same tag.
const TOPIC = /^[A-Za-z0-9_-]{1,32}$/;

/**
 * Sends pushes to browsers' standard Web Push subscriptions (tokens `webpush:{…}`), encrypted for
 * the subscription (aes128gcm) and signed with this installation's VAPID key. Tokens of another
 * form (FCM registration tokens of a hosted project) are not this port's: they give "failed".
 */
export function createWebPushPort(opts: WebPushPortOptions): PushPort {
  const ttl = opts.ttlSeconds ?? 12 * 3600;
  const timeoutMs = opts.timeoutMs ?? 10_000;
  return {
    async send(token, msg) {
      const sub = parseWebPushToken(token);
      if (!sub || !endpointAllowed(sub.endpoint, opts.extraOrigins)) return "failed";
      let details: ReturnType<typeof generateRequestDetails>;
      try {
        details = generateRequestDetails(sub, webPushPayload(msg), {
          vapidDetails: { subject: opts.subject, publicKey: opts.keys.publicKey, privateKey: opts.keys.privateKey },
          TTL: ttl,
          urgency: "high",
          contentEncoding: "aes128gcm",
          ...(TOPIC.test(msg.tag) ? { topic: msg.tag } : {}),
        });
      } catch {
        // keys of the subscription that are no P-256 point, a text past the service's limit
        return "failed";
      }
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(details.headers)) if (k.toLowerCase() !== "content-length") headers[k] = String(v);
      try {
        const res = await fetch(details.endpoint, {
          method: "POST",
          headers,
          body: details.body ? new Uint8Array(details.body) : null,
          redirect: "manual",
          signal: AbortSignal.timeout(timeoutMs),
        });
        await res.body?.cancel();
        if (res.status >= 200 && res.status < 300) return "sent";
        return res.status === 404 || res.status === 410 ? "gone" : "failed";
      } catch {
        return "failed";
      }
    },
  };
}
