/**
 * The push token a page stores in `users/{uid}/fcmToken`: an FCM registration token on a hosted
 * project, or on the embedded backend `webpush:` followed by the JSON of the browser's push
 * subscription (`PushSubscription.toJSON()`).
 */
export const WEB_PUSH_PREFIX = "webpush:";

export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const B64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/** The subscription a `webpush:` token carries, or null when the token is not one or is malformed. */
export function parseWebPushToken(token: string): WebPushSubscription | null {
  if (!token.startsWith(WEB_PUSH_PREFIX)) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(token.slice(WEB_PUSH_PREFIX.length));
  } catch {
    return null;
  }
  const sub = raw as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | null;
  const endpoint = sub?.endpoint;
  const p256dh = sub?.keys?.p256dh;
  const auth = sub?.keys?.auth;
  if (typeof endpoint !== "string" || typeof p256dh !== "string" || typeof auth !== "string") return null;
  if (!B64URL.test(p256dh) || !B64URL.test(auth)) return null;
  try {
    new URL(endpoint);
  } catch {
    return null;
  }
  return { endpoint, keys: { p256dh, auth } };
}
